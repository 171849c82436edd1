// The UI kit's own theme, under which every page is drawn. It keeps the kit's light palette (pages
// take their colours from FFTheme) but gives the kit's text the app's family, so a kit title,
// caption or dialog text never falls back to a font the app does not ship, and it writes button
// captions as given ("Close", not "CLOSE"). It also lays the app out in its phone-width column.
import { createTheme } from '@mui/material/styles';
import { APP_COLUMN_WIDTH } from './layout';

const APP_FONT_FAMILY = "'Outfit', sans-serif";

export const kitTheme = createTheme({
  transitions: { duration: { standard: 200 } },
  typography: {
    fontFamily: APP_FONT_FAMILY,
    button: { textTransform: 'none' },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        '#root': { maxWidth: APP_COLUMN_WIDTH, margin: '0 auto', background: '#FFFFFF', minHeight: '100dvh' },
        // Only a window wider than the column shows what lies beside it.
        [`@media (min-width: ${APP_COLUMN_WIDTH + 1}px)`]: {
          body: { background: '#E0E3E7' },
          '#root': { boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)' },
        },
      },
    },
    // A dialog stays inside the column, with the kit's own margin of 32 on each side.
    MuiDialog: { styleOverrides: { paper: { maxWidth: APP_COLUMN_WIDTH - 64 } } },
  },
});
