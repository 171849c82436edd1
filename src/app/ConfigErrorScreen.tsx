import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Shown instead of the app when its backend address is refused, so the fault is plain to see. */
export function ConfigErrorScreen({ message }: { message: string }) {
  return (
    <Box role="alert" sx={{ padding: 3, fontFamily: 'Outfit', maxWidth: 570, margin: '0 auto' }}>
      <Typography component="h1" variant="h5" gutterBottom>
        Kestrova cannot start
      </Typography>
      <Typography>{message}</Typography>
    </Box>
  );
}
