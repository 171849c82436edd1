// The floating menu at the foot of home, travel records and FAQ. A tap always pushes a fresh
// page, the marked entry included, and only then tells the page which entry was tapped.
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import HomeIcon from '@mui/icons-material/Home';
import HistoryIcon from '@mui/icons-material/History';
import HelpIcon from '@mui/icons-material/Help';
import { useNavigator } from '../ui/navigation/context';
import { appPages } from '../ui/navigation/pages';
import { insetInColumn } from '../theme/layout';

/** The menu's entries in the order drawn. */
const ENTRIES = ['home', 'records', 'faq'] as const;

/** Room a page leaves at its foot so that the floating menu covers none of its content. */
export const BOTTOM_MENU_CLEARANCE = 120;

interface Props {
  index: number;
  onSelect: (index: number) => void;
}

export function BottomMenu({ index, onSelect }: Props) {
  const nav = useNavigator();
  const tap = (tapped: number) => {
    void nav.push(appPages()[ENTRIES[tapped]]());
    onSelect(tapped);
  };
  const white = { color: '#fff', '&.Mui-selected': { color: '#CBE40C' } };
  return (
    <Paper
      component="nav"
      aria-label="Main menu"
      elevation={6}
      sx={{
        position: 'fixed',
        ...insetInColumn(15),
        bottom: 15,
        borderRadius: '20px',
        background: '#000',
        padding: '10px',
        zIndex: 10,
      }}
    >
      <BottomNavigation
        showLabels
        value={index}
        onChange={(_e, value: number) => tap(value)}
        sx={{ background: 'transparent', height: 'auto' }}
      >
        <BottomNavigationAction label="Home" icon={<HomeIcon />} sx={white} />
        <BottomNavigationAction label="History" icon={<HistoryIcon />} sx={white} />
        <BottomNavigationAction label="FAQs" icon={<HelpIcon />} sx={white} />
      </BottomNavigation>
    </Paper>
  );
}
