// Shows a model's first download on the page that needs it: a bar with the share done, or what
// went wrong and a way to try again. Nothing is shown once the model is at hand.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ModelDownload } from './modelDownload';

/** `sx` places the box on the page; it is only drawn while there is something to show. */
export function ModelDownloadProgress({ download, sx }: { download: ModelDownload; sx?: SxProps<Theme> }) {
  const state = useSyncExternalStore(
    (cb) => download.subscribe(cb),
    () => download.state,
  );
  if (state.status === 'downloading') {
    const percent = state.share === null ? null : Math.floor(state.share * 100);
    const label = `Downloading ${download.what}…`;
    return (
      <Box sx={[{ width: '100%', padding: '8px 0' }, ...(Array.isArray(sx) ? sx : [sx])]}>
        <LinearProgress
          variant={percent === null ? 'indeterminate' : 'determinate'}
          value={percent ?? undefined}
          aria-label={label}
        />
        <Typography sx={{ fontSize: 14, marginTop: 1 }} aria-live="polite">
          {percent === null ? label : `${label} ${percent} %`}
        </Typography>
      </Box>
    );
  }
  if (state.status === 'failed') {
    return (
      <Box sx={[{ width: '100%', padding: '8px 0', display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }, ...(Array.isArray(sx) ? sx : [sx])]}>
        <Typography role="alert" sx={{ fontSize: 14, color: '#B00020', flex: 1 }}>
          {state.message}
        </Typography>
        <Button variant="outlined" onClick={() => void download.retry()}>
          Retry
        </Button>
      </Box>
    );
  }
  return null;
}

export default ModelDownloadProgress;
