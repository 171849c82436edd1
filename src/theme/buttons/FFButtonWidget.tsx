/*
 * Draws a button in one of three forms: a spinner while its action is running, an icon alone when
 * the font size is 0, and otherwise an icon with a caption that shrinks to fit. A click hands the
 * action to the view state, whose loading flag selects the spinner on the next drawing.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useViewState } from '../../ui/viewState';
import { css, type Color } from '../colors';
import { TextStyleHelper, toCss, type TextStyle } from '../typography';
import { _FFButtonWidgetState, type AsyncAction } from './buttonStates';

export interface FFButtonOptions {
  textStyle: TextStyle;
  elevation: number;
  height: number;
  width: number;
  padding: number;
  color: Color;
  iconPadding: number;
  borderRadius: number;
  borderSide: { color: Color; width: number };
}

interface Props {
  text: string;
  onPressed: AsyncAction;
  icon: ReactNode;
  options: FFButtonOptions;
  showLoadingIndicator?: boolean;
}

/** One line that shrinks in steps of 1 down to 12 before it ends in an ellipsis. */
function ShrinkToFit({ text, fontSize }: { text: string; fontSize: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  // A layout effect runs before the browser paints, so the intermediate sizes are never seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let s = fontSize;
    // Each run starts again from the full size, so a shorter text can grow back. The size is set
    // on the element directly because every step has to be measured at once. From 16, a text that
    // is far too long goes through 15, 14 and 13 and stops at 12; a starting size below 12 is left
    // alone.
    el.style.fontSize = `${s}px`;
    while (s > 12 && el.scrollWidth > el.clientWidth) {
      s -= 1;
      el.style.fontSize = `${s}px`;
    }
    // Keeps React's own style equal to the measured size, so a later render does not undo it.
    setSize(s);
  }, [text, fontSize]);
  return (
    <span
      ref={ref}
      style={{ fontSize: size, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', display: 'block', minWidth: 0 }}
    >
      {text}
    </span>
  );
}

/** The white, bordered picture-taking button. */
export function FFButtonWidget({ text, onPressed, icon, options, showLoadingIndicator = true }: Props) {
  const state = useViewState(() => new _FFButtonWidgetState());
  const fg = options.textStyle.color !== undefined ? css(options.textStyle.color) : '#fff';
  const caption = options.textStyle.fontSize === 0 ? null : text;
  const shape = {
    borderRadius: `${options.borderRadius}px`,
    border: `${options.borderSide.width}px solid ${css(options.borderSide.color)}`,
  };
  const onClick = () => {
    // The click handler cannot await the action, so a failure is logged here instead of becoming
    // an unhandled rejection.
    state.tap(onPressed).catch((error: unknown) => console.error(error));
  };
  const boxSx = { width: options.width, height: options.height, maxWidth: '100%' };
  // The hover rule repeats the background because the library's own hover style would replace it.
  // An elevation of 2 gives a shadow offset by 2px and blurred by 4px.
  const buttonSx = {
    ...boxSx,
    ...shape,
    background: css(options.color),
    color: fg,
    padding: `${options.padding}px`,
    boxShadow: options.elevation > 0 ? `0 ${options.elevation}px ${options.elevation * 2}px rgba(0,0,0,0.25)` : 'none',
    textTransform: 'none',
    '&:hover': { background: css(options.color) },
  } as const;

  // This form has no click handler, so a tap during loading does nothing. The label keeps the
  // button's name for screen readers while the caption is gone.
  if (state.loading && showLoadingIndicator) {
    return (
      <Button sx={buttonSx} aria-busy="true" aria-label={text}>
        <CircularProgress size={23} sx={{ color: fg }} />
      </Button>
    );
  }
  if (caption === null) {
    return (
      <Box sx={{ ...boxSx, ...shape, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconButton onClick={onClick} aria-label={text} sx={{ padding: `${options.iconPadding}px`, color: fg }}>
          {icon}
        </IconButton>
      </Box>
    );
  }
  // The text style is spread last and wins over buttonSx, so its colour is taken out first to
  // leave the one set there.
  return (
    <Button sx={{ ...buttonSx, ...toCss(TextStyleHelper.withoutColor(options.textStyle)), gap: 1 }} onClick={onClick}>
      <Box component="span" sx={{ padding: `${options.iconPadding}px`, display: 'inline-flex' }} aria-hidden>
        {icon}
      </Box>
      <ShrinkToFit text={caption} fontSize={options.textStyle.fontSize} />
    </Button>
  );
}
