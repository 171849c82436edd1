import { useEffect } from 'react';
import Typography from '@mui/material/Typography';
import { camera as browserCamera, type CameraLensDirection, type CameraService } from '../../../device/camera';
import { CoveringCameraPreview } from '../../../device/CameraPreview';
import { insetInColumn } from '../../../theme/layout';
import { useViewState } from '../../../ui/viewState';
import { MRZCameraOverlay } from './MRZCameraOverlay';
import { _MRZCameraViewState, type FrameHandler } from './MRZCameraViewState';
import { useCoveredByPage } from './useCoveredByPage';

interface Props {
  onFrame: FrameHandler;
  lensDirection?: CameraLensDirection;
  cameraService?: CameraService;
  /** A short hint for the traveller over the document window, or nothing. */
  hint?: string | null;
}

/** The preview content: nothing until the camera is open, then the preview covering the view's box. */
function _liveFeedBody(state: _MRZCameraViewState) {
  const controller = state.controller;
  if (!controller || !controller.value.isInitialized || !controller.value.previewSize) {
    return state.cameraError ? (
      <Typography role="alert" sx={{ color: '#fff', position: 'absolute', bottom: 48, left: 24, right: 24, textAlign: 'center' }}>
        {state.cameraError}
      </Typography>
    ) : null;
  }
  return <CoveringCameraPreview controller={controller} />;
}

/** The back camera's live picture under the document overlay; every frame goes to onFrame. */
export function MRZCameraView({ onFrame, lensDirection = 'back', cameraService = browserCamera, hint = null }: Props) {
  const state = useViewState(
    () => new _MRZCameraViewState({ onFrame, lensDirection, cameraService }),
    (s) => s.initState(),
  );
  const covered = useCoveredByPage();
  useEffect(() => state.setCovered(covered), [state, covered]);
  // The page reaches behind the bottom area: it fills the screen's height, in the app's column.
  return (
    <div data-testid="mrz-camera-view" style={{ position: 'fixed', top: 0, bottom: 0, ...insetInColumn(0), background: '#000000' }}>
      <MRZCameraOverlay hint={hint}>{_liveFeedBody(state)}</MRZCameraOverlay>
    </div>
  );
}

export default MRZCameraView;
