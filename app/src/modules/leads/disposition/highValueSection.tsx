/*
 * Draws the high value card: a checkbox bound to the state's flag, and below it an amount input
 * that exists only while the flag is set.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { AmountField } from './amountField';
import type { DispositionView, LeadDispositionTabState } from './leadDispositionTabState';
import { SectionCard } from './sectionCard';

/**
 * Keeps nothing itself: a tick goes to `state`, and the change shows once a new `view` comes in.
 */
export function HighValueSection({ state, view }: { state: LeadDispositionTabState; view: DispositionView }) {
  return (
    <SectionCard title="High Value Information">
      <FormControlLabel
        label="High Value Account"
        control={
          <Checkbox checked={view.highValueFlag} onChange={(e) => state.setHighValueFlag(e.target.checked)} />
        }
      />
      {view.highValueFlag && <AmountField state={state} view={view} amount="highValue" />}
    </SectionCard>
  );
}
