/*
 * Exercises the reminders timer from end to end with nothing real underneath: a hand-moved clock,
 * timers kept in a list, and a box held in a map. A test keeps leads, moves the clock, and then
 * reads what reached the front or the background. Each timer made from the same rig shares its
 * box, so a second one stands for a reload when the first was stopped, and for another tab when it
 * was not. The rig sets no zone, so callbacks are read in the device's zone, and the expected
 * times hold only when that zone is UTC+05:30.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import type { JsonMap } from '#/network/jsonReaders';
import { type CallbackBookStore, type CallbackOwner, ownerKey, readBook } from './callbackBook';
import { CallbackReminders, type CallbackReminderEnvironment } from './callbackReminders';
import { reminderText, type Reminder } from './callbackSchedule';

const ist = (local: string) => Date.parse(`${local}+05:30`);
const MIN = 60_000;
const OWNER: CallbackOwner = { customerId: 'CUST-1', userId: 'U-1' };

/**
 * The date is fixed to 5 January 2027, the day the rig's clock starts on. Without a time the field
 * is left out, which makes a callback for the day alone. `extra` is spread last, so it can replace
 * the status.
 */
function lead(id: string, time: string | undefined, extra: JsonMap = {}): Lead {
  return Lead.fromJson({
    lead_id: id,
    Customer_name: `Name ${id}`,
    lead_status: 'RESCHEDULED',
    disposition_code_fields: [
      { field_type: 'DATEPICKER', field_value: '05/01/2027' },
      ...(time ? [{ field_type: 'TIMEPICKER', field_value: time }] : []),
    ],
    ...extra,
  });
}

/** A clock moved by hand, timers that run when it passes them, a page shown or hidden, a box in memory. */
class Rig {
  now = ist('2027-01-05T15:00');
  hidden = false;
  notifications = true;
  readonly front: string[][] = [];
  readonly back: string[][] = [];
  readonly saved = new Map<string, unknown>();
  /**
   * Counts saved books only: an update whose change returns undefined leaves it as it was, so a
   * test can prove that nothing was written.
   */
  writes = 0;
  private timers: Array<{ at: number; run: () => void }> = [];
  private wake: Array<() => void> = [];
  /**
   * Books are cloned on the way in and out, so two timers never share an object and learn of each
   * other's marks only through the box, as two tabs would.
   */
  readonly store: CallbackBookStore = {
    load: (owner) => Promise.resolve(readBook(structuredClone(this.saved.get(ownerKey(owner)!)))),
    update: (owner, change) => {
      const key = ownerKey(owner)!;
      const stored = readBook(structuredClone(this.saved.get(key)));
      // The read, the change and the save run without an await between them, so two timers on one
      // box cannot both find the same reminder unmarked.
      const next = change(stored);
      if (next === undefined) return Promise.resolve(stored);
      this.writes++;
      this.saved.set(key, structuredClone(next));
      return Promise.resolve(next);
    },
  };
  readonly env: CallbackReminderEnvironment = {
    store: this.store,
    now: () => this.now,
    setTimer: (run, ms) => {
      const t = { at: this.now + ms, run };
      this.timers.push(t);
      // Cancels by identity, not by time, because two timers on one rig can be set for the same
      // moment.
      return () => (this.timers = this.timers.filter((x) => x !== t));
    },
    isHidden: () => this.hidden,
    onWake: (run) => {
      this.wake.push(run);
      return () => (this.wake = this.wake.filter((w) => w !== run));
    },
    pause: () => Promise.resolve(),
    showInFront: (rs: readonly Reminder[]) => this.front.push(rs.map((r) => reminderText(r.callback))),
    // A false answer sends the same batch on to `showInFront`, even though the page is still
    // hidden.
    showInBackground: (rs: readonly Reminder[]) => {
      if (!this.notifications) return Promise.resolve(false);
      this.back.push(rs.map((r) => reminderText(r.callback)));
      return Promise.resolve(true);
    },
    log: () => undefined,
  };

  /**
   * Waiting for `setOwner` means the stored book is loaded and the first look is over, with its
   * timer set, before the test goes on.
   */
  async reminders(): Promise<CallbackReminders> {
    const r = new CallbackReminders(this.env);
    r.start();
    await r.setOwner(OWNER);
    return r;
  }

