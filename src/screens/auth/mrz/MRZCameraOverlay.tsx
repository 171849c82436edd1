// Darkens the camera picture except for the document window, and outlines the window in white,
// so the traveller holds the passport's data page inside it.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useScreenSize } from '../../../device/useScreenSize';
import { _calculateOverlaySize, _DocumentClipper, type OverlayRect } from './MRZCameraOverlayGeometry';

const TINT = 'rgba(0, 0, 0, 0.447)'; // 0x72000000
const clipper = new _DocumentClipper();

/** The space this element is given; the screen until it has been measured. */
function useBoxSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const screen = useScreenSize();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (width > 0 && height > 0) setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size ?? screen;
}

function _WhiteOverlay({ rect }: { rect: OverlayRect }) {
  return (
    <div
      data-testid="document-window"
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        border: '2px solid #FFFFFF',
        borderRadius: rect.radius,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    />
  );
}

export function MRZCameraOverlay({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const rect = _calculateOverlaySize(size);
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
      <svg
        width={size.width}
        height={size.height}
        style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
        aria-hidden="true"
      >
        <path data-testid="document-tint" d={clipper.getClip(size)} fill={TINT} fillRule="evenodd" />
      </svg>
      <_WhiteOverlay rect={rect} />
    </div>
  );
}

export default MRZCameraOverlay;
