import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { at, textOf } from '../../services/backend';
import { css } from '../../theme/colors';
import { useFFTheme } from '../../theme/theme';
import { TextStyleHelper, toCss } from '../../theme/typography';
import { EXPIRING_COLOUR, VALID_COLOUR } from '../pass/PassView';

/** Values as received; a missing one reads as nothing rather than as "null". */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

export function PersonalInfoCard({ user, expiring }: { user: unknown; expiring: boolean }) {
  const theme = useFFTheme();
  const profile = at(user, 'user', 'passport_profile');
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
      <Typography sx={line}>{`Name: ${shown(at(profile, 'first_name'))}`}</Typography>
      <Typography sx={line}>{`DOB: ${shown(at(profile, 'date_of_birth'))}`}</Typography>
      <Typography sx={line}>{`Nationality: ${shown(at(profile, 'nationality'))}`}</Typography>
    </Paper>
  );
}
