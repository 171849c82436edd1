/*
 * Draws a lazily imported page, with a centred spinner until its code arrives.
 */
import { Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A page whose code loads when it is first opened. */
export function LazyPage({ page: Page }: { page: LazyExoticComponent<ComponentType> }) {
  // Suspense covers only the wait; a failed import is thrown to the nearest error boundary.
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
