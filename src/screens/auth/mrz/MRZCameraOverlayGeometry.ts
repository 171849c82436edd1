// The document window: a rounded box of a passport data page's shape (TD3, 125 mm by 88 mm).
export const DOCUMENT_RATIO = 1.42;
export const WINDOW_RADIUS = 8.0;

export interface OverlayRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
  radius: number;
}

export function _calculateOverlaySize(size: { width: number; height: number }): OverlayRect {
  const { width: W, height: H } = size;
  let w: number;
  let h: number;
  if (H > W) {
    w = 0.9 * W;
    h = w / DOCUMENT_RATIO;
  } else {
    h = 0.75 * H;
    w = h * DOCUMENT_RATIO;
  }
  const left = (W - w) / 2;
  const top = (H - h) / 2;
  return { left, top, right: left + w, bottom: top + h, width: w, height: h, radius: WINDOW_RADIUS };
}

/** The tint's shape: the whole area and the window, filled even-odd, so the window stays clear. */
export class _DocumentClipper {
  getClip(size: { width: number; height: number }): string {
    const { width: W, height: H } = size;
    const { left: l, top: t, right: r, bottom: b, radius } = _calculateOverlaySize(size);
    const k = Math.min(radius, (r - l) / 2, (b - t) / 2);
    const outer = `M0 0H${W}V${H}H0Z`;
    const window =
      `M${l + k} ${t}H${r - k}A${k} ${k} 0 0 1 ${r} ${t + k}V${b - k}A${k} ${k} 0 0 1 ${r - k} ${b}` +
      `H${l + k}A${k} ${k} 0 0 1 ${l} ${b - k}V${t + k}A${k} ${k} 0 0 1 ${l + k} ${t}Z`;
    return outer + window;
  }

  /** The shape follows size changes through the overlay's redraw, never through a new clipper. */
  shouldReclip(): boolean {
    return false;
  }
}
