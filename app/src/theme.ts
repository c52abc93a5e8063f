/** The app's palette and its MUI theme: screens use these tokens, not colour literals. */
import { createTheme, type Theme } from '@mui/material/styles';

/** The root font size in px: fixed, so the device's text-size setting never scales the app. */
export const ROOT_FONT_PX = 16;

export const palette = {
  primary: '#1565c0',
  info: '#2196f3',
  success: '#2e7d32',
  successDark: '#1b5e20',
  successTint: '#e8f5e9',
  danger: '#d32f2f',
  dangerTint: '#ffebee',
  white: '#ffffff',
  greyText: '#616161',
  greyBorder: '#e0e0e0',
  greySurface: '#eeeeee',
  /** The incoming-call screen. */
  callBackground: '#0b1a33',
  callMutedText: '#9fb3cf',
  callSoftText: '#cfd8e3',
  /** The sign-out alert's two answers. */
  alertNo: '#ff3b30',
  alertYes: '#007aff',
} as const;

/** The MUI theme for the system's light or dark setting. */
export function appTheme(dark: boolean): Theme {
  return createTheme({
    palette: { mode: dark ? 'dark' : 'light', primary: { main: palette.primary } },
    // Type sizes in rem against a root fixed in px: fixed sizes whatever the device's font setting.
    typography: { htmlFontSize: ROOT_FONT_PX, fontSize: 14 },
  });
}
