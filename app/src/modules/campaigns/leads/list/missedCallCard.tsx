/** One missed call under the Missed tab; display only. */
import AccessTime from '@mui/icons-material/AccessTime';
import Call from '@mui/icons-material/Call';
import PhoneMissed from '@mui/icons-material/PhoneMissed';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { memo } from 'react';
import {
  formatMissedCallTime,
  missedCallAgentNumber,
  missedCallFromNumber,
  type MissedCallItem,
} from '#/network/campaigns/missedCallModel';
import { darkPalette, palette } from '#/theme';

/** The number's blue: the light shade on a white card, the lighter one on a dark card. */
const numberColour = (t: Theme) => (t.palette.mode === 'dark' ? darkPalette.primary : palette.primary);

/**
 * Memoised on `item` by identity, so an item changed in place keeps its old text on screen; a
 * changed call must arrive as a new object. The numbers and the time come ready as text from the
 * missed-call model's helpers, and this component adds only layout and colour.
 */
export const MissedCallCard = memo(function MissedCallCard({ item }: { item: MissedCallItem }) {
  // The left column may shrink below its content's width (`minWidth: 0`), and the caller's number
  // may break anywhere, so a long number wraps instead of pushing the right column out of the
  // card. The round call symbol has no handler and is hidden from screen readers, so it is
  // decoration and not a button.
  return (
    <Box
      data-testid="missed-call-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        bgcolor: 'background.paper',
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
        boxShadow: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PhoneMissed sx={{ color: 'error.main' }} />
          <Typography
            data-testid="missed-from"
            sx={{ fontSize: 18, fontWeight: 700, color: numberColour, overflowWrap: 'anywhere' }}
          >
            {missedCallFromNumber(item)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25, color: 'text.secondary' }}>
          <AccessTime sx={{ fontSize: 18 }} />
          <Typography data-testid="missed-time" sx={{ fontSize: 14 }}>
            {formatMissedCallTime(item.recorded_on, item.starttime)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <Box
          aria-hidden
          sx={{
            width: 60,
            height: 60,
            borderRadius: '50%',
            // `alpha` needs an actual colour string, so the theme function is resolved here first.
            // The icon inside can pass `numberColour` itself, because `sx` calls it with the
            // theme. Both follow the same mode, so the 15% tint stays in step with the icon.
            bgcolor: (t) => alpha(numberColour(t), 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Call sx={{ color: numberColour }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.75, color: 'text.secondary' }}>
          <Call sx={{ fontSize: 14 }} />
          <Typography data-testid="missed-agent" sx={{ fontSize: 12, overflowWrap: 'anywhere' }}>
            {missedCallAgentNumber(item)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});
