/*
 * Renders the quick outcome buttons over a real tab state with a supplied `load`, then checks both
 * the buttons and the state behind them. Counts and code list arrive independently, and a button
 * needs both.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createDispositionRig } from '#/test/dispositionFakes';
import type { OutcomeCount } from './quickOutcomes';
import { QuickOutcomeButtons } from './quickOutcomeButtons';

const owner = { customerId: 'CUST-1', userId: 'USR-1', campaignId: 'CMP-1' };
/**
 * RETIRED has the highest count but is not in the code list, so it must be filtered out before
 * ranking; 5 then 2 gives the expected order.
 */
const counts: OutcomeCount[] = [
  { category: 'NOT CONTACTED', code: 'RNR', count: 5, last: 1 },
  { category: 'RETIRED', code: 'OLD', count: 9, last: 1 },
  { category: 'CONTACTED', code: 'CALLBACK', count: 2, last: 1 },
];

describe('QuickOutcomeButtons', () => {
  it('fills category and code in with one tap, offering only codes of the list', async () => {
    const tab = createDispositionRig().state();
    render(<QuickOutcomeButtons state={tab} owner={owner} load={() => Promise.resolve(counts)} />);
    const buttons = await screen.findAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['NOT CONTACTED · RNR', 'CONTACTED · CALLBACK']);
    fireEvent.click(screen.getByRole('button', { name: 'CONTACTED · CALLBACK' }));
    // CALLBACK stays chosen only because the category is set before the code; `saving: false`
    // shows that a tap fills the form without sending it.
    expect(tab.view.getState()).toMatchObject({ category: 'CONTACTED', code: 'CALLBACK', saving: false });
    expect(screen.getByRole('button', { name: 'CONTACTED · CALLBACK' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'NOT CONTACTED · RNR' }));
    expect(tab.view.getState()).toMatchObject({ category: 'NOT CONTACTED', code: 'RNR' });
  });

  it('shows nothing until the code list has the counted outcomes', async () => {
    const tab = createDispositionRig().state({ codes: [] });
    let loaded!: () => void;
    const done = new Promise<void>((r) => (loaded = r));
    render(
      <QuickOutcomeButtons
        state={tab}
        owner={owner}
        load={() => {
          loaded();
          return Promise.resolve(counts);
        }}
      />,
    );
    // Waits until `load` was called, so the missing group is not due to an effect that never ran.
    await done;
    expect(screen.queryByRole('group', { name: 'Quick outcomes' })).toBeNull();
  });
});