  /** Moves the clock on, running each timer it passes at its own moment. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    // The list is read afresh each round, because a timer that runs sets the next one, often
    // within the same span: with looks at most a minute apart, a move of 4 minutes passes several.
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      // A test may have set the clock past a waiting timer by hand; the larger value keeps time
      // from running backwards.
      this.now = Math.max(this.now, next.at);
      next.run();
      // The timer only queues its look. Without this wait the loop would search for the next timer
      // before that look had set it.
      await settle();
    }
    this.now = end;
  }

  async comeBack(): Promise<void> {
    this.hidden = false;
    for (const w of this.wake) w();
    await settle();
  }
}

/**
 * The rig's promises resolve at once, so a few turns of the microtask queue finish a queued step.
 * Twenty is a margin, not an exact count: a longer chain of awaits would need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the reminders timer', () => {
  // For 15:15 the moments are 15:05 and 15:15, and the clock starts at 15:00. Both snack bars read
  // the same, since the text gives the callback's time and not which reminder it is. LD-2 has no
  // time and so never shows.
  it('reminds 10 minutes before and at the time, in front, each once, also after a reload', async () => {
    const rig = new Rig();
    const reminders = await rig.reminders();
    await reminders.leadsKept(OWNER, 'CMP-1', 'Card recoveries', [
      lead('LD-1', '03:15 PM'),
      lead('LD-2', undefined),
    ]);
    await rig.advance(4 * MIN);
    expect(rig.front).toEqual([]);
    await rig.advance(1 * MIN);
    expect(rig.front).toEqual([['Callback due · Name LD-1 · 15:15']]);
    // The app reloads: the reminder done is remembered.
    reminders.stop();
    // A new timer on the same box: the reminder marked at 15:05 must come back from the stored
    // book, as the new object remembers nothing itself.
    const again = await rig.reminders();
    await rig.advance(9 * MIN);
    expect(rig.front).toHaveLength(1);
    await rig.advance(1 * MIN);
    expect(rig.front).toEqual([['Callback due · Name LD-1 · 15:15'], ['Callback due · Name LD-1 · 15:15']]);
    await rig.advance(60 * MIN);
    expect(rig.front).toHaveLength(2);
    again.stop();
  });

  it('fires those due together at once, in the order of their times', async () => {
    const rig = new Rig();
    const reminders = await rig.reminders();
    // LD-1's first moment is 15:00, exactly when the list is kept. For a callback just seen that
    // counts as passed, so the batch at 15:10 is the only one. The later lead is given first to
    // prove the sorting.
    await reminders.leadsKept(OWNER, 'CMP-1', '', [lead('LD-2', '15:20'), lead('LD-1', '15:10')]);
    await rig.advance(10 * MIN);
    // At 15:10 the first's time and the second's 10 minutes before: one batch.
    expect(rig.front).toEqual([['Callback due · Name LD-1 · 15:10', 'Callback due · Name LD-2 · 15:20']]);
  });

  // The first reminders fall at 15:02 and 15:04, so each move of 2 minutes meets exactly one,
  // first with notifications working and then without.
  it('in the background a notification; without one, the snack bar waits for the agent', async () => {
    const rig = new Rig();
    const reminders = await rig.reminders();
    await reminders.leadsKept(OWNER, 'CMP-1', '', [lead('LD-1', '15:12'), lead('LD-2', '15:14')]);
    rig.hidden = true;
    await rig.advance(2 * MIN);
    expect(rig.back).toEqual([['Callback due · Name LD-1 · 15:12']]);
    rig.notifications = false;
    await rig.advance(2 * MIN);
    expect(rig.front).toEqual([['Callback due · Name LD-2 · 15:14']]);
    expect(rig.back).toHaveLength(1);
  });

  // At 15:25 both moments, 15:10 and 15:20, have gone by. One snack bar is expected, not two,
  // because the reminder at the time also marks the one before it as done.
  it('catches up when the page comes back after its timers stood still, within the limit', async () => {
    const rig = new Rig();
    const reminders = await rig.reminders();
    await reminders.leadsKept(OWNER, 'CMP-1', '', [lead('LD-1', '15:20')]);
    // The phone slept through both moments; no timer ran.
    rig.now = ist('2027-01-05T15:25');
    await rig.comeBack();
    expect(rig.front).toEqual([['Callback due · Name LD-1 · 15:20']]);
  });

  it('no reminder for a lead no longer rescheduled, nor for one rescheduled to another time', async () => {
    const rig = new Rig();
    const reminders = await rig.reminders();
    await reminders.leadsKept(OWNER, 'CMP-1', '', [lead('LD-1', '15:15'), lead('LD-2', '15:15')]);
    await reminders.leadsKept(OWNER, 'CMP-1', '', [
      lead('LD-1', '15:15', { lead_status: 'COMPLETED' }),
      lead('LD-2', '17:00'),
    ]);
    await reminders.leadChanged(OWNER, 'CMP-1', lead('LD-2', '17:00', { lead_status: 'IN_CONTACT' }));
    // Runs to 18:00, past 15:05 and 15:15 of the old time and 16:50 and 17:00 of the new one, so a
    // callback left behind in the book would show.
    await rig.advance(3 * 60 * MIN);
    expect(rig.front).toEqual([]);
  });

  it('a callback first seen after its moment is not reminded but listed overdue, once', async () => {
    const rig = new Rig();
    const reminders = await rig.reminders();
    await reminders.leadsKept(OWNER, 'CMP-1', '', [lead('LD-1', '14:55'), lead('LD-2', '16:00')]);
    // LD-9 is for the day alone and becomes overdue only when 6 January begins, so it must stay
    // out of the list below.
    await reminders.leadsKept(OWNER, 'CMP-2', '', [lead('LD-9', undefined, { rescheduled_on: undefined })]);
    await rig.advance(1 * MIN);
    expect(rig.front).toEqual([]);
    await reminders.listOverdueOnce(OWNER);
    expect(reminders.state.getState().overdue?.map((c) => c.leadKey)).toEqual(['LD-1']);
    reminders.dismissOverdue();
    await reminders.listOverdueOnce(OWNER);
    expect(reminders.state.getState().overdue).toBeNull();
    reminders.stop();
    // Nor after a reload: the box says it was listed.
    const again = await rig.reminders();
    await again.listOverdueOnce(OWNER);
    expect(again.state.getState().overdue).toBeNull();
  });

  it('cached leads are read only for a campaign the book does not hold', async () => {
    const rig = new Rig();
    const reminders = await rig.reminders();
    await reminders.leadsKept(OWNER, 'CMP-1', '', [lead('LD-1', '15:30')], true);
    await reminders.leadsKept(OWNER, 'CMP-1', '', [], true);
    expect(reminders.find('CMP-1', 'LD-1')).toBeDefined();
    // The same campaign, its id written with spaces.
    await reminders.leadsKept(OWNER, ' CMP-1 ', '', [], true);
    expect(reminders.find('CMP-1', 'LD-1')).toBeDefined();
    // Without the cached flag an empty list is taken at its word and clears the campaign's
    // callbacks.
    await reminders.leadsKept(OWNER, ' CMP-1 ', '', []);
    expect(reminders.find('CMP-1', 'LD-1')).toBeUndefined();
  });

  it('two tabs on one book: each reminder shows once, and a rebuild in one keeps what the other did', async () => {
    const rig = new Rig();
    const one = await rig.reminders();
    const two = await rig.reminders();
    const list = [lead('LD-1', '15:15'), lead('LD-2', '15:30')];
    await one.leadsKept(OWNER, 'CMP-1', '', list);
    await two.leadsKept(OWNER, 'CMP-1', '', list);
    await rig.advance(5 * MIN);
    expect(rig.front).toEqual([['Callback due · Name LD-1 · 15:15']]);
    // The first tab rebuilds from its own older copy: the second's done reminder stays done.
    await one.leadsKept(OWNER, 'CMP-1', '', list);
    // Ends at 15:25: LD-1's own time and LD-2's first reminder at 15:20 have passed, while LD-2's
    // time, 15:30, is still ahead.
    await rig.advance(20 * MIN);
    expect(rig.front.flat()).toEqual([
      'Callback due · Name LD-1 · 15:15',
      'Callback due · Name LD-1 · 15:15',
      'Callback due · Name LD-2 · 15:30',
    ]);
    await one.listOverdueOnce(OWNER);
    await two.listOverdueOnce(OWNER);
    // The second tab's held copy does not yet say the list was shown; its update reads the stored
    // mark and changes nothing, so its list stays null and counts as 0.
    expect([one, two].map((r) => r.state.getState().overdue?.length ?? 0)).toEqual([1, 0]);
  });

  it('keeps each user apart, and after stop it shows and writes nothing', async () => {
    const rig = new Rig();
    const reminders = await rig.reminders();
    await reminders.leadsKept(OWNER, 'CMP-1', '', [lead('LD-1', '15:15')]);
    // Same customer, another user: the box key has to tell them apart by the user too.
    const other = { customerId: 'CUST-1', userId: 'U-2' };
    await reminders.setOwner(other);
    await rig.advance(10 * MIN);
    expect(rig.front).toEqual([]);
    await reminders.setOwner(OWNER);
    // The clock stands at 15:10 and no timer is run here: taking the owner back loads the book and
    // looks at once, which fires the reminder missed at 15:05.
    expect(rig.front).toEqual([['Callback due · Name LD-1 · 15:15']]);
    reminders.stop();
    const writes = rig.writes;
    await reminders.leadsKept(OWNER, 'CMP-1', '', [lead('LD-3', '15:30')]);
    await rig.advance(60 * MIN);
    expect(rig.writes).toBe(writes);
    expect(rig.front).toHaveLength(1);
  });
});
