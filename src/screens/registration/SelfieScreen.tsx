/*
 * Draws the selfie page from a _SelfieScreenState, which owns the camera, the face model and the
 * check itself. The camera (phase), the model (modelPhase) and the running check (stage) advance
 * separately, so each has its own blocks below and several can show at once. The button appears
 * when camera and model are both ready, and its press runs the check that ends in the preview page
 * or a dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../ui/navigation/context';
import { useViewState } from '../../ui/viewState';
import { CoveringCameraPreview } from '../../device/CameraPreview';
import { ModelDownloadProgress } from '../../device/ModelDownloadProgress';
import { SubmitButton } from '../../theme/buttons';
import { _SelfieScreenState } from './SelfieScreenState';

/**
 * One text for each stage except null, which means no check is running; a new stage in SelfieStage
 * needs its line here or the lookup below no longer type-checks.
 */
const STAGE_TEXT = {
  liveness: 'Liveness check in progress...',
  detecting: 'Looking for your face...',
  matching: 'Matching your face with your passport photo...',
} as const;

export function SelfieScreen() {
  const nav = useNavigator();
  const state = useViewState(
    () => new _SelfieScreenState({ nav }),
    (s) => {
      // Neither call waits for the other, so the model can download while the camera is still
      // starting. A failure in one sets its own error phase, and its Try again button repeats that
      // call alone.
      void s.initCamera();
      void s.prepareModel();
    },
  );

  // The preview is mirrored by scaleX(-1) on its box, which changes the display and not the still
  // that takePicture() returns. The button stays visible during a check; takeSelfiePressed()
  // ignores further presses until the outcome.
  return (
    <Box component="main" sx={{ background: '#121212', minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: 3, color: '#fff' }}>
      <Typography component="h1" variant="h5" sx={{ fontFamily: 'Outfit' }}>
        Take a Selfie
      </Typography>
      <Typography sx={{ textAlign: 'center', maxWidth: 420 }}>
        Face the camera in good light. When you press the button, blink slowly, then smile. You have 15 seconds.
      </Typography>
      {state.phase === 'starting' && <CircularProgress aria-label="Starting the camera" sx={{ color: '#fff' }} />}
      {state.phase === 'cameraError' && (
        <Box role="alert" sx={{ textAlign: 'center' }}>
          <Typography>{state.cameraErrorText}</Typography>
          <Button onClick={() => void state.initCamera()} sx={{ color: '#CBE40C' }}>
            Try again
          </Button>
        </Box>
      )}
      {state.controller && state.phase === 'ready' && (
        <Box sx={{ position: 'relative', borderRadius: '16px', overflow: 'hidden', width: 'min(85vw, 360px)', aspectRatio: '3 / 4', transform: 'scaleX(-1)' }}>
          <CoveringCameraPreview controller={state.controller} />
        </Box>
      )}
      {state.modelPhase === 'loading' && (
        <>
          <ModelDownloadProgress download={state.modelDownload} />
          {state.modelStarting && <LinearProgress aria-label="Starting the face check" sx={{ width: '100%', maxWidth: 360 }} />}
          <Typography role="status">Preparing the face check...</Typography>
        </>
      )}
      {state.modelPhase === 'error' && (
        <Box role="alert" sx={{ textAlign: 'center' }}>
          <Typography>{state.modelErrorText}</Typography>
          <Button onClick={() => void state.prepareModel()} sx={{ color: '#CBE40C' }}>
            Try again
          </Button>
        </Box>
      )}
      {state.stage && (
        <Typography role="status" sx={{ color: '#CBE40C' }}>
          {STAGE_TEXT[state.stage]}
        </Typography>
      )}
      {state.phase === 'ready' && state.modelPhase === 'ready' && <SubmitButton label="Take Selfie" onPressed={() => state.takeSelfiePressed()} />}
    </Box>
  );
}

export default SelfieScreen;
