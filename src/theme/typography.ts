import type { CSSProperties } from 'react';
import { css, type Color } from './colors';

export type FontFamily = 'Outfit' | 'Plus Jakarta Sans' | 'Urbanist';

export interface TextStyle {
  fontFamily: FontFamily;
  color?: Color;
  fontSize: number;
  fontWeight: number;
  /** A multiple of the font size, or none. */
  lineHeight?: number;
  letterSpacing?: number;
  fontStyle?: 'normal' | 'italic';
}

/** The font service: a family name with colour, size and weight gives a style. */
export function fontStyle(
  fontFamily: FontFamily,
  o: { color?: Color; fontSize: number; fontWeight: number; lineHeight?: number; letterSpacing?: number; fontStyle?: 'normal' | 'italic' },
): TextStyle {
  return { fontFamily, ...o };
}

export interface OverrideOptions {
  color?: Color;
  fontSize?: number;
  fontWeight?: number;
  lineHeight?: number;
}

export const TextStyleHelper = {
  /** A new style in another family; only colour, size, weight and font style come from the base. */
  override(base: TextStyle, fontFamily: FontFamily, o: OverrideOptions = {}): TextStyle {
    return fontStyle(fontFamily, {
      color: o.color ?? base.color,
      fontSize: o.fontSize ?? base.fontSize,
      fontWeight: o.fontWeight ?? base.fontWeight,
      letterSpacing: 0,
      fontStyle: base.fontStyle,
      lineHeight: o.lineHeight,
    });
  },

  /** Every property but the colour. */
  withoutColor(style: TextStyle): TextStyle {
    const { color: _color, ...rest } = style;
    return rest;
  },
};

/** CSS properties of a text style. */
export function toCss(style: TextStyle): CSSProperties {
  const out: CSSProperties = {
    fontFamily: `'${style.fontFamily}', sans-serif`,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
  };
  if (style.color !== undefined) out.color = css(style.color);
  if (style.lineHeight !== undefined) out.lineHeight = style.lineHeight;
  if (style.letterSpacing !== undefined) out.letterSpacing = style.letterSpacing;
  if (style.fontStyle) out.fontStyle = style.fontStyle;
  return out;
}
