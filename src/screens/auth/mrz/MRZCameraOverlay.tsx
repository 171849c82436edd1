// Darkens the camera picture except for the document window, and outlines the window in white,
// so the traveller holds the passport's data page inside it.
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import { _calculateOverlaySize, _DocumentClipper, type OverlayRect } from './MRZCameraOverlayGeometry';
import { useBoxSize } from '../../../ui/useBoxSize';

const TINT = 'rgba(0, 0, 0, 0.447)'; // 0x72000000
const clipper = new _DocumentClipper();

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

/** The hint, centred just above the document window's top edge. */
function _HintText({ rect, text }: { rect: OverlayRect; text: string }) {
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: rect.top, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', pointerEvents: 'none' }}>
      <Typography
        data-testid="scan-hint"
        sx={{ margin: '0 16px 10px', padding: '6px 14px', borderRadius: '16px', background: 'rgba(0, 0, 0, 0.6)', color: '#FFFFFF', fontSize: 15, lineHeight: 1.3, textAlign: 'center' }}
      >
        {text}
      </Typography>
    </div>
  );
}

export function MRZCameraOverlay({ children, hint = null }: { children?: ReactNode; hint?: string | null }) {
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
      {/* Always present, so a screen reader hears each new hint. */}
      <div role="status" aria-live="polite">
        {hint ? <_HintText rect={rect} text={hint} /> : null}
      </div>
    </div>
  );
}

export default MRZCameraOverlay;
