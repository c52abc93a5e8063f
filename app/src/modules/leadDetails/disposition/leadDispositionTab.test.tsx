/*
 * Exercises the disposition tab through the rendered page: what it shows at first, what outlives
 * an unmount, what a page hide blanks, and what happens while there are no codes. A small host
 * stands in for the details screen; its buttons unmount the tab and swap in the codes, so the
 * tests drive both from outside. The lead is shared by the tests, while platform fakes are reset
 * after each one.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CODES, dispositionLead } from '#/test/dispositionFakes';
import { renderScreen, resetPlatform, shownToasts } from '#/test/platformFakes';
import { LeadDispositionTab } from './leadDispositionTab';

afterEach(resetPlatform);

/**
 * Seconds, not milliseconds: the moment is 4 March 2024, 18:30 UTC, which is midnight on 5 March
 * at UTC+5:30. The label expected below, 05-03-2024, therefore depends on the time zone used for
 * formatting as well as on day-first order.
 */
const lead = dispositionLead({ last_updated_on: 1_709_577_000 });

/** A details screen that unmounts the tab while another tab is shown. */
function Host({ initialCodes = CODES }: { initialCodes?: typeof CODES }) {
  // Turning this off removes the tab from the tree, so whatever is back after a second toggle must
  // have been kept outside the component.
  const [shown, setShown] = useState(true);
  const [codes, setCodes] = useState(initialCodes);
  return (
    <div>
      <button type="button" onClick={() => setShown((s) => !s)}>
        toggle
      </button>
      <button type="button" onClick={() => setCodes(CODES)}>
        codes arrive
      </button>
      {shown && (
        <LeadDispositionTab
          lead={lead}
          codes={codes}
          leadDetails={{}}
          reloadHistory={() => Promise.resolve()}
        />
      )}
    </div>
  );
}

describe('LeadDispositionTab', () => {
  it('shows the stored disposition and the sections in order, with the first choice made', () => {
    renderScreen('LeadDetailsScreen', <Host />);
    expect(screen.getByLabelText('Disposition Category: CONTACTED')).toBeInTheDocument();
    expect(screen.getByLabelText('Last Updated On: 05-03-2024')).toBeInTheDocument();
    // The headings come back in document order, so moving a section breaks this check even when
    // all of them are present.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Call Direction',
      'Disposition Details',
      'Additional Information',
      'Revenue Information',
      'High Value Information',
      'Settlement Information',
      'Attachments',
    ]);
    expect(screen.getByRole('combobox', { name: 'Disposition Code' })).toHaveTextContent('PTP');
    expect(screen.getByRole('button', { name: 'SAVE DISPOSITION' })).toBeEnabled();
  });

  it('keeps what was typed and ticked while the tab is away', () => {
    renderScreen('LeadDetailsScreen', <Host />);
    fireEvent.change(screen.getByLabelText('Call Remarks'), { target: { value: 'promised Friday' } });
    fireEvent.change(screen.getByLabelText('Paid Amount'), { target: { value: 'x5' } });
    fireEvent.click(screen.getByLabelText('High Value Account'));
    fireEvent.click(screen.getByText('toggle'));
    // Proves the tab really was unmounted; otherwise the values checked below could simply be the
    // old fields.
    expect(screen.queryByLabelText('Call Remarks')).toBeNull();
    fireEvent.click(screen.getByText('toggle'));
    expect(screen.getByLabelText('Call Remarks')).toHaveValue('promised Friday');
    // Typed as 'x5': the letter is dropped and the digit kept.
    expect(screen.getByLabelText('Paid Amount')).toHaveValue('5');
    expect(screen.getByLabelText('High Value Amount')).toBeInTheDocument();
  });

  it('keeps typed text out of the browser: no autocomplete, and gone from the page on pagehide', () => {
    renderScreen('LeadDetailsScreen', <Host />);
    // Looked up again on each use, because the tab can replace its fields with new elements and a
    // saved reference would then point at a detached one.
    const remarks = () => screen.getByLabelText<HTMLTextAreaElement>('Call Remarks');
    const paid = () => screen.getByLabelText<HTMLInputElement>('Paid Amount');
    fireEvent.change(remarks(), { target: { value: 'promised Friday' } });
    fireEvent.change(paid(), { target: { value: '500' } });
    for (const field of [remarks(), paid()]) expect(field).toHaveAttribute('autocomplete', 'off');
    fireEvent(window, new Event('pagehide'));
    expect([remarks().value, paid().value]).toEqual(['', '']);
    // back from the back-forward cache: drawn again from what the tab kept
    fireEvent(window, Object.assign(new Event('pageshow'), { persisted: true }));
    expect([remarks().value, paid().value]).toEqual(['promised Friday', '500']);
  });

  it('explains an empty code list by toast, and takes the first choice when codes arrive', () => {
    renderScreen('LeadDetailsScreen', <Host initialCodes={[]} />);
    fireEvent.click(screen.getByLabelText('Disposition Category'));
    fireEvent.click(screen.getByLabelText('Disposition Code'));
    expect(shownToasts()).toEqual(['No disposition categories', 'No disposition codes']);
    // Without codes this section is not drawn at all.
    expect(screen.queryByRole('heading', { name: 'Additional Information' })).toBeNull();
    fireEvent.click(screen.getByText('codes arrive'));
    expect(screen.getByRole('combobox', { name: 'Disposition Category' })).toHaveTextContent('CONTACTED');
    expect(screen.getByRole('combobox', { name: 'Disposition Code' })).toHaveTextContent('PTP');
  });
});
