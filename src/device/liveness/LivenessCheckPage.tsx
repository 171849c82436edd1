/*
 * Shows a liveness check in progress: the list of steps, the current hint with its countdown,
 * notices, and the round camera preview. The page decides nothing about faces. It builds one state
 * object, starts it, and renders from the phase, step index, deadline and controller found there.
 * The outcome travels the other way, through the onResult callback, which removes the page's
 * navigation entry and hands the result over with it.
 */
import { useContext, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { EntryContext, useNavigator } from '../../ui/navigation/context';
import { useViewState } from '../../ui/viewState';
import { camera as realCamera, type CameraService } from '../camera';
import { CoveringCameraPreview } from '../CameraPreview';
import { TIMED_OUT, type CapturedImage, type LivenessConfig } from './config';
import { faceModel, type FaceModel } from './faceModel';
import { _LivenessCheckState } from './LivenessCheckState';

/**
 * Keyed by a step's kind. A kind without an entry here falls back to the step's title, so a new
 * kind still shows some text.
 */
const HINTS: Record<string, string> = {
  blink: 'Look at the camera and blink slowly',
  smile: 'Now give a big smile',
};

/**
 * Shown beneath the hint while state.tooSlow is set. It is only a notice: the hint and the
 * countdown stay on screen.
 */
const TOO_SLOW = 'This device is too slow to see a blink reliably. Close other apps, then try again.';

/**
 * Counts down on its own timer, so the seconds keep moving even when the state has nothing new to
 * report. The deadline must be on the performance.now() time line, not Date.now(), or the
 * difference is meaningless.
 */
function SecondsLeft({ deadline }: { deadline: number }) {
  const [now, setNow] = useState(() => performance.now());
  useEffect(() => {
    // Four ticks a second keep the shown number within about a quarter of a second of the true
    // one; a one-second interval could lag by almost a whole second.
    const id = setInterval(() => setNow(performance.now()), 250);
    // Without this the interval would outlive the component, which is unmounted as soon as the
    // phase leaves 'running' or the deadline becomes null.
    return () => clearInterval(id);
  }, []);
  // Rounds up, so 14,900 ms left reads 15 and 0 appears only once the deadline is reached. The
  // lower bound keeps a late tick from showing a negative number.
  return <Typography sx={{ color: '#fff' }}>{Math.max(0, Math.ceil((deadline - now) / 1000))} s left</Typography>;
}

export function LivenessCheckPage({ config, camera = realCamera, model = faceModel }: { config: LivenessConfig; camera?: CameraService; model?: FaceModel }) {
  const nav = useNavigator();
  const entryId = useContext(EntryContext);
  // The state reports null both at the time limit and on cancel, so Close on the error notice also
  // leaves with TIMED_OUT.
  const state = useViewState(
    // A page closed by the check itself carries its outcome; one left by back carries none.
    () => new _LivenessCheckState({ config, camera, model, onResult: (result: CapturedImage | null) => nav.remove(entryId, result ?? TIMED_OUT) }),
    (s) => s.start(),
  );

  // Undefined when stepIndex is past the last step, which is why the running block below also
  // tests step.
  const step = config.steps[state.stepIndex];
  // The preview depends on the controller alone, not on the phase, so it can appear beside any of
  // the notices. Its mirroring is a CSS transform on the box and leaves the camera's pixels as
  // they are.
  return (
    <Box component="main" sx={{ background: '#000', minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: 2 }}>
      <Typography component="h1" variant="h6" sx={{ color: '#fff' }}>
        Liveness Check
      </Typography>
      <Box component="ol" aria-label="Steps" sx={{ display: 'flex', gap: 3, listStyle: 'none', margin: 0, padding: 0 }}>
        {config.steps.map((s, i) => {
          // There may be no session yet, and then every step counts as not done.
          const done = state.session?.completed[i] ?? false;
          // No step is marked current while the camera starts or after an error, although
          // stepIndex has a value then too.
          const current = state.phase === 'running' && i === state.stepIndex;
          return (
            <Box
              component="li"
              key={s.title}
              aria-current={current ? 'step' : undefined}
              data-completed={done}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, color: done ? '#39D2C0' : current ? '#fff' : '#888', fontWeight: current ? 700 : 400 }}
            >
              {done ? <CheckCircle fontSize="small" /> : <RadioButtonUnchecked fontSize="small" />}
              {s.title}
            </Box>
          );
        })}
      </Box>
      {state.phase === 'starting' && <CircularProgress aria-label="Starting the camera" sx={{ color: '#fff' }} />}
      {state.phase === 'error' && (
        <Box role="alert" sx={{ color: '#fff', textAlign: 'center' }}>
          <Typography>{state.errorText}</Typography>
          <Button onClick={() => state.cancel()} sx={{ color: '#fff' }}>
            Close
          </Button>
        </Box>
      )}
      {state.phase === 'running' && step && (
        <>
          <Typography role="status" sx={{ color: '#fff', fontSize: 20 }}>
            {HINTS[step.kind] ?? step.title}
          </Typography>
          {state.deadline !== null && <SecondsLeft deadline={state.deadline} />}
          {state.tooSlow && (
            <Typography role="alert" sx={{ color: '#FFB74D', textAlign: 'center', maxWidth: 360 }}>
              {TOO_SLOW}
            </Typography>
          )}
        </>
      )}
      {state.controller && state.controller.value.isInitialized && (
        <Box sx={{ position: 'relative', borderRadius: '50%', overflow: 'hidden', width: 'min(80vw, 340px)', aspectRatio: '3 / 4', transform: 'scaleX(-1)' }}>
          <CoveringCameraPreview controller={state.controller} />
        </Box>
      )}
    </Box>
  );
}

export default LivenessCheckPage;
