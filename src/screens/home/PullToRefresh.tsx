// Pull down at the top of the page to refresh. The indicator stays until the refresh action
// completes; the action decides how long that is.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const TRIGGER_PX = 70;
/**
 * CircularProgress measures thickness in its own 44-unit drawing box, so 2.5 px at a size of 32
 * becomes 2.5 * 44 / 32 = 3.4375.
 */
const STROKE = 2.5;
const INDICATOR = 32;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Where the finger went down, or null when the touch is not a pull. A ref will do, as nothing
  // drawn depends on it.
  const start = useRef<number | null>(null);

  const run = () => {
    setRefreshing(true);
    // A rejected refresh is logged and still ends the indicator.
    onRefresh()
      .catch((error: unknown) => console.error(error))
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        // A pull counts only from the top of the page and while no refresh runs, so ordinary
        // scrolling does not set one off.
        start.current = !refreshing && window.scrollY <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Held between 0 and 105 px: upward moves give 0, and the indicator's height, pull / 1.5,
        // stops at 70.
        setPull(Math.max(0, Math.min(TRIGGER_PX * 1.5, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= TRIGGER_PX) run();
        start.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: 1, height: refreshing ? 'auto' : pull / 1.5 }}>
          <CircularProgress
            size={INDICATOR}
            thickness={(STROKE * 44) / INDICATOR}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
            aria-label="Refreshing"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
