/*
 * Draws the clearance pass: the validity text when there is one, the code on a white panel inside
 * a picture frame, and a card saying which crossings the pass covers. The expiring flag alone
 * picks the card's wording, its colour and the frame, so the three cannot disagree. Whether the
 * page is on top of the stack decides the wake lock, so a pass covered by another page no longer
 * asks for the screen to stay on.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { css } from '../../theme/colors';
import { useWakeLock } from '../../device/wakeLock';
import { ClearanceQr } from './ClearanceQr';
import { usePassOnScreen } from './usePassOnScreen';

/**
 * Colours are ARGB numbers with an opaque alpha byte in front: 0xffcc8527 is alpha 255, then red
 * 204, green 133 and blue 39.
 */
export const EXPIRING_COLOUR = 0xffcc8527;
export const VALID_COLOUR = 0xff4caf50;

const VALIDITY = {
  entryOnly: { label: 'Entry Only', sentence: 'Your Kestrova QR is valid for entering Veloria only' },
  entryAndExit: { label: 'Entry & Exit', sentence: 'Your Kestrova QR is valid for entry and exit Veloria' },
} as const;

interface Props {
  /** The backend's validity text; not shown when there is none. */
  valid: string | null;
  uuid: string;
  /**
   * Outer side of the code's box in pixels, quiet zone included: 220 leaves 200 for the code
   * itself. The white panel and the frame add their padding outside it.
   */
  size: number;
  expiring: boolean;
}

/** The clearance pass. The screen is kept on while it is seen, so it does not go dark in the queue. */
export function PassView({ valid, uuid, size, expiring }: Props) {
  const onScreen = usePassOnScreen();
  useWakeLock(onScreen);
  const validity = expiring ? VALIDITY.entryOnly : VALIDITY.entryAndExit;
  const colour = css(expiring ? EXPIRING_COLOUR : VALID_COLOUR);
  const frame = expiring ? '/assets/images/gifOrange.gif' : '/assets/images/gif1.gif';
  return (
    <Box data-pass-visible={onScreen ? "true" : "false"} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, width: '100%' }}>
      {valid !== null && (
        <Typography sx={{ fontFamily: 'Outfit', fontSize: 16, fontWeight: 500 }} data-testid="pass-valid">
          {valid}
        </Typography>
      )}
      <Box
        data-testid="pass-frame"
        data-frame={frame}
        sx={{ backgroundImage: `url(${frame})`, backgroundSize: 'cover', backgroundPosition: 'center', padding: '20px', borderRadius: '12px' }}
      >
        {/* Full contrast on white whatever the frame shows, so a counter scanner reads it at once. */}
        <Box sx={{ background: '#fff', padding: '12px', borderRadius: '8px' }}>
          <ClearanceQr value={uuid} size={size} />
        </Box>
      </Box>
      <Paper
        elevation={4}
        data-testid="validity-card"
        sx={{ background: colour, borderRadius: '10px', padding: '12px 16px', width: '100%', maxWidth: 360, boxSizing: 'border-box', textAlign: 'center' }}
      >
        <Typography sx={{ fontFamily: 'Outfit', fontSize: 18, fontWeight: 600, color: '#fff' }}>{validity.label}</Typography>
        <Typography sx={{ fontFamily: 'Outfit', fontSize: 11, color: '#fff' }}>{validity.sentence}</Typography>
      </Paper>
    </Box>
  );
}
