/*
 * Shows how many items the outbox store holds on a button that opens the outbox sheet.
 */
import OutboxOutlined from '@mui/icons-material/OutboxOutlined';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import { useStore } from 'zustand';
import { appOutbox } from '#/services/outbox/appOutbox';
import { showOutboxSheet } from './outboxSheet';
import { unsentOutcomesText } from './outboxTexts';

/** The count of the signed-in user's outcomes that wait on the phone; nothing when none wait. */
export function OutboxBadge({ marginRight = 0 }: { marginRight?: number }) {
  // Selecting just the length means a change that keeps the number of items, such as one being
  // refused, does not render the badge again.
  const count = useStore(appOutbox.state, (s) => s.items.length);
  if (count === 0) return null;
  return (
    <IconButton
      aria-label={`Outbox: ${unsentOutcomesText(count)}`}
      data-testid="outbox-badge"
      onClick={() => void showOutboxSheet()}
      sx={{ bgcolor: 'action.hover', mr: marginRight }}
    >
      <Badge badgeContent={count} color="warning" max={99}>
        <OutboxOutlined />
      </Badge>
    </IconButton>
  );
}
