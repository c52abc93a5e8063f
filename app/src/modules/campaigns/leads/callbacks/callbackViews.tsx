/** The overdue line over the leads list and the sheet that lists callbacks, each opening its lead. */
import Close from '@mui/icons-material/Close';
import EventRepeat from '@mui/icons-material/EventRepeat';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { appNavigator } from '#/platform/appNavigator';
import { DARK_RESCHEDULED_TEXT, RESCHEDULED_TEXT, statusColors } from '../list/campaignLeadCardRules';
import type { CallbackReminders } from './callbackReminders';
import { type Callback, dueText, overdueText } from './callbackSchedule';

/** A sheet lists this many; the rest wait in the Rescheduled tab. */
const LISTED = 200;

/** Lists callbacks under `title`; resolves with the one tapped, nothing when closed. */
export function showCallbackList(
  title: string,
  callbacks: readonly Callback[],
): Promise<Callback | undefined> {
  // The sheet's `close` goes to the list as `onPick`, so tapping a row both ends the sheet and
  // settles the promise with that row's callback.
  return appNavigator.showBottomSheet<Callback>(
    (close) => <CallbackList title={title} callbacks={callbacks} onPick={close} />,
    { label: title },
  );
}

/**
 * Rows are drawn in the order given and only the first `LISTED` of them, so the caller's sort
 * decides which ones are cut off. Each row is keyed by the callback's id, which has to be unique
 * within the array.
 */
function CallbackList({
  title,
  callbacks,
  onPick,
}: {
  title: string;
  callbacks: readonly Callback[];
  onPick: (c: Callback) => void;
}) {
  // With 203 callbacks this is 3 and the note under the list reads "3 more in the Rescheduled
  // tab"; with 200 or fewer it is zero or negative and the note is left out.
  const more = callbacks.length - LISTED;
  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      <List aria-label={title} sx={{ maxHeight: '60dvh', overflowY: 'auto' }}>
        {callbacks.slice(0, LISTED).map((c) => (
          <ListItem key={c.id} disablePadding>
            <ListItemButton onClick={() => onPick(c)} sx={{ borderRadius: 1 }}>
              <ListItemText primary={c.name} secondary={dueText(c)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {more > 0 && (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {`${more} more in the Rescheduled tab`}
        </Typography>
      )}
    </Box>
  );
}

/** "3 callbacks overdue" once after sign-in: a tap lists them; gone when put away or the screen goes. */
export function OverdueCallbacksLine({
  reminders,
  onOpen,
}: {
  reminders: CallbackReminders;
  /**
   * Called after the sheet has closed with a choice; opening the lead is left to the caller.
   */
  onOpen: (c: Callback) => void;
}) {
  // Selects `overdue` alone, so other changes in the reminders' store do not redraw the line. Both
  // hooks must stay above the early return, since React needs the same hooks on every render.
  const overdue = useStore(reminders.state, (s) => s.overdue);
  // Nothing happens on mount: the effect only returns a cleanup, which dismisses the overdue list
  // when the line unmounts or is given another `reminders`.
  useEffect(() => () => reminders.dismissOverdue(), [reminders]);
  // A missing list is what hides the line; an array passes this test whatever its length.
  if (!overdue) return null;
  const list = async () => {
    // The sheet gets the array of this render, so a later change in the store does not alter a
    // sheet already open. Closing it without a choice gives undefined, and the line then stays as
    // it was.
    const picked = await showCallbackList('Overdue callbacks', overdue);
    if (picked) onOpen(picked);
  };
  return (
    <Box
      role="status"
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        mx: 1.5,
        mb: 1,
        borderRadius: 2,
        // The rescheduled pill's tint and text, which keep 4.5:1.
        bgcolor: statusColors('RESCHEDULED').background,
        color: RESCHEDULED_TEXT,
        flex: 'none',
        ...t.applyStyles('dark', { bgcolor: t.palette.action.hover, color: DARK_RESCHEDULED_TEXT }),
      })}
    >
      <ButtonBase
        onClick={() => void list()}
        // 48 px high, as every touch target.
        sx={{ flex: 1, minHeight: 48, justifyContent: 'flex-start', gap: 1, px: 1.5, borderRadius: 2 }}
      >
        <EventRepeat fontSize="small" />
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{overdueText(overdue.length)}</Typography>
      </ButtonBase>
      <IconButton
        aria-label="Dismiss overdue callbacks"
        color="inherit"
        sx={{ width: 48, height: 48 }}
        onClick={() => reminders.dismissOverdue()}
      >
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
