/*
 * Draws the home page from the view kept in a _HomeScreenState, which does the fetching and
 * decides what kind of view applies. HomeScreen builds that state, starts its first fetch and
 * passes browser and button events to it; Body then picks the markup for the current view kind.
 * DataView handles fetched data, while the fallback branch draws from stored records. The
 * components keep no data of their own, so a change on screen comes from the state replacing its
 * view.
 */
import { useEffect, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import { useNavigator } from '../ui/navigation/context';
import { appPages } from '../ui/navigation/pages';
import { useViewState } from '../ui/viewState';
import { BottomMenu } from './BottomMenu';
import { PersonalInfoCard } from './home/PersonalInfoCard';
import { PullToRefresh } from './home/PullToRefresh';
import {
  _HomeScreenState,
  OFFLINE_NOTICE,
  SESSION_EXPIRED,
  type HomeDeps,
  type HomeView,
} from './HomeScreenState';
import { GeneratePrompt } from './pass/GeneratePrompt';
import { PassView } from './pass/PassView';

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60dvh' }}>{children}</Box>;
}

/**
 * Both values are derived from state.view on each render. The personal info is null just outside
 * the data view, so within it the missing pass is what brings up the prompt: a user object without
 * a text uuid lands there.
 */
function DataView({ expiring, state }: { expiring: boolean; state: _HomeScreenState }) {
  const pass = state.shownPass;
  const info = state.personalInfo;
  // A pass without a readable identifier cannot be shown; offer a new one instead.
  if (pass === null || info === null) return <GeneratePrompt onGenerate={state.generateQRCode} />;
  return (
    <>
      <PassView valid={pass.valid} uuid={pass.uuid} size={270} expiring={expiring} />
      <PersonalInfoCard info={info} expiring={expiring} />
    </>
  );
}

function Body({ view, state }: { view: HomeView; state: _HomeScreenState }) {
  switch (view.kind) {
    case 'loading':
      return (
        <Centred>
          <CircularProgress aria-label="Loading" />
        </Centred>
      );
    case 'noPreferences':
      return (
        <Centred>
          <Typography>Failed to load preferences</Typography>
        </Centred>
      );
    case 'data':
      return <DataView expiring={view.expiring} state={state} />;
    // A stored pass has no validity text to show, hence the null. The test is against null, not
    // emptiness, so a passUuid of '' still draws a PassView. With an expired session and no stored
    // pass, the warning and its sign-in button stand alone.
    case 'fallback':
      return (
        <>
          {view.notice === 'offline' && (
            <Alert severity="info" role="status" sx={{ width: '100%', maxWidth: 400 }}>
              {OFFLINE_NOTICE}
            </Alert>
          )}
          {view.notice === 'sessionExpired' && (
            <Alert severity="warning" sx={{ width: '100%', maxWidth: 400 }}>
              {SESSION_EXPIRED}
              <Box sx={{ mt: 1 }}>
                <Button variant="outlined" size="small" color="inherit" sx={{ textTransform: 'none' }} onClick={() => void state.signOut()}>
                  Sign In Again
                </Button>
              </Box>
            </Alert>
          )}
          {view.stored.passUuid !== null ? (
            <PassView valid={null} uuid={view.stored.passUuid} size={250} expiring={view.stored.expiring} />
          ) : (
            view.notice !== 'sessionExpired' && <GeneratePrompt onGenerate={state.generateQRCode} />
          )}
        </>
      );
  }
}

/**
 * Overrides for the state's dependencies. The navigator and pages are left out because the
 * component supplies them itself.
 */
type Props = Partial<Omit<HomeDeps, 'nav' | 'pages'>>;

/**
 * The home page factory passes the same props on, so a home page pushed after a successful
 * generation works with the same overrides as this one.
 */
export function HomeScreen(props: Props = {}) {
  const nav = useNavigator();
  const state = useViewState(
    () =>
      new _HomeScreenState({
        ...props,
        nav,
        pages: { login: appPages().login, home: () => <HomeScreen {...props} /> },
      }),
    (s) => s.start(),
  );
  // Removal works because connectionBack is an arrow function stored on the instance: both calls
  // get the same reference, already bound to its state. As a plain method it would lose its this
  // when the window calls it.
  useEffect(() => {
    window.addEventListener('online', state.connectionBack);
    return () => window.removeEventListener('online', state.connectionBack);
  }, [state]);

  return (
    <Box sx={{ minHeight: '100dvh', background: '#fff' }}>
      <AppBar position="sticky" elevation={2} sx={{ background: '#fff', color: '#0D0D0D' }}>
        <Toolbar sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <img src="/assets/images/logo/Kestrova.png" alt="Kestrova" width={100} height={50} style={{ objectFit: 'contain', borderRadius: 8 }} />
          <img src="/assets/images/vardek_logo.png" alt="Immigration agency" width={35} height={40} style={{ objectFit: 'contain' }} />
          <IconButton aria-label="Sign out" onClick={() => void state.signOut()} sx={{ color: '#0D0D0D' }}>
            <LogoutRoundedIcon sx={{ fontSize: 30 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={() => state._refreshPage()}>
        <Box
          component="main"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: '16px 16px 120px', overflowY: 'auto' }}
        >
          <Body view={state.view} state={state} />
        </Box>
      </PullToRefresh>
      <BottomMenu index={state.selectedIndex} onSelect={state._onItemTapped} />
    </Box>
  );
}

export default HomeScreen;
