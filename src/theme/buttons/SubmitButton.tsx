/*
 * Draws the two main-action buttons through one shared component, which swaps the label for a
 * spinner while the state is busy. Each exported button makes its own state object and passes it
 * down with its surface colour. The button is not disabled while busy, so a second tap starts the
 * action again.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useViewState } from '../../ui/viewState';
import { css } from '../colors';
import { useFFTheme } from '../theme';
import { TextStyleHelper, toCss } from '../typography';
import { _RoundedButtonState, _SubmitButtonState, type AsyncAction } from './buttonStates';

interface Props {
  label: string;
  onPressed: AsyncAction;
}

function MainActionButton({
  label,
  onPressed,
  surface,
  state,
  flatHeight,
}: Props & { surface: number; state: _SubmitButtonState | _RoundedButtonState; flatHeight?: 0 }) {
  const theme = useFFTheme();
  // Takes size 16 and weight 500 from titleSmall and makes the text white; the label's own span
  // then sets the size to 14.
  const textStyle = toCss(TextStyleHelper.override(theme.titleSmall, 'Outfit', { color: 0xffffffff }));
  return (
    <Paper
      elevation={2}
      sx={{ background: css(surface), borderRadius: '12px', transition: 'box-shadow 200ms, border-radius 200ms', display: 'inline-block' }}
    >
      <Button
        variant="text"
        onClick={() => void state.tap(onPressed)}
        aria-busy={state.busy}
        sx={{
          ...textStyle,
          padding: '20px',
          minWidth: 280,
          minHeight: flatHeight === 0 ? 0 : undefined,
          color: '#fff',
          textTransform: 'none',
          borderRadius: '12px',
        }}
      >
        {state.busy ? (
          <CircularProgress size={20} thickness={2 * (44 / 20)} sx={{ color: '#fff' }} aria-label={`${label}, working`} />
        ) : (
          <span style={{ color: '#fff', fontSize: 14 }}>{label}</span>
        )}
      </Button>
    </Paper>
  );
}

/** The wide black main-action button. */
export function SubmitButton(props: Props) {
  // The state is made here rather than in MainActionButton, because the two buttons use different
  // state classes.
  const state = useViewState(() => new _SubmitButtonState());
  return <MainActionButton {...props} surface={0xff000000} state={state} />;
}

/** The red twin of SubmitButton, for closing a dialog. */
export function CancelButton(props: Props) {
  const state = useViewState(() => new _RoundedButtonState());
  // A flatHeight of 0 sets minHeight to 0; SubmitButton leaves it undefined and keeps the kit's
  // own minimum.
  return <MainActionButton {...props} surface={0xffeb5757} state={state} flatHeight={0} />;
}
