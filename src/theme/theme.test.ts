/*
 * Pins down which palette an ambient brightness selects and which parts of a text style survive a
 * change of family.
 */
import { describe, expect, it } from 'vitest';
import { FFTheme, LightModeTheme } from './theme';
import { TextStyleHelper } from './typography';

describe('theme', () => {
  it('gives the light palette unless the ambient theme is dark', () => {
    for (const b of ['light', undefined] as const) {
      const t = FFTheme.of(b);
      expect(t).toBeInstanceOf(LightModeTheme);
      expect([t.primary, t.secondaryBackground]).toEqual([0xff22282f, 0xffffffff]);
    }
    const dark = FFTheme.of('dark');
    // bodyMedium names no colour of its own, so it takes the dark palette's primaryText, white.
    expect(dark.bodyMedium).toEqual({ fontFamily: 'Outfit', color: 0xffffffff, fontSize: 14, fontWeight: 400 });
  });

  it('keeps displaySmall white in both palettes', () => {
    expect(FFTheme.of('light').displaySmall.color).toBe(0xffffffff);
    expect(FFTheme.of('dark').displaySmall.color).toBe(0xffffffff);
  });

  it('override keeps colour, size and weight, drops line height and zeroes letter spacing', () => {
    // titleSmall has no line height or letter spacing, so both are added here to show that
    // override() discards them.
    const base = { ...FFTheme.of('light').titleSmall, lineHeight: 2, letterSpacing: 3 };
    expect(TextStyleHelper.override(base, 'Plus Jakarta Sans')).toEqual({
      fontFamily: 'Plus Jakarta Sans',
      color: 0xff1d2429,
      fontSize: 16,
      fontWeight: 500,
      letterSpacing: 0,
      fontStyle: undefined,
      lineHeight: undefined,
    });
    // Given options win over the base: size 14 replaces 16, and a line height is kept when it
    // comes from the options.
    const o = TextStyleHelper.override(base, 'Outfit', { color: 0xff000000, fontSize: 14, lineHeight: 1 });
    expect([o.color, o.fontSize, o.lineHeight]).toEqual([0xff000000, 14, 1]);
  });
});
