/*
 * Builds the logout confirmation and opens it through the app navigator. The navigator supplies
 * the `close` callback, each button passes its own answer to it, and that answer becomes the
 * result of the promise the caller awaits.
 */
import Box from '@mui/material/Box';
import { appNavigator } from '../platform/appNavigator';
import { useOverlayTitleId } from '../platform/navigatorHost';
import { MIN_TARGET_PX, palette } from '../theme';

/**
 * Holds only the two button answers; a dismissal is the `undefined` added in the return type of
 * `showDialogwithString`, so callers should compare with 'Yes' and treat the rest as staying
 * signed in.
 */
export type LogoutAnswer = 'Yes' | 'No';

/**
 * Shared by both buttons, which add only their colour. `flex: 1` splits the width evenly around
 * the divider.
 */
const alertAction = {
  flex: 1,
  border: 0,
  background: 'none',
  padding: '11px 8px',
  minHeight: MIN_TARGET_PX,
  fontSize: 15,
  fontFamily: 'inherit',
  cursor: 'pointer',
} as const;

/**
 * The heading takes its id from the overlay, which is how the dialog gets "Logout" as its
 * accessible name.
 */
function LogoutAlert({ close, message }: { close: (answer: LogoutAnswer) => void; message: string }) {
  return (
    <Box sx={{ textAlign: 'center', color: 'text.primary' }}>
      <Box sx={{ px: 2, pt: 2.5, pb: 2 }}>
        <Box component="h2" id={useOverlayTitleId()} sx={{ m: 0, fontSize: 17, fontWeight: 600 }}>
          Logout
        </Box>
        <Box component="p" sx={{ m: 0, mt: 0.5, fontSize: 13 }}>
          {message}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', borderTop: 1, borderColor: 'divider' }}>
        <Box
          component="button"
          type="button"
          sx={{ ...alertAction, color: palette.alertNo }}
          onClick={() => close('No')}
        >
          No
        </Box>
        <Box sx={{ width: '1px', bgcolor: 'divider' }} />
        <Box
          component="button"
          type="button"
          sx={{ ...alertAction, color: palette.alertYes }}
          onClick={() => close('Yes')}
        >
          Yes
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The sign-out confirmation, an iOS-style alert; "Yes", "No", or undefined for a tap outside.
 * `message` replaces the plain question when there is more to say.
 */
export function showDialogwithString(
  message = 'Are you sure you want to logout?',
): Promise<LogoutAnswer | undefined> {
  return appNavigator.showDialog<LogoutAnswer>((close) => <LogoutAlert close={close} message={message} />, {
    role: 'alertdialog',
    paperSx: { width: 270, borderRadius: '14px', m: 0 },
  });
}
