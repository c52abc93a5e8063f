/** Stands in for the lead details until they exist: the lead's title and a way back, no result. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { Items } from '../../../network/campaigns/campaignDataModel';
import { appNavigator } from '../../../platform/navigator';

export function LeadDetailsStandIn({ lead, title }: { lead: Items; title: string }) {
  return (
    <Box component="main" aria-label="Lead details" sx={{ p: 2 }} data-lead-key={lead.leadKey}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Back" onClick={() => appNavigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
    </Box>
  );
}
