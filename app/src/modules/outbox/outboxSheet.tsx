/** The outbox sheet: each waiting outcome with its lead, time and, when refused, the reason. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { appNavigator } from '#/platform/appNavigator';
import { appOutbox } from '#/services/outbox/appOutbox';
import { OutboxRow } from './outboxRow';
import { unsentOutcomesText } from './outboxTexts';

/**
 * The sheet hands back no answer, hence the never type; the result is mapped to undefined so that
 * callers just get a promise to wait on.
 */
export function showOutboxSheet(): Promise<void> {
  return appNavigator
    .showBottomSheet<never>(() => <OutboxSheet />, { label: 'Outbox' })
    .then(() => undefined);
}

function OutboxSheet() {
  // Takes the whole state without a selector, so the list, the summary and the progress bar follow
  // the store while the sheet is open.
  const { items, sending } = useStore(appOutbox.state);
  // Refused items do not count here, as each has its own Retry in its row. With two items that are
  // both refused, the summary still says "2 outcomes are not sent yet" but Send now is not
  // offered.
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
