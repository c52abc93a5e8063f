/*
 * Runs the day log against real boxes: the record functions write, `loadDayLog` reads back, and
 * one test puts a raw entry straight into the box to check the reading side. The SIP group goes a
 * step further out and lets call state changes produce the entries. Most writes pass their own
 * `now`, so which entries count as today follows the test's times and not the clock of the
 * machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteOpenBoxesFromDisk, openBox } from '#/platform/boxes';
import { createTestSipService, FakeSipCall, testCaller } from '#/test/sipFakes';
import {
  AGENT_DAY_BOX,
  type DayCall,
  loadDayLog,
  recordDayCall,
  recordDayOutcome,
  recordSavedOutcome,
} from './dayLog';

// The tests reuse the owner T1/U1 and so the same box entry; calls left by one would show up in
// the next one's exact comparisons.
afterEach(deleteOpenBoxesFromDisk);

/**
 * Month 0 is January, and the time is local, as in `localDay`, so the midnight checks hold in
 * whatever time zone the tests run. `at(4, 9, 5)` is 4 January 2027, 09:05.
 */
const at = (day: number, h: number, m = 0) => new Date(2027, 0, day, h, m).getTime();
const OWNER = { customerId: 'T1', userId: 'U1' };
const call = (id: string, endedAt: number): DayCall => ({
  id,
  direction: 'outgoing',
  startedAt: endedAt - 60_000,
  endedAt,
});

describe('the day log', () => {
  it('keeps calls and outcomes per owner; the same call or outcome written again is kept once', async () => {
    await recordDayCall(OWNER, call('a', at(4, 9)), at(4, 9));
    // The id decides, not the content: the second write replaces the whole stored call, which is
    // how `answeredAt` gets in without a second entry.
    await recordDayCall(OWNER, { ...call('a', at(4, 9)), answeredAt: at(4, 8, 59) }, at(4, 9));
    const o = { leadId: 'L1', submittedAt: at(4, 9, 5), category: 'Contacted', code: 'PTP' };
    await recordDayOutcome(OWNER, o, at(4, 9, 5));
    // An outcome is matched by lead and submitted time, so the later `now` of 09:06 does not make
    // it a new one.
    await recordDayOutcome(OWNER, o, at(4, 9, 6));
    // Goes under the key for U2, so call b must not turn up in the log read for U1.
    await recordDayCall({ customerId: 'T1', userId: 'U2' }, call('b', at(4, 9)), at(4, 9));

    const log = await loadDayLog(OWNER);
    expect(log.calls).toEqual([{ ...call('a', at(4, 9)), answeredAt: at(4, 8, 59) }]);
    expect(log.outcomes).toEqual([o]);
  });

  it('drops what ended before midnight on the next write, and keeps a call that ended after it', async () => {
    // Kept at first, because this write's own midnight is the start of 3 January. It goes only
    // with the next write, whose midnight is 4 January 00:00, as 23:50 the evening before lies
    // under that limit.
    await recordDayCall(OWNER, call('yesterday', at(3, 23, 50)), at(3, 23, 50));
    await recordDayCall(OWNER, call('across', at(4, 0, 3)), at(4, 0, 3));
    await recordDayCall(OWNER, call('today', at(4, 9)), at(4, 9));
    expect((await loadDayLog(OWNER)).calls.map((c) => c.id)).toEqual(['across', 'today']);
  });

  it('writes nothing without an owner, and reads past entries it does not know', async () => {
    // The blank user id trims to nothing, so no key can be formed and the write returns before a
    // box is opened.
    await recordDayCall({ customerId: 'T1', userId: ' ' }, call('a', at(4, 9)), at(4, 9));
    expect(await loadDayLog({ customerId: 'T1', userId: '' })).toEqual({ calls: [], outcomes: [] });

    const box = await openBox(AGENT_DAY_BOX);
    // The key must have the form `ownerKey` builds, customer and user joined by a bar. Of the
    // three calls, the second fails on its direction and the null is no object; outcomes that are
    // not an array read as an empty list.
    await box.put('T1|U1', {
      calls: [call('ok', at(4, 9)), { id: 'x', direction: 'sideways', startedAt: 1, endedAt: 2 }, null],
      outcomes: 'none',
    });
    expect(await loadDayLog(OWNER)).toEqual({ calls: [call('ok', at(4, 9))], outcomes: [] });
  });
});

describe('the SIP service', () => {
  it('logs each call when it ends, under its account: begun, answered, ended, and its lead', async () => {
    let now = at(4, 9);
    const t = createTestSipService({ now: () => now });
    await t.service.configureAndStart(testCaller(), 'T1', 'U1');
    t.service.noteDialling({ number: '+919876500001', context: { leadId: 'L1' } });
    const outgoing = new FakeSipCall(t.ua, 'outgoing', '+919876500001');
    outgoing.setState('connecting');
    // The clock moves before the state does, because the service reads it when the change arrives:
    // 09:01 becomes both the outgoing call's answer and the incoming call's start.
    now = at(4, 9, 1);
    outgoing.setState('confirmed');
    const incoming = t.ua.deliverIncoming('+919876500002');
    now = at(4, 9, 4);
    // Fails without having been confirmed, so its entry has no `answeredAt`. It also ends before
    // the outgoing call, which puts it first in the log.
    incoming.setState('failed');
    outgoing.setState('ended');
    t.service.stop();

    // Nothing here hands back the promise of the log writes, so the test polls until both calls
    // are stored.
    await expect.poll(async () => (await loadDayLog(OWNER)).calls.length).toBe(2);
    expect((await loadDayLog(OWNER)).calls).toEqual([
      { id: incoming.id, direction: 'incoming', startedAt: at(4, 9, 1), endedAt: at(4, 9, 4) },
      {
        id: outgoing.id,
        direction: 'outgoing',
        startedAt: at(4, 9),
        answeredAt: at(4, 9, 1),
        endedAt: at(4, 9, 4),
        leadId: 'L1',
      },
    ]);
  });
});

describe('recordSavedOutcome', () => {
  it.each([
    ['a lead rescheduled before it was a callback', at(4, 15, 15), { callbackAt: at(4, 15, 15) }],
    ['any other lead was not', undefined, {}],
  ])('%s', async (what, callbackAt, extra) => {
    const result = {
      lead_id: ' L1 ',
      last_updated_on: at(4, 9),
      disposition_category: 'Contacted',
      disposition_code: 'PTP',
    };
    // No `now` is passed, so the real clock sets the midnight. Only entries already stored are
    // measured against it, so the new one stays whatever the date of the run.
    await recordSavedOutcome(OWNER, result, callbackAt);
    expect((await loadDayLog(OWNER)).outcomes).toEqual([
      { leadId: 'L1', submittedAt: at(4, 9), category: 'Contacted', code: 'PTP', ...extra },
    ]);
  });
});
