/*
 * Draws the revenue card as three rows, each pairing an amount with its revenue, with values and
 * errors read from the shared view.
 */
import Stack from '@mui/material/Stack';
import { AmountField } from './amountField';
import type { AmountKey, DispositionView, LeadDispositionTabState } from './leadDispositionTabState';
import { SectionCard } from './sectionCard';

/**
 * The order here is the order on screen. The first key of a pair also serves as the row's React
 * key, so it must not repeat.
 */
const ROWS: ReadonlyArray<readonly [AmountKey, AmountKey]> = [
  ['paidAmount', 'paidRevenue'],
  ['promiseToPayAmount', 'promiseToPayRevenue'],
  ['expectedToPayAmount', 'expectedToPayRevenue'],
];

export function RevenueSection({ state, view }: { state: LeadDispositionTabState; view: DispositionView }) {
  return (
    <SectionCard title="Revenue Information">
      {ROWS.map(([a, b]) => (
        <Stack key={a} direction="row" spacing={1}>
          <AmountField state={state} view={view} amount={a} />
          <AmountField state={state} view={view} amount={b} />
        </Stack>
      ))}
    </SectionCard>
  );
}
