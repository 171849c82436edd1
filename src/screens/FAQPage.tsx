// The service's FAQ in an embedded frame. The frame is sandboxed with no permissions at all:
// the FAQ is served from the backend's origin, often the app's own, and must not run script
// in it, reach the app's storage or move the app's window. Its links still open inside it.
// A load started inside the frame cannot be seen from here (its origin is opaque), so the
// indicator covers the first load, from the page's start to the frame's load event.
// The frame scrolls on its own, so it must end above the floating menu: its last line could
// otherwise never be scrolled out from under it.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../ui/navigation/context';
import { useViewState } from '../ui/viewState';
import { BOTTOM_MENU_CLEARANCE, BottomMenu } from './BottomMenu';
import { _FAQPageState } from './FAQPageState';

const BAR_HEIGHT = 56;

export function FAQPage() {
  const nav = useNavigator();
  const state = useViewState(() => new _FAQPageState());
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ background: '#fff', color: '#000' }}>
        <Toolbar sx={{ minHeight: BAR_HEIGHT, gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => void nav.back()} sx={{ color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontFamily: "'Outfit', sans-serif", fontSize: 20, fontWeight: 500 }}>
            FAQs
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, marginBottom: `${BOTTOM_MENU_CLEARANCE}px` }}>
        {state.url !== null ? (
          <iframe
            title="FAQs"
            src={state.url}
            sandbox=""
            referrerPolicy="no-referrer"
            onLoad={() => state.onPageFinished()}
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        ) : (
          <Typography role="alert" sx={{ padding: 3, fontFamily: "'Outfit', sans-serif" }}>
            {`The FAQ cannot be shown: ${state.configError ?? ''}`}
          </Typography>
        )}
        {state.isLoading && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
      </Box>
      <BottomMenu index={state.selectedIndex} onSelect={(i) => state.selectMenu(i)} />
    </Box>
  );
}

export default FAQPage;
