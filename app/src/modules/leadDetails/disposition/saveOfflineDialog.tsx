/*
 * Shows why a save failed in a two-button dialog and turns the button pressed into a boolean that
 * the caller awaits; nothing is stored here, so keeping the disposition is left to the caller.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { appNavigator } from '#/platform/appNavigator';

/** Asks whether to keep a save that could not reach the server on the phone; true for "Save offline". */
export async function showSaveOfflineDialog(reason: string): Promise<boolean> {
  // The dialog is marked not dismissible because the agent has to decide with one of the buttons.
  const answer = await appNavigator.showDialog<'offline'>(
    (close) => (
      <>
        <DialogTitle>Could not reach the server</DialogTitle>
        <DialogContent>
          <DialogContentText>{reason}</DialogContentText>
          <DialogContentText sx={{ mt: 1 }}>
            Keep this disposition and its files on the phone? It is sent by itself when the connection
            returns.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button variant="contained" onClick={() => close('offline')}>
            Save offline
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false, role: 'alertdialog' },
  );
  // Cancel closes with no value, which compares unequal to 'offline' and gives false.
  return answer === 'offline';
}
