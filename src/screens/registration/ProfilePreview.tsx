/*
 * Draws the profile preview page from a _ProfilePreviewState that useViewState creates and starts
 * through load(). The page keeps no data of its own: loading, data and errorText decide which of
 * three bodies goes into the card. A press on Confirm goes back to the state object, which pushes
 * the registration page.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../ui/navigation/context';
import { useViewState } from '../../ui/viewState';
import { SubmitButton } from '../../theme/buttons';
import { AuthCard } from '../auth/AuthCard';
import { _ProfilePreviewState } from './ProfilePreviewState';

/**
 * An empty src draws a grey box with the picture's width limit and 3:4 shape, so the selfie keeps
 * its place in the row. The label serves as both the alt text and the visible caption.
 */
function Picture({ src, label }: { src: string; label: string }) {
  return (
    <Box component="figure" sx={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, flex: 1 }}>
      {src ? (
        <img src={src} alt={label} style={{ width: '100%', maxWidth: 160, aspectRatio: '3 / 4', objectFit: 'cover', borderRadius: 12 }} />
      ) : (
        <Box sx={{ width: '100%', maxWidth: 160, aspectRatio: '3 / 4', borderRadius: '12px', background: '#E0E3E7', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography variant="caption">No picture</Typography>
        </Box>
      )}
      <Typography component="figcaption" variant="caption">
        {label}
      </Typography>
    </Box>
  );
}

export function ProfilePreview() {
  const nav = useNavigator();
  const state = useViewState(() => new _ProfilePreviewState({ nav }), (s) => s.load());

  // Loading is tested first because data is also null until load() ends; the other order would
  // show an empty alert while the store is read.
  let body;
  if (state.loading) {
    body = <CircularProgress aria-label="Loading" sx={{ alignSelf: 'center' }} />;
  } else if (!state.data) {
    body = (
      <Typography role="alert" sx={{ color: '#EB5757' }}>
        {state.errorText}
      </Typography>
    );
  } else {
    // A missing selfie leaves a placeholder, but a missing agency photo drops its whole figure.
    // The score is text, so "0" would still be shown and just the empty text turns into "-".
    const d = state.data;
    body = (
      <>
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
          <Picture src={d.selfie} label="Your selfie" />
          {d.agencyPhoto ? <Picture src={d.agencyPhoto} label="Passport photo on record" /> : null}
        </Box>
        <Typography sx={{ fontWeight: 600 }}>Face match score: {d.score || '-'}</Typography>
        <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 1, margin: 0 }}>
          {d.rows.map((r) => (
            <Box key={r.label} sx={{ display: 'contents' }}>
              <Typography component="dt" sx={{ color: '#57636C', fontSize: 14 }}>
                {r.label}
              </Typography>
              <Typography component="dd" sx={{ margin: 0, fontSize: 14, fontWeight: 500, wordBreak: 'break-word' }}>
                {r.value || '-'}
              </Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <SubmitButton label="Confirm" onPressed={() => state.confirmPressed()} />
        </Box>
      </>
    );
  }
  return (
    <AuthCard background={0xff121212} title="Profile Preview" subtitle="Check your details before you create your account.">
      {body}
    </AuthCard>
  );
}

export default ProfilePreview;
