// The offer to generate a pass. The main button sits on a larger black surface whose own press,
// outside the main button, only tells the traveller that it was pressed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { SubmitButton } from '../../theme/buttons';

export function GeneratePrompt({ onGenerate }: { onGenerate: () => Promise<void> }) {
  const [clicked, setClicked] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Paper
        elevation={3}
        data-testid="generate-outer"
        onClick={() => setClicked(true)}
        sx={{ background: '#000', borderRadius: '7px', padding: '8px', cursor: 'pointer' }}
      >
        {/* Presses on the main button are its own, not the surface's. */}
        <Box onClick={(e) => e.stopPropagation()}>
          <SubmitButton label="Generate QR Code" onPressed={onGenerate} />
        </Box>
      </Paper>
      <Typography sx={{ fontFamily: 'Outfit', fontSize: 16 }}>Please generate your new QR code</Typography>
      <img src="/assets/images/generateQR.png" alt="" style={{ maxWidth: '100%', width: 280 }} />
      <Snackbar
        open={clicked}
        message="Button clicked"
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setClicked(false);
        }}
      />
    </Box>
  );
}
