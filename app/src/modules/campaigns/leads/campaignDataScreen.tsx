/** A campaign's leads screen (for now its name and a way back). */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { CampaignItems } from '../../../network/campaigns/campaignModel';
import { closeRoute } from '../../../platform/navigator';

export function CampaignDataScreen({ campaign }: { campaign: CampaignItems }) {
  return (
    <Box component="main" aria-label="Campaign leads" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Back" onClick={() => closeRoute('CampaignDataScreen')}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {campaign.campaign_name ?? 'Campaign'}
        </Typography>
      </Box>
    </Box>
  );
}
