/*
 * Draws the revenue card of the disposition form: three rows that each pair an amount with its
 * revenue amount, all handed the same tab state.
 */
import Stack from '@mui/material/Stack';
import { AmountField } from './amountField';
import type { AmountKey } from './dispositionOptions';
import type { LeadDispositionTabState } from './leadDispositionTabState';
import { SectionCard } from './sectionCard';

/**
 * The first key of a pair is also the React key of its row, so no two rows may start with the same
 * amount.
 */
const ROWS: ReadonlyArray<readonly [AmountKey, AmountKey]> = [
  ['paidAmount', 'paidRevenue'],
  ['promiseToPayAmount', 'promiseToPayRevenue'],
  ['expectedToPayAmount', 'expectedToPayRevenue'],
];

export function RevenueSection({ state }: { state: LeadDispositionTabState }) {
  return (
    <SectionCard title="Revenue Information">
      {ROWS.map(([a, b]) => (
        // Side by side the long labels ("Promised To Pay Amount Revenue") are cut on a phone.
        <Stack key={a} direction={{ xs: 'column', sm: 'row' }} spacing={1} useFlexGap>
          <AmountField state={state} amount={a} />
          <AmountField state={state} amount={b} />
        </Stack>
      ))}
    </SectionCard>
  );
}
