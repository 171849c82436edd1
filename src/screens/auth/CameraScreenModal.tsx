/*
 * Stacks the passport scanner and its overlays in one fixed box, and lets a view state decide
 * which overlays show. A scan result goes from the scanner to the state's `onResult`; the state's
 * `loading` and `handEntryOffered` flags then bring up the spinner or the button for typing the
 * details. The model download bar follows its own source and does not depend on that state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../ui/navigation/context';
import { useViewState } from '../../ui/viewState';
import { ModelDownloadProgress } from '../../device/ModelDownloadProgress';
import { recognitionModelDownload } from '../../device/recognitionModel';
import { insetInColumn } from '../../theme/layout';
import { _CameraScreenModalState } from './cameraScreenModalState';
import { MRZScanner } from './mrz/MRZScanner';

/**
 * The passport camera: the MRZ scanner over the screen's height in the app's column, "Processing..." while the record is
 * written, and after a while without a read the way to type the details instead.
 */
export function CameraScreenModal() {
  const nav = useNavigator();
  // The factory receives the navigator alone; `initState` is passed separately, so setup work
  // belongs there and not in the constructor.
  const state = useViewState(
    () => new _CameraScreenModalState({ nav }),
    (s) => s.initState(),
  );
  // The hand-entry button needs `handEntryOffered` and not `loading`, so it disappears while a
  // record is being processed. The download bar and that button carry zIndex 2 to stay above the
  // camera picture. The spinner's thickness comes to 4.0 * 44 / 40 = 4.4, because the kit draws
  // the ring in a 44-unit view box shown at 40 pixels by default: 4.4 units appear as 4 pixels.
  return (
    <Box sx={{ position: 'fixed', top: 0, bottom: 0, ...insetInColumn(0), background: '#000' }} lang="en-US">
      <MRZScanner onResult={(result) => void state.onResult(result)} lensDirection="back" scannerKey={state.scannerKey} />
      <ModelDownloadProgress
        download={recognitionModelDownload}
        sx={{ position: 'absolute', top: 0, left: 0, right: 0, background: '#fff', padding: '12px 16px', boxSizing: 'border-box', zIndex: 2 }}
      />
      {state.handEntryOffered && !state.loading && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 32, display: 'flex', justifyContent: 'center', zIndex: 2 }}>
          <Button
            variant="contained"
            onClick={() => void state.enterByHand()}
            sx={{ background: '#FFFFFF', color: '#14181B', textTransform: 'none', fontSize: 16, borderRadius: '8px', padding: '10px 20px', '&:hover': { background: '#F1F4F8' } }}
          >
            Enter details by hand
          </Button>
        </Box>
      )}
      {state.loading && (
        <Box
          role="status"
          sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '10px' }}
        >
          <CircularProgress thickness={4.0 * (44 / 40)} aria-label="Processing" />
          <Typography sx={{ color: '#2196F3', fontSize: 20 }}>Processing...</Typography>
        </Box>
      )}
    </Box>
  );
}

export default CameraScreenModal;
