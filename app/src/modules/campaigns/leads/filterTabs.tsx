/** The row of status tabs as choice chips, scrolling sideways. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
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
        flex: 'none',
        scrollbarWidth: 'none',
      }}
    >
      {CAMPAIGN_FILTER_TAB_LABELS.map((label, i) => {
        const on = i === selected;
        return (
          // The chip draws 32 high; the tab round it is the 48-high target a thumb needs.
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(i as CampaignFilterTab)}
            sx={{ height: 48, flex: 'none', borderRadius: 4 }}
          >
            <Chip
              component="span"
              label={label}
              variant={on ? 'filled' : 'outlined'}
              sx={on ? { bgcolor: ACCENT, color: '#ffffff' } : { cursor: 'inherit' }}
            />
          </ButtonBase>
        );
      })}
    </Box>
  );
});
