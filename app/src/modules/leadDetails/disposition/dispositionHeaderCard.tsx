import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { epochToDate } from './dispositionOptions';
import { SectionCard } from './sectionCard';

function LabelledChip({ label, value }: { label: string; value: string }) {
  return (
    <Stack spacing={0.5} sx={{ minWidth: 0, flex: 1 }}>
      <Typography variant="caption" color="text.secondary" noWrap>
        {label}
      </Typography>
      <Chip size="small" label={value} aria-label={`${label}: ${value}`} sx={{ maxWidth: '100%' }} />
    </Stack>
  );
}

/** What is stored on the lead now, not the current choice. */
export function DispositionHeaderCard({ lead }: { lead: Lead }) {
  const upper = (v: string | undefined) => (v?.trim() ? v.trim().toUpperCase() : '-');
  return (
    <SectionCard>
      <Stack direction="row" spacing={1}>
        <LabelledChip label="Disposition Category" value={upper(lead.dispositionCategory)} />
        <LabelledChip label="Disposition Code" value={upper(lead.dispositionCode)} />
        <LabelledChip label="Last Updated On" value={epochToDate(lead.lastUpdatedOn)} />
      </Stack>
    </SectionCard>
  );
}
