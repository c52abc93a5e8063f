/*
 * Renders the sheet over a real day log on disk and checks the figures, the chart's spoken
 * description and the error message. The owner, callbacks and outbox are plain functions supplied
 * by the test, while calls are written through the same log module the sheet reads.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteOpenBoxesFromDisk } from '#/platform/boxes';
import { recordDayCall } from '#/services/agentDay/dayLog';
import { AgentDaySheet, type AgentDaySources } from './agentDaySheet';

// Only the clock is fixed (at 10:00 local): the boxes still run on real timers.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 4, 10));
});
afterEach(async () => {
  vi.useRealTimers();
  // Empties the boxes so that a call recorded in one test is not counted in the next, which
  // expects none.
  await deleteOpenBoxesFromDisk();
});

const OWNER = { customerId: 'T1', userId: 'U1' };
const sources = (patch: Partial<AgentDaySources> = {}): AgentDaySources => ({
  owner: () => OWNER,
  callbacks: () => [],
  waiting: () => [],
  ...patch,
});

describe('AgentDaySheet', () => {
  it('shows the day as kept on the phone, with the chart described in words', async () => {
    const now = Date.now();
    // Awaited before rendering, because the sheet reads the log once when it mounts. The owner
    // must be the one the sources return.
    await recordDayCall(
      OWNER,
      {
        id: 'a',
        direction: 'outgoing',
        startedAt: now - 60_000,
        answeredAt: now - 50_000,
        endedAt: now - 8_000,
      },
      now,
    );
    const waiting = [{ leadId: 'L1', submittedAt: now - 5_000, category: 'Contacted', code: 'PTP' }];
    render(<AgentDaySheet sources={sources({ waiting: () => waiting })} />);

    // Waits for the loading state to end; the checks after it can then look at once.
    expect(await screen.findByTestId('day-calls-made')).toHaveTextContent('1');
    // Answered 50 seconds ago and ended 8 seconds ago: 42 seconds of talk.
    expect(screen.getByTestId('day-talk-time')).toHaveTextContent('0:42');
    expect(screen.getByTestId('day-waiting')).toHaveTextContent('1');
    expect(screen.getByRole('img', { name: 'Calls per hour' })).toHaveAccessibleDescription(
      '09:00 to 10:00: 1 call',
    );
  });

  it('says so when the day cannot be read, and none made is said in words', async () => {
    const { unmount } = render(<AgentDaySheet sources={sources()} />);
    expect(await screen.findByRole('img', { name: 'Calls per hour' })).toHaveAccessibleDescription(
      'No calls made yet today',
    );
    // Removed first, so the alert found below can only come from the second sheet.
    unmount();
    render(
      <AgentDaySheet
        sources={sources({
          callbacks: () => {
            throw new Error('cache gone');
          },
        })}
      />,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Your day could not be read on this phone');
  });
});
