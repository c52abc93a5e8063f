/*
 * Draws the settlement card: a checkbox and, while it is ticked, the date, amount and choice
 * fields. What is shown comes from the tab's view, and each change goes back through a method of
 * the tab state, so nothing is held in the component. That is why fields hidden by unticking show
 * their earlier values when ticked again.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { AmountField } from './amountField';
import { ChoiceField } from './choiceField';
import { SETTLEMENT_CHOICES } from './dispositionOptions';
import type { LeadDispositionTabState } from './leadDispositionTabState';
import { SectionCard } from './sectionCard';
import { useTabView } from './useTabView';

/** Unticking only hides the fields: their values stay and are still sent. */
export function SettlementSection({ state }: { state: LeadDispositionTabState }) {
  // The amount is not among these keys because `AmountField` is given the state itself. The date
  // box is read-only: a click asks the state to pick a date, and the text changes once
  // `settlementDate` does. A new choice list needs its key in `settlement`, where its value is
  // looked up.
  const view = useTabView(state, ['settlementRaised', 'settlementDate', 'settlement'] as const);
  return (
    <SectionCard title="Settlement Information">
      <FormControlLabel
        label="Settlement Raised"
        control={
          <Checkbox
            checked={view.settlementRaised}
            onChange={(e) => state.setSettlementRaised(e.target.checked)}
          />
        }
      />
      {view.settlementRaised && (
        <>
          <TextField
            label="Settlement Raised Date"
            value={view.settlementDate}
            size="small"
            fullWidth
            onClick={() => void state.pickSettlementDate()}
            slotProps={{
              input: {
                readOnly: true,
                startAdornment: (
                  <InputAdornment position="start">
                    <CalendarMonthIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
          <AmountField state={state} amount="settlementAmount" />
          {SETTLEMENT_CHOICES.map((c) => (
            <ChoiceField
              key={c.key}
              label={c.label}
              value={view.settlement[c.key]}
              choices={c.options}
              onChoose={(v) => state.setSettlement(c.key, v)}
            />
          ))}
        </>
      )}
    </SectionCard>
  );
}
