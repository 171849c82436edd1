// Placeholder until its page is built.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function UploadPassportScreen() {
  return (
    <Box sx={{ padding: 3 }}>
      <Typography component="h1" variant="h5">
        Passport Verification
      </Typography>
    </Box>
  );
}

export default UploadPassportScreen;
