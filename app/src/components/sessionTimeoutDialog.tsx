/** The idle timeout's warning: a countdown and "Stay logged in", shown for the service. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { appNavigator } from '../platform/appNavigator';
import {
  setSessionTimeoutPresenter,
  type SessionTimeoutPrompt,
} from '../services/session/sessionTimeoutManager';
import { useCloseWhenAborted } from './useCloseWhenAborted';

/**
 * Shows one prompt until the service dismisses it. The button only calls `prompt.stay`; the dialog
 * itself closes when `prompt.dismissed` aborts, so the service decides when the warning ends.
 */
function SessionTimeoutDialog({ prompt, close }: { prompt: SessionTimeoutPrompt; close: () => void }) {
  // Covers a prompt dismissed before this view mounted: the hook looks at the signal first, since
  // a listener added after the abort would not fire.
  useCloseWhenAborted(prompt.dismissed, close);
  // While the store holds no countdown, the circle and the sentence show 0 and not "undefined".
  const countdown = useStore(prompt.state, (s) => s.countdown) ?? 0;
  return (
    <Box sx={{ minWidth: 280 }}>
      {/* Names the dialog: the navigator hands its title id to DialogTitle. */}
      <DialogTitle sx={{ textAlign: 'center' }}>Session Expiring</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            border: '4px solid',
            borderColor: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography variant="h3">{String(countdown)}</Typography>
        </Box>
        <Typography aria-live="polite">{`You will be logged out in ${countdown} seconds.`}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Button variant="contained" fullWidth onClick={prompt.stay}>
          Stay logged in
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Lets the idle timeout show its warning; the root calls it once. Returns the undo. */
export function installSessionTimeoutDialog(): () => void {
  // The service is handed a function and need not import this view, which lets the root load the
  // dialog's code after the first screen's.
  setSessionTimeoutPresenter((prompt) => {
    // The promise is dropped because the dialog carries no answer. It is marked as not
    // dismissible, so the ways out are staying logged in or the service's own dismissal.
    void appNavigator.showDialog<void>((close) => <SessionTimeoutDialog prompt={prompt} close={close} />, {
      dismissible: false,
      role: 'alertdialog',
    });
  });
  // The root runs this on unmount, just before it stops the timeout manager.
  return () => setSessionTimeoutPresenter(null);
}
