import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { CallRecords } from './buildActionInput';

/**
 * "Wrap-up 00:42": the time since the lead's last call ended; hours once it passes one. Nothing
 * without an ended call, or for an end time ahead of the clock (a clock set back).
 */
export function wrapUpText(endedMs: number | undefined, nowMs: number): string | null {
  if (endedMs === undefined || !(endedMs > 0) || nowMs < endedMs) return null;
  const total = Math.floor((nowMs - endedMs) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const [h, m, s] = [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60];
  return `Wrap-up ${h > 0 ? `${h}:${two(m)}` : two(m)}:${two(s)}`;
}

/** The wrap-up time of the lead's last outgoing call, counted each second while the tab shows. */
export function WrapUpTimer({
  leadId,
  records,
  now = Date.now,
}: {
  leadId: string;
  records: () => Pick<CallRecords, 'getLastOutgoingCallEndedTimeMs'> | undefined;
  now?: () => number;
}) {
  const read = () => wrapUpText(records()?.getLastOutgoingCallEndedTimeMs(leadId), now());
  const [text, setText] = useState(read);
  useEffect(() => {
    // A call may end while the tab is open: the end time is read again each second.
    const timer = setInterval(() => setText(read()), 1000);
    return () => clearInterval(timer);
  });
  if (text === null) return null;
  return (
    <Typography
      role="timer"
      aria-label="Wrap-up time"
      sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
    >
      {text}
    </Typography>
  );
}
