/*
 * Draws the passport verification page around a state object that holds the picked picture and
 * does the work. The buttons call that object's handlers, and the picture area follows its image
 * field: instructions while it is null, the picture afterwards. Navigation, upload and error
 * dialogs are all left to the state, so the component holds no logic beyond that one choice.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CameraAlt from '@mui/icons-material/CameraAlt';
import { useNavigator } from '../../ui/navigation/context';
import { useViewState } from '../../ui/viewState';
import { FFButtonWidget, FFIconButton, SubmitButton, type FFButtonOptions } from '../../theme/buttons';
import { css } from '../../theme/colors';
import { useFFTheme } from '../../theme/theme';
import { TextStyleHelper, toCss } from '../../theme/typography';
import { _UploadPassportScreenState } from './UploadPassportScreenState';

/** The passport verification page: what to capture, the passport camera, and the upload. */
export function UploadPassportScreen() {
  const nav = useNavigator();
  const theme = useFFTheme();
  // Just the navigator is passed, so the state falls back to the real backend, store, file reader
  // and app pages.
  const state = useViewState(() => new _UploadPassportScreenState({ nav }));
  // Built on each render, after the theme hook, because the text style derives from the current
  // theme.
  const takePictureOptions: FFButtonOptions = {
    textStyle: TextStyleHelper.override(theme.titleSmall, 'Outfit', { color: 0xff000000 }),
    elevation: 2,
    height: 60,
    width: 270,
    padding: 0,
    color: 0xffffffff,
    iconPadding: 0,
    borderRadius: 6,
    borderSide: { color: 0xff000000, width: 3 },
  };
  // A picked picture is laid out 400 wide and may not shrink, inside a centred box of at most 307
  // that hides its overflow; at full width about 46 pixels are cut from each side. "Save" stays
  // pressable without a picture, since the upload handler answers that case with a dialog. Its
  // arrow function supplies the navigator explicitly: the handler's first parameter is a
  // navigator, so an argument passed by the button must not land there.
  return (
    <Box sx={{ minHeight: '100dvh', background: css(theme.primaryBackground), display: 'flex', justifyContent: 'center' }}>
      <Box component="main" sx={{ width: '100%', maxWidth: 670, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: '8px 16px 32px' }}>
        <Box component="header" sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1 }}>
          <FFIconButton
            label="Back"
            icon={<ArrowBackRounded sx={{ fontSize: 30 }} />}
            iconColor={theme.primary}
            onPressed={state.backPressed}
          />
          <Typography component="h1" sx={toCss(TextStyleHelper.override(theme.bodyLarge, 'Outfit', { fontSize: 18, fontWeight: 500 }))}>
            Passport Verification
          </Typography>
        </Box>
        <Typography component="h2" sx={toCss(theme.headlineMedium)}>
          Passport Front Page
        </Typography>
        <Typography sx={{ ...toCss(theme.bodyMedium), textAlign: 'center' }}>
          Please capture the machine-readable zone (MRZ) of your passport front page.
        </Typography>
        <Box sx={{ width: 307, maxWidth: '100%', height: 234, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
          {state.image === null ? (
            <img src="/assets/images/instruction_ppt.png" alt="Where the MRZ is on a passport" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <img src={state.image} alt="Your passport picture" width={400} style={{ height: '100%', objectFit: 'cover', flexShrink: 0 }} />
          )}
        </Box>
        <Typography sx={{ color: '#000000', fontSize: 12 }}>
          Disclaimer: Your passport image will not be stored in Kestrova application.
        </Typography>
        <FFButtonWidget text="Take Picture" icon={<CameraAlt sx={{ fontSize: 30 }} />} options={takePictureOptions} onPressed={state.takePicture} />
        <SubmitButton label="Save" onPressed={() => state.uploadImage(nav)} />
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export; a default export is the form React.lazy expects.
 */
export default UploadPassportScreen;
