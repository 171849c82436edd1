/*
 * Assembles the app from one navigation stack, a bridge to the browser history and a view that
 * draws the stack. The session gate is the first page, and its guard turns a back gesture into a
 * question; a yes reaches the bridge's exit through the navigator's onExit.
 */
import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { kitTheme } from '../theme/kitTheme';
import { AuthCheckScreen } from '../screens/AuthCheckScreen';
import { ExitConfirmationDialog } from './ExitConfirmationDialog';
import { HistoryBridge } from '../ui/navigation/historyBridge';
import { Navigator } from '../ui/navigation/Navigator';
import { StackView } from '../ui/navigation/StackView';
import { providePages } from '../ui/navigation/pages';
import { useBackGuard } from '../ui/navigation/useBackGuard';
import { pages } from './pages';

// Before anything is drawn: every page reaches the others through this list.
providePages(pages);

/** The back guard of the first page: asks before the app is left. No answer counts as no. */
export async function _onWillPop(nav: Navigator): Promise<boolean> {
  const result = await nav.showDialog<boolean>(({ close }) => <ExitConfirmationDialog close={close} />);
  return result === true;
}

function GuardedGate({ nav }: { nav: Navigator }) {
  useBackGuard(() => _onWillPop(nav));
  return <AuthCheckScreen />;
}

export function createAppNavigator(bridge: HistoryBridge): Navigator {
  const nav = new Navigator({ onExit: () => bridge.exit() });
  void nav.push(<GuardedGate nav={nav} />);
  return nav;
}

export function MyApp({ navigator, bridge }: { navigator?: Navigator; bridge?: HistoryBridge }) {
  const historyBridge = useMemo(() => bridge ?? new HistoryBridge(), [bridge]);
  // Memoised so a re-render keeps the same stack. A caller passing a navigator should pass its
  // bridge too, or the one connected below differs from the one onExit calls.
  const nav = useMemo(() => navigator ?? createAppNavigator(historyBridge), [navigator, historyBridge]);
  useEffect(() => {
    document.title = '';
    document.documentElement.lang = 'en-US';
    // Returns the bridge's disconnect function as the effect's cleanup.
    return historyBridge.connect(nav);
  }, [nav, historyBridge]);
  return (
    <ThemeProvider theme={kitTheme}>
      <CssBaseline />
      <StackView navigator={nav} />
    </ThemeProvider>
  );
}
