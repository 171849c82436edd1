import { useEffect } from 'react';
import Typography from '@mui/material/Typography';
import { camera as browserCamera, type CameraLensDirection, type CameraService } from '../../../device/camera';
import { CameraPreview } from '../../../device/CameraPreview';
import { useScreenSize } from '../../../device/useScreenSize';
import { MRZCameraOverlay } from './MRZCameraOverlay';
import { _MRZCameraViewState, previewScale, type FrameHandler } from './MRZCameraViewState';
import { useCoveredByPage } from './useCoveredByPage';
import { useMountedState } from './useMountedState';

interface Props {
  onFrame: FrameHandler;
  lensDirection?: CameraLensDirection;
  cameraService?: CameraService;
  /** A short hint for the traveller over the document window, or nothing. */
  hint?: string | null;
}

/** The preview content: nothing until the camera is open, then the preview scaled to cover the screen. */
function _liveFeedBody(state: _MRZCameraViewState, screen: { width: number; height: number }) {
  const controller = state.controller;
  if (!controller || !controller.value.isInitialized || !controller.value.previewSize) {
    return state.cameraError ? (
      <Typography role="alert" sx={{ color: '#fff', position: 'absolute', bottom: 48, left: 24, right: 24, textAlign: 'center' }}>
        {state.cameraError}
      </Typography>
    ) : null;
  }
  const { width, height } = controller.value.previewSize;
  const s = previewScale(screen, width / height);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ transform: `scale(${s})`, transformOrigin: 'center' }}>
        <CameraPreview controller={controller} />
      </div>
    </div>
  );
}

/** The back camera's live picture under the document overlay; every frame goes to onFrame. */
export function MRZCameraView({ onFrame, lensDirection = 'back', cameraService = browserCamera, hint = null }: Props) {
  const state = useMountedState(
    () => new _MRZCameraViewState(onFrame, lensDirection, cameraService),
    (s) => s.initState(),
  );
  const screen = useScreenSize();
  const covered = useCoveredByPage();
  useEffect(() => state?.setCovered(covered), [state, covered]);
  // The page reaches behind the bottom area: it fills the whole screen.
  return (
    <div data-testid="mrz-camera-view" style={{ position: 'fixed', inset: 0, background: '#000000' }}>
      <MRZCameraOverlay hint={hint}>{state ? _liveFeedBody(state, screen) : null}</MRZCameraOverlay>
    </div>
  );
}

export default MRZCameraView;
