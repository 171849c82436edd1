/*
 * Shows the traveller's crossing records as a list of cards, with a spinner while they load and
 * one plain sentence when there is nothing to show. The state object does the fetching and turns
 * raw records into card views; the components here just draw what it holds. Mounting calls its
 * start step, and the later change of state brings the redraw that replaces the spinner.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useViewState } from '../../ui/viewState';
import { css } from '../../theme/colors';
import { useFFTheme } from '../../theme/theme';
import { TextStyleHelper, toCss } from '../../theme/typography';
import { _IndividualRecordScreenState, type RecordDeps } from './IndividualRecordScreenState';
import type { RecordCardView } from './recordFormat';

/**
 * ARGB, alpha first; css() turns the number into a CSS colour for the chip.
 */
const SUCCESS = 0xff04a24c;
const FAILED = 0xffe21c3d;

function RecordCard({ card: { time, location, verified } }: { card: RecordCardView }) {
  const theme = useFFTheme();
  const label = toCss(TextStyleHelper.override(theme.labelMedium, 'Outfit', { color: 0xff606a85 }));
  return (
    <Box
      component="li"
      data-testid="record-card"
      sx={{
        listStyle: 'none',
        background: '#fff',
        border: '2px solid #E5E7EB',
        borderRadius: '8px',
        width: '100%',
        maxWidth: 570,
        boxSizing: 'border-box',
        padding: '12px 16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 2,
      }}
    >
      <Box>
        <Typography sx={label}>{time}</Typography>
        <Typography sx={label}>{location}</Typography>
      </Box>
      <Chip label={verified ? 'Success' : 'Failed'} sx={{ background: css(verified ? SUCCESS : FAILED), color: '#fff' }} />
    </Box>
  );
}

export function IndividualRecordScreen(props: RecordDeps = {}) {
  const state = useViewState(() => new _IndividualRecordScreenState(props), (s) => s.start());

  // Must be tested first: until the answer arrives the list is still empty, and the next test
  // would announce "No records found" too early.
  if (state.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // A failed request and an empty list read the same to the traveller; the difference shows in the
  // console log.
  if (state.hasError || state.records.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
        <Typography>No records found</Typography>
      </Box>
    );
  }
  // Cards are keyed by position, which holds because a fetch replaces the whole list and the cards
  // keep no state of their own.
  return (
    <Box component="ul" aria-label="Travel records" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, padding: 2, margin: 0 }}>
      {state.cards.map((card, i) => (
        <RecordCard key={i} card={card} />
      ))}
    </Box>
  );
}

export default IndividualRecordScreen;
