/** The row of status tabs as choice chips, scrolling sideways. */
import { useTheme } from '@mui/material/styles';
import { memo, useMemo, type CSSProperties } from 'react';
import { palette } from '#/theme';
import { CAMPAIGN_FILTER_TAB_LABELS, type CampaignFilterTab } from '../screen/campaignDataTabs';
import './filterTabs.css';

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
    <button type="button" role="tab" aria-selected={on} className="ft-tab" onClick={() => onSelect(tab)}>
      <span className="ft-chip">{label}</span>
    </button>
  );
});

/** The theme's colours and font as the custom properties the tabs read. */
function useTabColors(): CSSProperties {
  const theme = useTheme();
  return useMemo(
    () =>
      ({
        '--ft-text': theme.palette.text.primary,
        // The outlined chip's border, as MUI draws it in each mode.
        '--ft-border': theme.palette.mode === 'light' ? theme.palette.grey[400] : theme.palette.grey[700],
        '--ft-accent': palette.primary,
        '--ft-on-text': palette.white,
        '--ft-font': theme.typography.fontFamily,
      }) as CSSProperties,
    [theme],
  );
}

export const FilterTabs = memo(function FilterTabs({
  selected,
  onSelect,
}: {
  selected: CampaignFilterTab;
  onSelect: (tab: CampaignFilterTab) => void;
}) {
  const colors = useTabColors();
  return (
    <div role="tablist" aria-label="Lead status" className="ft-list" style={colors}>
      {CAMPAIGN_FILTER_TAB_LABELS.map((label, i) => (
        <FilterTab
          key={label}
          tab={i as CampaignFilterTab}
          label={label}
          on={i === selected}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
});
