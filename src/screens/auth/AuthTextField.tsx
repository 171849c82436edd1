// The text field of the account and profile forms: filled, with a 2-wide border that turns
// violet under focus, and its label in "Plus Jakarta Sans". Password fields carry the eye icon
// that flips between hidden and clear text; the text itself lives in the page's state, so the
// flip never loses it.
import type { ChangeEvent, HTMLAttributes } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { css } from '../../theme/colors';
import { useFFTheme } from '../../theme/theme';
import { TextStyleHelper, toCss } from '../../theme/typography';

export const FIELD_COLORS = {
  fill: 0xfff1f4f8,
  border: 0xfff1f4f8,
  focused: 0xff4b39ef,
  error: 0xffe0e3e7,
  icon: 0xff57636c,
} as const;

// As specific as the kit's own focus and error rules, so these win over its default blue.
const OUTLINE = '.MuiOutlinedInput-notchedOutline';

export interface AuthTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The keyboard the field asks for. */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'tel';
  autoComplete?: string;
  autoFocus?: boolean;
  error?: boolean;
  /** Present for a password field: whether the text shows in clear, and the eye icon's tap. */
  password?: { visible: boolean; onToggle: () => void };
}

export function AuthTextField({ label, value, onChange, inputMode, type = 'text', autoComplete, autoFocus, error, password }: AuthTextFieldProps) {
  const theme = useFFTheme();
  const labelStyle = toCss(TextStyleHelper.override(theme.labelMedium, 'Plus Jakarta Sans', { color: 0xff57636c, fontSize: 14, fontWeight: 500 }));
  const textStyle = toCss(TextStyleHelper.override(theme.bodyMedium, 'Plus Jakarta Sans', { fontSize: 14, fontWeight: 500 }));
  const border = (color: number) => ({ borderColor: css(color), borderWidth: 2 });
  const inputType = password ? (password.visible ? 'text' : 'password') : type;
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      error={error}
      autoFocus={autoFocus}
      type={inputType}
      autoComplete={autoComplete}
      onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { inputMode, spellCheck: false, autoCapitalize: password || inputMode === 'email' ? 'none' : undefined },
        inputLabel: { sx: { ...labelStyle, '&.Mui-focused, &.Mui-error': { color: css(0xff57636c) } } },
        input: {
          sx: {
            ...textStyle,
            background: css(FIELD_COLORS.fill),
            borderRadius: '12px',
            [`& ${OUTLINE}, &:hover ${OUTLINE}`]: border(FIELD_COLORS.border),
            [`&.Mui-focused ${OUTLINE}`]: border(FIELD_COLORS.focused),
            [`&.Mui-error ${OUTLINE}, &.Mui-error.Mui-focused ${OUTLINE}`]: border(FIELD_COLORS.error),
          },
          endAdornment: password ? (
            <InputAdornment position="end">
              <IconButton
                // Skipped by the tab order, as the icon is not a field of the form.
                tabIndex={-1}
                aria-label={password.visible ? 'Hide password' : 'Show password'}
                // Keeps the caret (and the keyboard) in the field while the icon is tapped.
                onMouseDown={(e) => e.preventDefault()}
                onClick={password.onToggle}
                sx={{ color: css(FIELD_COLORS.icon) }}
              >
                {password.visible ? <VisibilityOutlined sx={{ fontSize: 24 }} /> : <VisibilityOffOutlined sx={{ fontSize: 24 }} />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
