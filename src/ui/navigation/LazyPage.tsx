import { Suspense, useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { loadablePage, type PageComponent } from './pageLoader';

/** A page whose code loads when it is first opened (and again when drawn after a failed load). */
export function LazyPage({ page }: { page: PageComponent }) {
  const Page = useMemo(() => loadablePage(page), [page]);
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100dvh' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      }
    >
      <Page />
    </Suspense>
  );
}
