// The palettes and text styles every page takes its look from. Only a dark ambient theme gives
// the dark palette, and the app's root sets none, so pages always see the light one.
import { useTheme } from '@mui/material/styles';
import type { Color } from './colors';
import { fontStyle, type TextStyle } from './typography';

export type Brightness = 'light' | 'dark';

export abstract class FFTheme {
  abstract readonly primary: Color;
  abstract readonly primaryText: Color;
  abstract readonly primaryBackground: Color;
  abstract readonly secondaryBackground: Color;
  abstract readonly accent3: Color;
  abstract readonly success: Color;
  abstract readonly error: Color;

  /** A new palette for the asker: dark under a dark ambient theme, else light. */
  static of(brightness: Brightness | undefined): FFTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
  get displayMedium(): TextStyle {
    return this.typography.displayMedium;
  }
  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): TextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
}

export class LightModeTheme extends FFTheme {
  readonly primary = 0xff22282f;
  readonly primaryText = 0xff1d2429;
  readonly primaryBackground = 0xfff1f4f8;
  readonly secondaryBackground = 0xffffffff;
  readonly accent3 = 0xffe0e0e0;
  readonly success = 0xff04a24c;
  readonly error = 0xffe21c3d;
}

export class DarkModeTheme extends FFTheme {
  readonly primary = 0xfff1f4f8;
  readonly primaryText = 0xffffffff;
  readonly primaryBackground = 0xff1d2429;
  readonly secondaryBackground = 0xff14181b;
  readonly accent3 = 0xff757575;
  readonly success = 0xff04a24c;
  readonly error = 0xffe21c3d;
}

export class ThemeTypography {
  constructor(readonly theme: FFTheme) {}
  private outfit(fontSize: number, fontWeight: number, color: Color = this.theme.primaryText): TextStyle {
    return fontStyle('Outfit', { color, fontSize, fontWeight });
  }
  get displayMedium(): TextStyle {
    return this.outfit(45, 400);
  }
  get displaySmall(): TextStyle {
    return this.outfit(34, 500, 0xffffffff);
  }
  get headlineMedium(): TextStyle {
    return this.outfit(28, 400);
  }
  get titleSmall(): TextStyle {
    return this.outfit(16, 500);
  }
  get labelLarge(): TextStyle {
    return this.outfit(14, 500);
  }
  get labelMedium(): TextStyle {
    return this.outfit(12, 500);
  }
  get bodyLarge(): TextStyle {
    return this.outfit(16, 400);
  }
  get bodyMedium(): TextStyle {
    return this.outfit(14, 400);
  }
}

/** The palette for the component that asks, from the ambient theme's brightness. */
export function useFFTheme(): FFTheme {
  const mui = useTheme();
  return FFTheme.of(mui.palette.mode);
}
