// Placeholder until its page is built.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function TransactionsRecordPage() {
  return (
    <Box sx={{ padding: 3 }}>
      <Typography component="h1" variant="h5">
        Travel Record
      </Typography>
    </Box>
  );
}

export default TransactionsRecordPage;
