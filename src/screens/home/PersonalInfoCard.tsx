/*
 * Draws a card with the holder's name, date of birth and nationality on a background that tells
 * the passport's state by colour. The caller decides expiring; the card only picks between the two
 * colours it shares with the pass view, and prints the info strings as they come.
 */
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { css } from '../../theme/colors';
import { useFFTheme } from '../../theme/theme';
import { TextStyleHelper, toCss } from '../../theme/typography';
import type { PersonalInfo } from '../HomeScreenState';
import { EXPIRING_COLOUR, VALID_COLOUR } from '../pass/PassView';

export function PersonalInfoCard({ info, expiring }: { info: PersonalInfo; expiring: boolean }) {
  const theme = useFFTheme();
  // The theme's primary background serves as the text colour here, because the card itself is
  // filled with the state colour.
  const title = toCss(TextStyleHelper.override(theme.bodyMedium, 'Outfit', { fontWeight: 500, color: theme.primaryBackground }));
  const line = toCss(TextStyleHelper.override(theme.bodyMedium, 'Outfit', { fontWeight: 400, fontSize: 12, color: theme.primaryBackground }));
  return (
    <Paper
      elevation={4}
      data-testid="personal-card"
      sx={{ background: css(expiring ? EXPIRING_COLOUR : VALID_COLOUR), borderRadius: '10px', padding: '12px 16px', width: '100%', maxWidth: 360, boxSizing: 'border-box' }}
    >
      <Typography component="h2" sx={title}>
        Personal Information
      </Typography>
      <Typography sx={line}>{`Name: ${info.name}`}</Typography>
      <Typography sx={line}>{`DOB: ${info.dob}`}</Typography>
      <Typography sx={line}>{`Nationality: ${info.nationality}`}</Typography>
    </Paper>
  );
}
