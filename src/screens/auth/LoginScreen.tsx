/*
 * Renders the sign-in form as a thin view over its state object: each keystroke goes into the
 * state, and the fields draw their text from it again. The Login button hands over to
 * `loginPressed`, which sends the texts and moves on to the next page. Back steps are refused for
 * as long as the guard is in place.
 */
import Box from '@mui/material/Box';
import { useNavigator } from '../../ui/navigation/context';
import { useBackGuard } from '../../ui/navigation/useBackGuard';
import { useViewState } from '../../ui/viewState';
import { SubmitButton } from '../../theme/buttons';
import { AuthCard } from './AuthCard';
import { AuthTextField } from './AuthTextField';
import { _LoginScreenState } from './LoginScreenState';

export function LoginScreen() {
  const nav = useNavigator();
  const state = useViewState(() => new _LoginScreenState({ nav }));
  // The traveller leaves this page only by signing in.
  useBackGuard(async () => false);
  // Unedited fields are null in the state; `?? ''` keeps the inputs controlled from the first
  // render, as React treats a null value as uncontrolled.
  return (
    <AuthCard background={0xff000000} title="Sign In" subtitle="Fill out the information below in order to access your account.">
      <AuthTextField
        label="Email"
        value={state.emailText ?? ''}
        onChange={(t) => state.setEmail(t)}
        inputMode="email"
        autoComplete="email"
        autoFocus
      />
      <AuthTextField
        label="Password"
        value={state.passwordText ?? ''}
        onChange={(t) => state.setPassword(t)}
        autoComplete="current-password"
        password={{ visible: state.passwordVisibility, onToggle: () => state.togglePasswordVisibility() }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <SubmitButton label="Login" onPressed={() => state.loginPressed()} />
      </Box>
    </AuthCard>
  );
}

export default LoginScreen;
