/** The outbox sheet: each waiting outcome with its lead, time and, when refused, the reason. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import { useStore } from 'zustand';
import { debugLog } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { appOutbox } from '../../services/appOutbox';
import type { OutboxItemView } from '../../services/dispositionOutbox';
import { unsentOutcomesText } from './outboxTexts';

export function showOutboxSheet(): Promise<void> {
  return appNavigator
    .showBottomSheet<never>(() => <OutboxSheet />, { label: 'Outbox' })
    .then(() => undefined);
}

function confirmDiscard(item: OutboxItemView): Promise<boolean> {
  return appNavigator
    .showDialog<'discard'>(
      (close) => (
        <>
          <DialogTitle>Discard this outcome?</DialogTitle>
          <DialogContent>
            <DialogContentText>
              The disposition for {item.leadName} is removed from the phone and never sent.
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

function OutboxSheet() {
  const { items, sending } = useStore(appOutbox.state);
  const waiting = items.some((i) => i.refusal === null);
  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          Outbox
        </Typography>
        {waiting && (
          <Button disabled={sending} onClick={() => void appOutbox.flush()}>
            Send now
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>
        {items.length === 0 ? 'Nothing waits to be sent.' : unsentOutcomesText(items.length)}
      </Typography>
      {sending && <LinearProgress aria-label="Sending" sx={{ mb: 1 }} />}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
        {items.map((item) => (
          <OutboxRow key={item.id} item={item} />
        ))}
      </Box>
    </Box>
  );
}

function OutboxRow({ item }: { item: OutboxItemView }) {
  const [busy, setBusy] = useState(false);
  const act = async (run: () => Promise<void>) => {
    setBusy(true);
    try {
      await run();
    } catch (e) {
      debugLog('outbox action error:', e);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box
      component="li"
      data-testid="outbox-item"
      sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', display: 'grid', gap: 0.5 }}
    >
      <Typography sx={{ fontWeight: 600 }}>{item.leadName}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        {item.leadId} • saved {format(item.createdAt, 'dd MMM yyyy, hh:mm a')}
      </Typography>
      {item.refusal === null ? (
        <Typography sx={{ fontSize: 13 }}>Waiting to send</Typography>
      ) : (
        <>
          <Typography role="alert" sx={{ fontSize: 13, color: 'error.main' }} data-testid="outbox-reason">
            Not accepted: {item.refusal}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
            <Button
              color="error"
              disabled={busy}
              onClick={() =>
                void act(async () => {
                  if (await confirmDiscard(item)) await appOutbox.discard(item.id);
                })
              }
            >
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
