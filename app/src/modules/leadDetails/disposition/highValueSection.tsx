/*
 * Draws a card with a tick box and, only while it is ticked, an amount field; both work on the tab
 * state passed in, which the component doesn't copy.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { AmountField } from './amountField';
import type { LeadDispositionTabState } from './leadDispositionTabState';
import { SectionCard } from './sectionCard';
import { useTabView } from './useTabView';

export function HighValueSection({ state }: { state: LeadDispositionTabState }) {
  // `as const` keeps the key a literal type rather than a plain string.
  const view = useTabView(state, ['highValueFlag'] as const);
  return (
    <SectionCard title="High Value Information">
      <FormControlLabel
        label="High Value Account"
        control={
          <Checkbox checked={view.highValueFlag} onChange={(e) => state.setHighValueFlag(e.target.checked)} />
        }
      />
      {view.highValueFlag && <AmountField state={state} amount="highValue" />}
    </SectionCard>
  );
}
