/*
 * Runs recorded call statistics through a real CallQualityMonitor and checks what
 * CallQualityNotice draws from them, so the monitor's judgement and the notice are tested
 * together.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CallQualityMonitor } from '#/services/callQuality/callQualityMonitor';
import recorded from '#/test/recordedCallStats.json';
import { CallQualityNotice } from './callQualityNotice';

const sequence = recorded as Array<{ phase: string; t: number; local: never; stats: never[] }>;

describe('CallQualityNotice', () => {
  it('shows nothing on a good line, then one calm line and the bars while a warning holds', () => {
    // The samples go in through ingest below, so the monitor's own source of statistics has
    // nothing to give.
    const monitor = new CallQualityMonitor({ getStats: () => Promise.resolve([]) });
    const { container } = render(<CallQualityNotice monitor={monitor} />);
    // The phases share one monitor, so their order matters: "recovered" clears the warning that
    // "loss10" raised. The act wrapper lets React draw the store's change before the next check.
    const feed = (phase: string) =>
      act(() => {
        for (const s of sequence.filter((x) => x.phase === phase)) monitor.ingest(s.stats, s.local, s.t);
      });
    feed('clean');
    expect(container).toBeEmptyDOMElement();
    feed('loss10');
    expect(screen.getByRole('status')).toHaveTextContent('Poor connection: customer may hear gaps');
    expect(screen.getByTitle(/^Call quality: [0-2] of 4 bars$/)).toBeInTheDocument();
    feed('recovered');
    expect(container).toBeEmptyDOMElement();
  });

  it('renders nothing without a monitor (a call that is not answered yet)', () => {
    const { container } = render(<CallQualityNotice monitor={undefined} />);
    expect(container).toBeEmptyDOMElement();
  });
});
