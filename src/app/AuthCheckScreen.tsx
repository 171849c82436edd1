// The first page: decides between the signed-in home page and the welcome page by the stored
// token, then replaces itself so that a back gesture never returns here.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AuthServices } from '../services/authServices';
import { useNavigator } from './navigation/context';
import { LazyPage } from './navigation/LazyPage';
import { lazyPage } from './navigation/pageLoader';
import type { Navigator } from './navigation/Navigator';

const HomeScreen = lazyPage(() => import('../screens/HomeScreen'));
const WelcomePage = lazyPage(() => import('../screens/WelcomePage'));

/** True for any stored token, the empty text included; a failed read counts as signed out. */
export async function isLoggedIn(): Promise<boolean> {
  try {
    return (await AuthServices.getToken()) !== null;
  } catch {
    return false;
  }
}

export function routeAfterGate(nav: Navigator, loggedIn: boolean): void {
  void nav.replaceTop(<LazyPage page={loggedIn ? HomeScreen : WelcomePage} />);
}

export function AuthCheckScreen() {
  const nav = useNavigator();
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
    const frame = requestAnimationFrame(() => routeAfterGate(nav, decided));
    return () => cancelAnimationFrame(frame);
  }, [decided, nav]);

  if (decided === null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}>
        <CircularProgress thickness={4} aria-label="Loading" />
      </Box>
    );
  }
  return <Box />;
}
