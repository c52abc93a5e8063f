/** Stands in for the lead details until they exist: the lead's title and a way back, no result. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { Items } from '../../../network/campaigns/campaignDataModel';
import { closeRoute } from '../../../platform/navigator';
import { leadCardContent } from './campaignLeadCardRules';

/**
 * Keeps no state: the heading is worked out from the lead at each render, so a different lead
 * shows its own title at once.
 */
export function LeadDetailsStandIn({ lead }: { lead: Items }) {
  // Back hands closeRoute the route's name and no value. Of the card content only the title is
  // used here, with an empty list as the second argument.
  return (
    <Box component="main" aria-label="Lead details" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Back" onClick={() => closeRoute('LeadDetailsScreen')}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {leadCardContent(lead, []).title}
        </Typography>
      </Box>
    </Box>
  );
}
