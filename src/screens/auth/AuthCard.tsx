// The frame both account pages share: a dark page that scrolls when the keyboard needs room,
// the logo, and the white card that holds the form.
import type { PointerEventHandler, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { css } from '../../theme/colors';
import { useFFTheme } from '../../theme/theme';
import { TextStyleHelper, toCss } from '../../theme/typography';

interface Props {
  background: number;
  title: string;
  subtitle: string;
  children: ReactNode;
  onPointerDown?: PointerEventHandler<HTMLElement>;
}

export function AuthCard({ background, title, subtitle, children, onPointerDown }: Props) {
  const theme = useFFTheme();
  const titleStyle = toCss(TextStyleHelper.override(theme.headlineMedium, 'Outfit', { fontWeight: 600 }));
  const subtitleStyle = toCss(TextStyleHelper.override(theme.labelMedium, 'Plus Jakarta Sans', { color: 0xff57636c, fontSize: 14, fontWeight: 500 }));
  return (
    <Box
      component="main"
      onPointerDown={onPointerDown}
      sx={{
        background: css(background),
        // No scroll box of its own: the window scrolls it, so an action kept in view (sticky) holds to the window.
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        padding: '32px 16px',
      }}
    >
      <img src="/assets/images/logo/Kestrova.png" width={100} height={100} alt="Kestrova" style={{ objectFit: 'contain' }} />
      <Paper
        elevation={2}
        sx={{ width: '100%', maxWidth: 570, background: '#fff', borderRadius: '12px', padding: '24px', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h1" sx={titleStyle}>
          {title}
        </Typography>
        <Typography sx={subtitleStyle}>{subtitle}</Typography>
        {children}
      </Paper>
    </Box>
  );
}
