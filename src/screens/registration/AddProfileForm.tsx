/*
 * Shows the details read from the passport for correction and sends them off for checking. The
 * state object loads the values, holds what is typed and does the submitting; this component
 * passes edits to it through setField and presses through submitPressed. The body has three forms:
 * a spinner while loading, an alert when there is no record to fill from, and otherwise the fields
 * with the Verify button.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../ui/navigation/context';
import { useViewState } from '../../ui/viewState';
import { SubmitButton } from '../../theme/buttons';
import { AuthCard } from '../auth/AuthCard';
import { AuthTextField } from '../auth/AuthTextField';
import { GENDERS, PROFILE_FIELDS, _AddProfileFormState } from './AddProfileFormState';

export function AddProfileForm() {
  const nav = useNavigator();
  // A repeated load is harmless to typed corrections: the state keeps the values it already has.
  const state = useViewState(() => new _AddProfileFormState({ nav }), (s) => s.load());

  const body = (() => {
    if (state.loading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    // Comes after the loading test, because the fields are also null until the load has finished,
    // when there is no error to show yet.
    if (!state.fields) {
      return (
        <Typography role="alert" sx={{ color: '#EB5757' }}>
          {state.loadError}
        </Typography>
      );
    }
    // Held in a constant so that the compiler still knows it is not null inside the map callback
    // below.
    const fields = state.fields;
    // Gender is picked from a fixed list and the rest are typed; the state's values drive the
    // inputs, so a change shows once setField has stored it.
    return (
      <>
        {PROFILE_FIELDS.map(({ key, label }) =>
          key === 'gender' ? (
            <TextField
              key={key}
              select
              fullWidth
              label={label}
              value={fields.gender}
              onChange={(e) => state.setField('gender', e.target.value)}
              slotProps={{ input: { sx: { background: '#F1F4F8', borderRadius: '12px' } } }}
            >
              {GENDERS.map((g) => (
                <MenuItem key={g} value={g}>
                  {g}
                </MenuItem>
              ))}
            </TextField>
          ) : (
            <AuthTextField
              key={key}
              label={label}
              value={fields[key]}
              onChange={(t) => state.setField(key, t)}
              inputMode={key === 'dob' || key === 'expiry_date' ? 'numeric' : undefined}
            />
          ),
        )}
        {/* Eight fields are taller than many windows: the action stays in view while they scroll. */}
        <Box sx={{ display: 'flex', justifyContent: 'center', position: 'sticky', bottom: 16, zIndex: 1 }}>
          <SubmitButton label="Verify" onPressed={() => state.submitPressed()} />
        </Box>
      </>
    );
  })();

  return (
    <AuthCard background={0xff121212} title="Profile Information" subtitle="Check the details read from your passport and correct any that are wrong. Dates are YYYY-MM-DD.">
      {body}
    </AuthCard>
  );
}

export default AddProfileForm;
