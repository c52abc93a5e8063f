/*
 * Renders the history tab into a test DOM and checks what a user would see, from the loader to a
 * tapped attachment. The items are built from raw JSON through LeadHistoryItem.fromJson, so a case
 * covers the reading of its fields together with their display. Cards and rows are found by test
 * id and then searched with within, so that a text in one card cannot satisfy a check meant for
 * another.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import type { AttachmentEnvironment } from './attachmentOpener';
import { LeadHistoryTab } from './leadHistoryTab';

/**
 * The overrides are spread last, so a case replaces a default by naming its key; the sparse item
 * blanks the category with '' this way.
 */
const item = (json: Record<string, unknown> = {}) =>
  LeadHistoryItem.fromJson({ customer_id: 'CUST-A', disposition_category: 'SETTLED', ...json });

describe('history tab', () => {
  // The tab tests the loading flag before it looks at the items, so the item passed here must not
  // reach the screen.
  it('shows only the loader while loading, even with items', () => {
    render(<LeadHistoryTab items={[item()]} loading />);
    expect(screen.getByText('Loading history...')).toBeInTheDocument();
    expect(screen.queryByTestId('history-card')).toBeNull();
  });

  it('shows the empty state without items', () => {
    render(<LeadHistoryTab items={[]} loading={false} />);
    expect(screen.getByText('No history available for this lead.')).toBeInTheDocument();
  });

  it('draws the rail line below every dot but the last, in the given order', () => {
    render(
      <LeadHistoryTab
        items={[item({ user_name: 'First Agent' }), item({ user_name: 'Second Agent' })]}
        loading={false}
      />,
    );
    // Two items fit in the first batch of four cards, so both rows are present without waiting for
    // an animation frame.
    const rows = screen.getAllByTestId('history-row');
    expect(rows.map((r) => within(r).getByTestId('history-initials').textContent)).toEqual(['FA', 'SA']);
    // The last row is found from the full item count: of two items, index 0 keeps its line and
    // index 1 has none.
    expect(rows.map((r) => within(r).queryByTestId('history-line') !== null)).toEqual([true, false]);
  });

  it('fills a card from a sparse item', () => {
    render(
      <LeadHistoryTab
        items={[
          item({
            disposition_category: '',
            disposition_code: 'call_back_later',
            call_duration: 59,
            auto_copy_remarks: ' TRUE ',
            disposition_code_fields: [
              { field_name: 'ptp_date', field_description: '', field_value: '', field_type: 'DATE' },
              {
                field_name: 'amount',
                field_description: 'Amount',
                field_value: ' 500 ',
                field_type: 'NUMBER',
              },
            ],
          }),
        ]}
        loading={false}
      />,
    );
    const card = screen.getByTestId('history-card');
    expect(within(card).getByTestId('history-initials')).toHaveTextContent('N');
    expect(within(card).getAllByText('-').length).toBeGreaterThanOrEqual(2); // name and e-mail
    expect(within(card).getByTestId('history-category')).toHaveTextContent('-');
    // A lower-case code gets spaces for its underscores; CALL_BACK_LATER in capitals would have
    // kept them.
    expect(within(card).getByTestId('history-code')).toHaveTextContent('call back later');
    // 59 seconds are 0 whole minutes with 59 left over, and the missing status becomes a dash.
    expect(within(card).getByTestId('history-call')).toHaveTextContent('Call Duration: 0:59 | Status: -');
    expect(within(card).getByText('Auto Copied')).toBeInTheDocument();
    // An empty description falls back to the field's name and an empty value to a dash, while '
    // 500 ' loses its outer spaces.
    expect(
      within(card)
        .getAllByTestId('history-field')
        .map((f) => f.textContent),
    ).toEqual(['ptp_date: —', 'Amount: 500']);
    expect(within(card).queryByText('PLAY RECORDING')).toBeNull();
    expect(within(card).queryByText('ATTACHMENTS')).toBeNull();
  });

  it('cuts a long comment with Read more (by length where nothing is laid out) and expands it', () => {
    // 46 characters four times make 184, against 11 for the short note that must stay uncut.
    const long = 'The customer asked for a call back next week. '.repeat(4);
    render(
      <LeadHistoryTab
        items={[item({ comments: long }), item({ comments: 'Short note.' })]}
        loading={false}
      />,
    );
    const [first, second] = screen.getAllByTestId('history-card');
    expect(within(second!).queryByText('Read more')).toBeNull();
    fireEvent.click(within(first!).getByText('Read more'));
    expect(within(first!).getByText('Read less')).toBeInTheDocument();
  });

  it('keeps an opened comment with its own card when a reload puts a new entry first', () => {
    const long = (who: string) => `${who} asked for a call back next week about the settlement. `.repeat(4);
    const old = item({ acted_on: 1000, user_email_id: 'a@x.test', comments: long('Asha') });
    const { rerender } = render(<LeadHistoryTab items={[old]} loading={false} />);
    fireEvent.click(screen.getByText('Read more'));
    const fresh = item({ acted_on: 2000, user_email_id: 'b@x.test', comments: long('Ravi') });
    // The old entry moves from index 0 to index 1. Keys taken from the index would hand its
    // expanded state to the new entry.
    rerender(<LeadHistoryTab items={[fresh, old]} loading={false} />);
    const [first, second] = screen.getAllByTestId('history-card');
    expect(within(first!).getByText('Read more')).toBeInTheDocument();
    expect(within(second!).getByText('Read less')).toBeInTheDocument();
  });

  it('opens a tapped attachment through the environment', async () => {
    const showImageViewer = vi.fn(() => Promise.resolve());
    // Just the image viewer is supplied, so a route through another member of the environment
    // would fail here instead of passing unnoticed.
    const environment = { showImageViewer } as unknown as AttachmentEnvironment;
    render(
      <LeadHistoryTab
        items={[item({ attachments: [{ filename: 'receipt.png', path: 'https://cdn.example.com/r.png' }] })]}
        loading={false}
        environment={environment}
      />,
    );
    expect(screen.getByText('—')).toBeInTheDocument(); // no size given
    fireEvent.click(screen.getByTestId('history-attachment'));
    // The click returns before the opener's promise has settled, hence the wait for the call.
    await vi.waitFor(() => expect(showImageViewer).toHaveBeenCalledWith('https://cdn.example.com/r.png'));
  });
});
