import Stack from '@mui/material/Stack';
import { AmountField } from './amountField';
import type { AmountKey } from './dispositionOptions';
import type { LeadDispositionTabState } from './leadDispositionTabState';
import { SectionCard } from './sectionCard';

const ROWS: ReadonlyArray<readonly [AmountKey, AmountKey]> = [
  ['paidAmount', 'paidRevenue'],
  ['promiseToPayAmount', 'promiseToPayRevenue'],
  ['expectedToPayAmount', 'expectedToPayRevenue'],
];

export function RevenueSection({ state }: { state: LeadDispositionTabState }) {
  return (
    <SectionCard title="Revenue Information">
      {ROWS.map(([a, b]) => (
        <Stack key={a} direction="row" spacing={1}>
          <AmountField state={state} amount={a} />
          <AmountField state={state} amount={b} />
        </Stack>
      ))}
    </SectionCard>
  );
}
