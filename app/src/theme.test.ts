/*
 * Builds the light and the dark theme and measures text against its background, asking for 4.5:1
 * everywhere. The primary button's label is read from the style overrides first, because the dark
 * scheme changes it there while the palette's primary stays as it is.
 */
import { getContrastRatio, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { appTheme, darkPalette, palette } from './theme';

/** The colour a text or outlined primary button draws its label in. */
function primaryButtonText(theme: Theme): string {
  const root = theme.components?.MuiButton?.styleOverrides?.root as Record<string, unknown>;
  // Only the outlined variable is read; `appTheme` gives the text variable the same value. The
  // light theme has no such key, so the palette's primary stands in: #1565c0 in light, #90caf9 in
  // dark.
  const shade = (root['&.MuiButton-colorPrimary'] as Record<string, string> | undefined)?.[
    '--variant-outlinedColor'
  ];
  return shade ?? theme.palette.primary.main;
}

describe('appTheme', () => {
  it.each([false, true])('dark %s: text drawn on the page passes 4.5:1', (dark) => {
    const theme = appTheme(dark);
    const p = theme.palette;
    const texts = {
      'primary button label': primaryButtonText(theme),
      success: p.success.main,
      error: p.error.main,
    };
    for (const surface of [p.background.default, p.background.paper]) {
      for (const [role, colour] of Object.entries(texts)) {
        expect(getContrastRatio(colour, surface), `${role} ${colour} on ${surface}`).toBeGreaterThanOrEqual(
          4.5,
        );
      }
    }
    // Contained buttons turn the pair round: the main shade is now the background, under the
    // contrast text.
    for (const role of ['primary', 'success', 'error'] as const) {
      const { main, contrastText } = p[role];
      expect(getContrastRatio(contrastText, main), `${role} contained`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("the light scheme keeps the palette's own shades; the dark one lighter shades of them", () => {
    const light = appTheme(false).palette;
    expect([light.primary.main, light.success.main, light.error.main]).toEqual([
      palette.primary,
      palette.success,
      palette.danger,
    ]);
    expect(light.primary.contrastText).toBe('#fff');
    expect(primaryButtonText(appTheme(false))).toBe(palette.primary);

    const dark = appTheme(true);
    // Unchanged in dark, since contained buttons still draw white text on it; only the label shade
    // differs.
    expect(dark.palette.primary.main).toBe(palette.primary);
    expect(primaryButtonText(dark)).toBe(darkPalette.primary);
    expect([dark.palette.success.main, dark.palette.error.main]).toEqual([
      darkPalette.success,
      darkPalette.danger,
    ]);
  });
});
