// The first page: decides between the signed-in home page and the welcome page by the stored
// token, then replaces itself so that a back gesture never returns here. It replaces its own
// entry, not the top one: the exit question may be open above it, and stays there.
import { useContext, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AuthServices } from '../services/authServices';
import { EntryContext, useNavigator } from '../ui/navigation/context';
import type { Navigator } from '../ui/navigation/Navigator';
import { appPages, type Pages } from '../ui/navigation/pages';

/** True for any stored token, the empty text included; a failed read counts as signed out. */
export async function isLoggedIn(): Promise<boolean> {
  try {
    return (await AuthServices.getToken()) !== null;
  } catch {
    return false;
  }
}

/** Puts the decided page in the gate's own place on the stack. */
export function routeAfterGate(
  nav: Navigator,
  gateEntry: number,
  loggedIn: boolean,
  pages: Pick<Pages, 'home' | 'welcome'> = appPages(),
): void {
  void nav.replace(gateEntry, loggedIn ? pages.home() : pages.welcome());
}

export function AuthCheckScreen() {
  const nav = useNavigator();
  const entry = useContext(EntryContext);
  const [decided, setDecided] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    void isLoggedIn().then((result) => {
      if (live) setDecided(result);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (decided === null) return;
    // Just after the frame that showed the decision.
    const frame = requestAnimationFrame(() => routeAfterGate(nav, entry, decided));
    return () => cancelAnimationFrame(frame);
  }, [decided, nav, entry]);

  if (decided === null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}>
        <CircularProgress thickness={4} aria-label="Loading" />
      </Box>
    );
  }
  return <Box />;
}
