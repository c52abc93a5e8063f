/*
 * Shows three read-only chips side by side: the lead's stored category, code and last update. It
 * reads the lead it is given and not the tab's state, so choices made in the form do not show
 * here.
 */
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { epochToDate } from './dispositionOptions';
import { SectionCard } from './sectionCard';

/**
 * The chip's accessible name joins label and value, as in "Disposition Code: PTP", because the
 * caption above is a separate element.
 */
function LabelledChip({ label, value }: { label: string; value: string }) {
  return (
    <Stack spacing={0.5} sx={{ minWidth: 0, flex: 1 }}>
      {/* Labels and values wrap, the chip growing with its value: nothing is cut at 412 px. */}
      <Typography variant="caption" color="text.secondary" sx={{ overflowWrap: 'anywhere', lineHeight: 1.3 }}>
        {label}
      </Typography>
      <Chip
        size="small"
        label={value}
        aria-label={`${label}: ${value}`}
        sx={{
          maxWidth: '100%',
          height: 'auto',
          minHeight: 24,
          alignSelf: 'flex-start',
          '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', py: 0.25 },
        }}
      />
    </Stack>
  );
}

/** What is stored on the lead now, not the current choice. */
export function DispositionHeaderCard({ lead }: { lead: Lead }) {
  // Trims before the test and again for the output: " ptp " gives "PTP", while undefined, empty or
  // blank text gives "-".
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
