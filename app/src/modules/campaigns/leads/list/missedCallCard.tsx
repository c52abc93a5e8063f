/** One missed call under the Missed tab; display only. */
import AccessTime from '@mui/icons-material/AccessTime';
import Call from '@mui/icons-material/Call';
import PhoneMissed from '@mui/icons-material/PhoneMissed';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import {
  formatMissedCallTime,
  missedCallAgentNumber,
  missedCallFromNumber,
  type MissedCallItem,
} from '#/network/campaigns/missedCallModel';

const BLUE = '#1565c0';

export const MissedCallCard = memo(function MissedCallCard({ item }: { item: MissedCallItem }) {
  return (
    <Box
      data-testid="missed-call-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        bgcolor: '#ffffff',
        borderRadius: 3,
        border: '1px solid #e3e7ee',
        boxShadow: '0 2px 8px rgba(20, 30, 60, 0.06)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PhoneMissed sx={{ color: '#d32f2f' }} />
          <Typography data-testid="missed-from" sx={{ fontSize: 18, fontWeight: 700, color: BLUE }} noWrap>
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
            bgcolor: '#e3f0ff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Call sx={{ color: BLUE }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.75, color: 'text.secondary' }}>
          <Call sx={{ fontSize: 14 }} />
          <Typography data-testid="missed-agent" sx={{ fontSize: 12 }}>
            {missedCallAgentNumber(item)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});
