/** The row of status tabs as choice chips, scrolling sideways. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import { memo } from 'react';
import { palette } from '../../../theme';
import { CAMPAIGN_FILTER_TAB_LABELS, type CampaignFilterTab } from './campaignDataTabs';

const TAB_SX = { height: 48, flex: 'none', borderRadius: 4 } as const;
const CHIP_ON_SX = { bgcolor: palette.primary, color: palette.white } as const;
const CHIP_OFF_SX = { cursor: 'inherit' } as const;

// One memoised tab: a tap re-renders the two tabs whose selection changed, not all seven.
const FilterTab = memo(function FilterTab({
  tab,
  label,
  on,
  onSelect,
}: {
  tab: CampaignFilterTab;
  label: string;
  on: boolean;
  onSelect: (tab: CampaignFilterTab) => void;
}) {
  return (
    // The chip draws 32 high; the tab round it is the 48-high target a thumb needs.
    <ButtonBase role="tab" aria-selected={on} onClick={() => onSelect(tab)} sx={TAB_SX}>
      <Chip
        component="span"
        label={label}
        variant={on ? 'filled' : 'outlined'}
        sx={on ? CHIP_ON_SX : CHIP_OFF_SX}
      />
    </ButtonBase>
  );
});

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
      {CAMPAIGN_FILTER_TAB_LABELS.map((label, i) => (
        <FilterTab
          key={label}
          tab={i as CampaignFilterTab}
          label={label}
          on={i === selected}
          onSelect={onSelect}
        />
      ))}
    </Box>
  );
});
