// The app is a phone app: on a tablet or desktop window it is laid out in one centred column of a
// phone's width, so pages look as they do on a phone and nothing stretches across the window.

/** The widest the app's column grows, in CSS pixels. */
export const APP_COLUMN_WIDTH = 480;

/**
 * Left and right offsets for an element fixed to the window, keeping it `inset` pixels inside the
 * app's column. Percentages of a fixed element are of the window without its scrollbar, as the
 * column's centring is, so the two line up.
 */
export function insetInColumn(inset: number): { left: string; right: string } {
  const side = `max(${inset}px, calc((100% - ${APP_COLUMN_WIDTH}px) / 2 + ${inset}px))`;
  return { left: side, right: side };
}
