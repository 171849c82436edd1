/*
 * Draws a fixed-size icon button on a transparent background and sends each tap through a
 * _FFIconButtonState. That state drops taps made while an earlier action is still running.
 */
import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import { useViewState } from '../../ui/viewState';
import { css, type Color } from '../colors';
import { _FFIconButtonState, type AsyncAction } from './buttonStates';

interface Props {
  icon: ReactElement;
  iconColor: Color;
  onPressed: AsyncAction;
  /** Accessible name; the icon alone says nothing to a screen reader. */
  label: string;
  /**
   * A colour is 0xAARRGGBB, so the default 0x00000000 has zero alpha and the border takes up its
   * width unseen.
   */
  borderColor?: Color;
  borderRadius?: number;
  borderWidth?: number;
  buttonSize?: number;
}

/** The round header button (back arrow). */
export function FFIconButton({
  icon,
  iconColor,
  onPressed,
  label,
  borderColor = 0x00000000,
  borderRadius = 30,
  borderWidth = 1,
  buttonSize = 60,
}: Props) {
  const state = useViewState(() => new _FFIconButtonState());
  return (
    <IconButton
      aria-label={label}
      onClick={() => {
        // tap() rejects when the action fails, so the catch here keeps that from becoming an
        // unhandled rejection.
        state.tap(onPressed).catch((error: unknown) => console.error(error));
      }}
      sx={{
        width: buttonSize,
        height: buttonSize,
        color: css(iconColor),
        background: 'transparent',
        borderRadius: `${borderRadius}px`,
        border: `${borderWidth}px solid ${css(borderColor)}`,
      }}
    >
      {icon}
    </IconButton>
  );
}
