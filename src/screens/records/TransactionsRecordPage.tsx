/*
 * Lays out the travel record page: a bar with a back button, the record list and the bottom menu.
 * The list loads and draws itself, so this page holds no records and merely hands its props
 * through. Its own state is the marked menu entry, which a tap on the menu changes. The back
 * button pops the page from the navigator's stack.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { useNavigator } from '../../ui/navigation/context';
import { useViewState } from '../../ui/viewState';
import { BottomMenu } from '../BottomMenu';
import { FFIconButton } from '../../theme/buttons';
import { css } from '../../theme/colors';
import { useFFTheme } from '../../theme/theme';
import { toCss } from '../../theme/typography';
import { IndividualRecordScreen } from './IndividualRecordScreen';
import type { RecordDeps } from './IndividualRecordScreenState';
import { _TransactionsRecordPageState } from './TransactionsRecordPageState';

export function TransactionsRecordPage(props: RecordDeps = {}) {
  const nav = useNavigator();
  const theme = useFFTheme();
  // No start step is given, as this state has nothing to load. Its tap handler is an
  // arrow-function field, so it can be handed to the menu below without losing its object.
  const state = useViewState(() => new _TransactionsRecordPageState());
  return (
    <Box sx={{ minHeight: '100dvh', background: css(theme.secondaryBackground) }}>
      <AppBar position="sticky" elevation={2} sx={{ background: css(theme.secondaryBackground) }}>
        <Toolbar disableGutters sx={{ gap: 1 }}>
          <FFIconButton
            label="Back"
            icon={<ArrowBackRoundedIcon sx={{ fontSize: 30 }} />}
            iconColor={theme.primary}
            onPressed={() => nav.pop()}
          />
          <Typography component="h1" sx={toCss(theme.headlineMedium)}>
            Travel Record
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ paddingBottom: '120px' }}>
        <IndividualRecordScreen {...props} />
      </Box>
      <BottomMenu index={state.selectedIndex} onSelect={state._onItemTapped} />
    </Box>
  );
}

export default TransactionsRecordPage;
