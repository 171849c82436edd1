/*
 * Draws the landing page: a column at most 670 wide and at least as tall as the screen, with logo,
 * greeting and actions gathered at its lower end over a darkened picture. The view keeps no data
 * itself. One view state, built from the navigator and the result of `appPages()`, decides whether
 * the continue button shows and takes the taps on both buttons and the login link, while the FAQ
 * link calls a module function that needs no state.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../ui/navigation/context';
import { appPages } from '../ui/navigation/pages';
import { useViewState } from '../ui/viewState';
import { SubmitButton } from '../theme/buttons';
import { CONTINUE, _WelcomePageState, _launchURL } from './welcomeState';

/**
 * Holds what the two text links share. The size is left out because they differ: each spreads this
 * object and adds its own, 18 for the login link and 15 for the FAQ link.
 */
const linkSx = { color: '#CBE40C', fontWeight: 600, cursor: 'pointer', fontFamily: 'Outfit' } as const;

export function WelcomePage() {
  const nav = useNavigator();
  // `start` is handed over as a separate callback, so building the state and starting it stay two
  // steps.
  const state = useViewState(() => new _WelcomePageState({ nav, pages: appPages() }), (s) => s.start());
  // `startJourney`, `continueRegistration` and `logIn` are passed as bare references, so they must
  // work without being called on `state`; turning one into an ordinary method that uses `this`
  // would break its button.
  return (
    <Box sx={{ background: '#fff', minHeight: '100dvh', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="main"
        sx={{
          width: '100%',
          maxWidth: 670,
          minHeight: '100dvh',
          backgroundImage:
            'linear-gradient(180deg, rgba(0,0,0,0.15) 0%, rgba(0,0,0,0.55) 60%), linear-gradient(0deg, rgba(0,0,0,0.85) 0%, rgba(0,0,0,0) 55%), url(/assets/images/bgLandin1.jpg)',
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 2,
          padding: '24px 24px 48px',
          textAlign: 'center',
        }}
      >
        <img src="/assets/images/logo/Kestrova.png" width={300} alt="Kestrova" style={{ maxWidth: '100%' }} />
        <Typography component="h1" sx={{ fontFamily: 'Urbanist', fontSize: 60, fontWeight: 700, color: '#fff' }}>
          Welcome
        </Typography>
        <Typography sx={{ fontFamily: 'Outfit', fontSize: 20, color: '#fff' }}>
          Start your journey with Kestrova, your destination is just one touch away.
        </Typography>
        <SubmitButton label="Start Your Journey" onPressed={state.startJourney} />
        {state.canContinue && <SubmitButton label={CONTINUE} onPressed={state.continueRegistration} />}
        <Typography sx={{ color: '#fff', fontFamily: 'Outfit' }}>
          {'Already have an account?  '}
          <Link component="button" sx={{ ...linkSx, fontSize: 18 }} onClick={state.logIn}>
            Log In here
          </Link>
        </Typography>
        <Typography sx={{ color: '#fff', fontFamily: 'Outfit' }}>
          {'FAQ  '}
          <Link component="button" sx={{ ...linkSx, fontSize: 15 }} onClick={() => _launchURL()}>
            Click Here
          </Link>
        </Typography>
      </Box>
    </Box>
  );
}

export default WelcomePage;
