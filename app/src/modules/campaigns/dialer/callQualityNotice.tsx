/** The call card's quality line: the worst current warning and signal bars; nothing on a good line. */
import SignalCellular0Bar from '@mui/icons-material/SignalCellular0Bar';
import SignalCellular1Bar from '@mui/icons-material/SignalCellular1Bar';
import SignalCellular2Bar from '@mui/icons-material/SignalCellular2Bar';
import SignalCellular3Bar from '@mui/icons-material/SignalCellular3Bar';
import SignalCellular4Bar from '@mui/icons-material/SignalCellular4Bar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import type { CallQualityMonitor } from '#/services/callQuality/callQualityMonitor';
import type { CallQualityWarning } from '#/services/callQuality/callQualityWarnings';

/**
 * The Record type makes the compiler ask for a text for each CallQualityWarning, so a new warning
 * cannot be added without its words.
 */
export const CALL_QUALITY_TEXT: Record<CallQualityWarning, string> = {
  farEndSilent: 'No audio from the customer',
  micSilent: 'Your microphone sends no sound: check that it is connected',
  packetLoss: 'Poor connection: customer may hear gaps',
  highJitter: 'Unsteady connection: voices may break up',
  highLatency: 'Slow connection: expect a delay when you speak',
};

/**
 * Indexed by the number of bars, 0 for the empty icon up to 4 for the full one, so the order must
 * stay.
 */
const BARS = [
  SignalCellular0Bar,
  SignalCellular1Bar,
  SignalCellular2Bar,
  SignalCellular3Bar,
  SignalCellular4Bar,
];

/**
 * Separate from CallQualityNotice because useStore needs a store and a hook cannot be called
 * conditionally; without a monitor this component is not mounted at all.
 */
function Notice({ monitor }: { monitor: CallQualityMonitor }) {
  const { warning, bars } = useStore(monitor.state);
  if (!warning) return null;
  // A count outside 0 to 4 finds no icon and falls back to the empty one, while the title still
  // prints the count as it came.
  const Icon = BARS[bars] ?? SignalCellular0Bar;
  return (
    <Box
      data-testid="call-quality"
      data-warning={warning}
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25, color: 'text.secondary' }}
    >
      <Icon fontSize="small" titleAccess={`Call quality: ${bars} of 4 bars`} />
      <Typography variant="body2">{CALL_QUALITY_TEXT[warning]}</Typography>
    </Box>
  );
}

export function CallQualityNotice({ monitor }: { monitor: CallQualityMonitor | undefined }) {
  return monitor ? <Notice monitor={monitor} /> : null;
}
