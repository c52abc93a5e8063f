import TextField from '@mui/material/TextField';
import {
  AMOUNT_LABELS,
  type AmountKey,
  type DispositionView,
  type LeadDispositionTabState,
} from './leadDispositionTabState';

/** An amount: digits and points only, on the decimal keyboard; its message when a save found it unreadable. */
export function AmountField({
  state,
  view,
  amount,
}: {
  state: LeadDispositionTabState;
  view: DispositionView;
  amount: AmountKey;
}) {
  const error = view.amountErrors[amount];
  return (
    <TextField
      label={AMOUNT_LABELS[amount]}
      value={view.amounts[amount]}
      size="small"
      fullWidth
      error={error !== undefined}
      helperText={error}
      onChange={(e) => state.setAmount(amount, e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}
