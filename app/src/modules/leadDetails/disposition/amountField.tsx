import TextField from '@mui/material/TextField';
import { useStore } from 'zustand';
import { AMOUNT_LABELS, type AmountKey } from './dispositionOptions';
import type { LeadDispositionTabState } from './leadDispositionTabState';

/** An amount: digits and points only, on the decimal keyboard; its message when a save found it unreadable. */
export function AmountField({ state, amount }: { state: LeadDispositionTabState; amount: AmountKey }) {
  // Each amount listens to its own text only: a keystroke re-renders one field, not the form.
  const text = useStore(state.view, (s) => s.amounts[amount]);
  const error = useStore(state.view, (s) => s.amountErrors[amount]);
  return (
    <TextField
      label={AMOUNT_LABELS[amount]}
      value={text}
      size="small"
      fullWidth
      autoComplete="off"
      error={error !== undefined}
      helperText={error}
      onChange={(e) => state.setAmount(amount, e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}
