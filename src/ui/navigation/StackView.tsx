// Draws the stack: every page stays mounted with its state, only the top-most page is visible,
// and dialogs above it are drawn as modal dialogs over it. A page that fails is kept to its own place.
import { useSyncExternalStore, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Box from '@mui/material/Box';
import { EntryContext, NavigatorContext } from './context';
import { PageErrorBoundary } from './PageErrorBoundary';
import type { Navigator, StackEntry } from './Navigator';

function topPageIndex(stack: readonly StackEntry[]): number {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return i;
  return -1;
}

export function StackView({ navigator }: { navigator: Navigator }): ReactNode {
  const stack = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.stack,
  );
  const topPage = topPageIndex(stack);
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => (
        <EntryContext.Provider key={entry.id} value={entry.id}>
          {entry.kind === 'page' ? (
            <Box
              className={index === topPage ? 'page page-enter' : 'page'}
              sx={{ display: index === topPage ? 'block' : 'none', minHeight: '100dvh' }}
              aria-hidden={index !== topPage}
              data-page-entry={entry.id}
            >
              <PageErrorBoundary>{entry.element}</PageErrorBoundary>
            </Box>
          ) : (
            <Dialog
              open={index > topPage}
              onClose={() => navigator.remove(entry.id)}
              disableRestoreFocus={false}
              slotProps={{ paper: { 'data-dialog-entry': entry.id } as object }}
            >
              {entry.render({ close: (result) => navigator.remove(entry.id, result) })}
            </Dialog>
          )}
        </EntryContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
