/**
 * One outcome in the outbox: its lead and time; when refused, the reason with Discard and Retry;
 * when it cannot be read any more, that, with Discard.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import { debugLog } from '#/platform/log';
import { appNavigator } from '#/platform/appNavigator';
import { appOutbox } from '#/services/outbox/appOutbox';
import { DAMAGED_ITEM_TEXT, type OutboxItemView } from '#/services/outbox/dispositionOutbox';

/**
 * Resolves to true only when the dialog closes with 'discard'. Cancel closes it with no value, and
 * that, like any other answer, counts as false, so the caller can go ahead on true without looking
 * at how the dialog ended.
 */
function confirmDiscard(item: OutboxItemView): Promise<boolean> {
  return appNavigator
    .showDialog<'discard'>(
      (close) => (
        <>
          <DialogTitle>Discard this outcome?</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {item.damaged
                ? 'This saved outcome is removed from the phone.'
                : `The disposition for ${item.leadName} is removed from the phone and never sent.`}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>Cancel</Button>
            <Button color="error" variant="contained" onClick={() => close('discard')}>
              Discard
            </Button>
          </DialogActions>
        </>
      ),
      { role: 'alertdialog' },
    )
    .then((answer) => answer === 'discard');
}

/**
 * Damage is tested before refusal, so a damaged item offers Discard but no Retry even if it also
 * carries a refusal. For an item that is not damaged, a null refusal means it still waits to be
 * sent, and any other value is shown as the reason.
 */
export function OutboxRow({ item }: { item: OutboxItemView }) {
  // Held per row: while one item's action runs, its own buttons are disabled and those of the
  // other rows stay usable.
  const [busy, setBusy] = useState(false);
  // Runs one button's action with the row marked busy. The click handlers drop the returned
  // promise, so a failure has to be caught here; it is logged and the item's row stays as the
  // store has it.
  const act = async (run: () => Promise<void>) => {
    setBusy(true);
    try {
      await run();
    } catch (e) {
      debugLog('outbox action error:', e);
    } finally {
      // Runs after success and failure alike; without it a failed retry would leave the buttons
      // disabled.
      setBusy(false);
    }
  };
  // Passed to act as a whole, so the row is already busy while the question is open and a second
  // tap cannot start another one. A refused confirmation ends here without touching the outbox.
  const discard = async () => {
    if (await confirmDiscard(item)) await appOutbox.discard(item.id);
  };
  return (
    <Box
      component="li"
      data-testid="outbox-item"
      sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', display: 'grid', gap: 0.5 }}
    >
      <Typography sx={{ fontWeight: 600 }}>{item.damaged ? DAMAGED_ITEM_TEXT : item.leadName}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        {item.damaged ? '' : `${item.leadId} • `}saved {format(item.createdAt, 'dd MMM yyyy, hh:mm a')}
      </Typography>
      {item.damaged ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button color="error" disabled={busy} onClick={() => void act(discard)}>
            Discard
          </Button>
        </Box>
      ) : item.refusal === null ? (
        <Typography sx={{ fontSize: 13 }}>Waiting to send</Typography>
      ) : (
        <>
          <Typography role="alert" sx={{ fontSize: 13, color: 'error.main' }} data-testid="outbox-reason">
            Not accepted: {item.refusal}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
            <Button color="error" disabled={busy} onClick={() => void act(discard)}>
              Discard
            </Button>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void act(() => appOutbox.retry(item.id))}
            >
              Retry
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
