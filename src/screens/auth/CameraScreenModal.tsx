import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useNavigator } from '../../ui/navigation/context';
import { useViewState } from '../../ui/viewState';
import { ModelDownloadProgress } from '../../device/ModelDownloadProgress';
import { recognitionModelDownload } from '../../device/recognitionModel';
import { _CameraScreenModalState } from './cameraScreenModalState';
import { MRZScanner } from './mrz/MRZScanner';

/** The passport camera: the MRZ scanner over the whole screen, and "Processing..." while the record is written. */
export function CameraScreenModal() {
  const nav = useNavigator();
  const state = useViewState(() => new _CameraScreenModalState(nav));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <Box sx={{ position: 'fixed', inset: 0, background: '#000' }} lang="en-US">
      <MRZScanner onResult={(result) => void state.onResult(result)} lensDirection="back" />
      <ModelDownloadProgress
        download={recognitionModelDownload}
        sx={{ position: 'absolute', top: 0, left: 0, right: 0, background: '#fff', padding: '12px 16px', boxSizing: 'border-box', zIndex: 2 }}
      />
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
