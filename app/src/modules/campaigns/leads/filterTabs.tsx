/** The row of status tabs as choice chips, scrolling sideways. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { memo } from 'react';
import { CAMPAIGN_FILTER_TAB_LABELS, type CampaignFilterTab } from './campaignDataTabs';

const ACCENT = '#1565c0';

export const _FilterTabs = memo(function FilterTabs({
  selected,
  onSelect,
}: {
  selected: CampaignFilterTab;
  onSelect: (tab: CampaignFilterTab) => void;
}) {
  return (
    <Box
      role="tablist"
      aria-label="Lead status"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        px: 2,
        py: 1,
        flex: 'none',
        scrollbarWidth: 'none',
      }}
    >
      {CAMPAIGN_FILTER_TAB_LABELS.map((label, i) => {
        const on = i === selected;
        return (
          <Chip
            key={label}
            role="tab"
            aria-selected={on}
            label={label}
            clickable
            onClick={() => onSelect(i as CampaignFilterTab)}
            variant={on ? 'filled' : 'outlined'}
            sx={on ? { bgcolor: ACCENT, color: '#ffffff', '&:hover': { bgcolor: ACCENT } } : undefined}
          />
        );
      })}
    </Box>
  );
});
