/** The app's palette and its MUI theme: screens use these tokens, not colour literals. */
import { alpha, createTheme, type Theme } from '@mui/material/styles';

/** The root font size in px: fixed, so the device's text-size setting never scales the app. */
export const ROOT_FONT_PX = 16;

export const palette = {
  primary: '#1565c0',
  /** The toast's blue: white text on it passes 4.5:1. */
  info: '#1976d2',
  success: '#2e7d32',
  successDark: '#1b5e20',
  successTint: '#e8f5e9',
  danger: '#d32f2f',
  /** Red text on `dangerTint` (the plain red is too light on it). */
  dangerText: '#c62828',
  dangerTint: '#ffebee',
  white: '#ffffff',
  greyText: '#616161',
  greyBorder: '#e0e0e0',
  greySurface: '#eeeeee',
  /** The grey page under white cards (lead details). */
  pageSurface: '#f5f6f8',
  /** The incoming-call screen. */
  callBackground: '#0b1a33',
  callMutedText: '#9fb3cf',
  callSoftText: '#cfd8e3',
  /** The sign-out alert's two answers: the iOS red and blue, a shade darker to pass 4.5:1 on white. */
  alertNo: '#d93025',
  alertYes: '#006ee6',
} as const;

/**
 * The dark scheme's shades of the tokens that screens draw as text on the page's own surface: the
 * light shades fall below 4.5:1 on a dark one. Lighter shades of the same hues; the light scheme
 * keeps `palette`.
 */
export const darkPalette = {
  /** Outlined and text buttons (contained ones keep `palette.primary` under white text). */
  primary: '#90caf9',
  success: '#66bb6a',
  danger: '#e57373',
} as const;

/** The smallest touch target, where no layout fixes a size. */
export const MIN_TARGET_PX = 48;

const focusRing = {
  '&.Mui-focusVisible': { outline: `2px solid ${palette.primary}`, outlineOffset: 2 },
} as const;

/** The MUI theme for the system's light or dark setting. */
export function appTheme(dark: boolean): Theme {
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: palette.primary },
      // The light scheme keeps the library's own success and error, which are `palette`'s shades.
      ...(dark && {
        success: { main: darkPalette.success },
        error: { main: darkPalette.danger },
        // A contained button's text (white or black) then passes 4.5:1 on the lighter shades.
        contrastThreshold: 4.5,
      }),
    },
    // Type sizes in rem against a root fixed in px: fixed sizes whatever the device's font setting.
    typography: { htmlFontSize: ROOT_FONT_PX, fontSize: 14 },
    components: {
      // A keyboard or switch user sees where the focus is on every button, check box and key.
      MuiButtonBase: { styleOverrides: { root: focusRing } },
      MuiButton: {
        styleOverrides: {
          // Under a forced larger text size a label wraps (icon above, then the word) instead of clipping.
          root: {
            minHeight: MIN_TARGET_PX,
            flexWrap: 'wrap',
            overflowWrap: 'anywhere',
            textAlign: 'center',
            ...(dark && {
              '&.MuiButton-colorPrimary': {
                '--variant-textColor': darkPalette.primary,
                '--variant-outlinedColor': darkPalette.primary,
                '--variant-outlinedBorder': alpha(darkPalette.primary, 0.5),
              },
            }),
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TARGET_PX, minHeight: MIN_TARGET_PX } } },
      // 24 px icon + 2 x 12 (a small 20 px icon + 2 x 14) = 48.
      MuiCheckbox: { styleOverrides: { root: { padding: 12, '&.MuiCheckbox-sizeSmall': { padding: 14 } } } },
      MuiRadio: { styleOverrides: { root: { padding: 12, '&.MuiRadio-sizeSmall': { padding: 14 } } } },
      // 4 px rail + 2 x 22 = 48 (MUI's touch padding gives 44).
      MuiSlider: {
        styleOverrides: {
          // MUI's own touch padding sits in a media query, which a plain declaration would not beat.
          root: {
            paddingTop: 22,
            paddingBottom: 22,
            '@media (pointer: coarse)': { paddingTop: 22, paddingBottom: 22 },
          },
        },
      },
      MuiTab: { styleOverrides: { root: { flexWrap: 'wrap', overflowWrap: 'anywhere' } } },
      MuiFormControlLabel: { styleOverrides: { root: { marginLeft: -14 } } },
      // A small outlined field is 48 high too (MUI's is 40), its resting label centred in it.
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            '&.MuiInputBase-sizeSmall .MuiOutlinedInput-input': { paddingTop: 12.5, paddingBottom: 12.5 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            '&.MuiInputLabel-outlined.MuiInputLabel-sizeSmall:not(.MuiInputLabel-shrink)': {
              transform: 'translate(14px, 13px) scale(1)',
            },
          },
        },
      },
      MuiSelect: {
        styleOverrides: {
          select: {
            minHeight: MIN_TARGET_PX,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
          },
        },
      },
    },
  });
}
