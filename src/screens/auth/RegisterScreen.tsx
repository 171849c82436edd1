/*
 * Renders the sign-up form over a view state that holds the four texts and the password's
 * visibility. Fields write back through one setter that takes the field's name, and the two
 * actions, creating the account and opening the login page, are left to the state. The page also
 * passes the card a pointer handler that drops focus when a tap misses the controls.
 */
import type { PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../ui/navigation/context';
import { useViewState } from '../../ui/viewState';
import { SubmitButton } from '../../theme/buttons';
import { useFFTheme } from '../../theme/theme';
import { TextStyleHelper, toCss } from '../../theme/typography';
import { AuthCard } from './AuthCard';
import { AuthTextField } from './AuthTextField';
import { _RegisterScreenState } from './RegisterScreenState';

/**
 * Lists what counts as a control. `.MuiInputBase-root` takes in a field's padding and icon area
 * around the bare input, so a tap there does not close the keyboard.
 */
const CONTROLS = 'input, textarea, button, a, label, [role="button"], .MuiInputBase-root';

/** A tap outside the controls takes focus off the fields, which closes the keyboard. */
export function blurOutsideControls(e: PointerEvent<HTMLElement>): void {
  const target = e.target as Element | null;
  // `closest` starts at the tapped element and climbs, so a tap on the drawing inside the eye
  // button matches `button`. Without that, the field would lose the focus that the icon's own
  // mouse handler works to keep.
  if (target?.closest(CONTROLS)) return;
  const active = document.activeElement;
  // `body` as the active element means that nothing is focused. The type check rules out null and
  // elements that are not HTML.
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

export function RegisterScreen() {
  const nav = useNavigator();
  // No start callback is passed, so the form begins with whatever the state's constructor sets.
  const state = useViewState(() => new _RegisterScreenState({ nav }));
  const theme = useFFTheme();
  const lineStyle = toCss(TextStyleHelper.override(theme.bodyMedium, 'Plus Jakarta Sans'));
  return (
    <AuthCard
      background={0xff121212}
      title="Get Started"
      subtitle="Let's get started by filling out the form below."
      onPointerDown={blurOutsideControls}
    >
      <AuthTextField label="Your Name" value={state.nameText} onChange={(t) => state.set('nameText', t)} autoFocus />
      <AuthTextField label="Email" value={state.emailText} onChange={(t) => state.set('emailText', t)} inputMode="email" />
      <AuthTextField label="Phone Number" value={state.phoneText} onChange={(t) => state.set('phoneText', t)} type="tel" />
      <AuthTextField
        label="Password"
        value={state.passwordText}
        onChange={(t) => state.set('passwordText', t)}
        password={{ visible: state.passwordVisibility, onToggle: () => state.togglePasswordVisibility() }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <SubmitButton label="Create Account" onPressed={() => state.createAccountPressed()} />
      </Box>
      <Typography sx={{ ...lineStyle, textAlign: 'center' }}>
        {'Already have an account? '}
        <Link
          component="button"
          type="button"
          onClick={() => state.openLogin()}
          sx={{ ...lineStyle, color: '#4B39EF', fontWeight: 600, verticalAlign: 'baseline' }}
        >
          Login here
        </Link>
      </Typography>
    </AuthCard>
  );
}

export default RegisterScreen;
