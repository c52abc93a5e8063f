/*
 * Checks the pure rules behind the reminders, with the moment passed in as a number, so no clock
 * or timer is involved. Leads are built from raw JSON and turned into callbacks, whose times feed
 * the schedule: what is due, what is overdue, and when to look next. The last group also covers
 * which done marks survive when a campaign's callbacks are rebuilt. Most cases rely on the
 * device's zone being UTC+05:30; the daylight saving cases pass their own zone instead.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import type { JsonMap } from '#/network/jsonReaders';
import {
  type Callback,
  callbackOf,
  callbacksOf,
  deviceZone,
  dueText,
  ianaZone,
  LATE_MS,
  overdueText,
  parseClockTime,
  reminderText,
  schedule,
  settleFired,
  SOON_MS,
} from './callbackSchedule';

// The tests run in Asia/Kolkata (UTC+05:30, no daylight saving).
const ist = (local: string) => Date.parse(`${local}+05:30`);
const MIN = 60_000;

/** A rescheduled lead with a date field, a time field and `rescheduled_on` as given. */
function rescheduled(
  date: string | undefined,
  time?: string,
  rescheduledOn?: string | number,
  extra: JsonMap = {},
): Lead {
  // An undefined date or time leaves its field out altogether, while a blank string still adds
  // one. The two are different inputs, and the tables below use both.
  const fields: JsonMap[] = [];
  if (date !== undefined)
    fields.push({ field_type: 'DATEPICKER', field_value: date, field_name: 'Callback Date' });
  if (time !== undefined)
    fields.push({ field_type: 'TIMEPICKER', field_value: time, field_name: 'Callback Time' });
  // The name carries spaces on purpose, so that a match on the bare name proves the trimming.
  // `extra` comes last and can replace the id, the status or the name.
  return Lead.fromJson({
    lead_id: 'LD-1',
    Customer_name: ' Ramesh Agarwal ',
    lead_status: 'RESCHEDULED',
    disposition_code_fields: fields,
    ...(rescheduledOn !== undefined ? { rescheduled_on: rescheduledOn } : {}),
    ...extra,
  });
}

const dueOf = (lead: Lead, zone = deviceZone) => callbackOf(lead, 'CMP-1', zone)?.dueAt;

describe('a lead as a callback', () => {
  // Each row is a title, a lead and the expected moment. Slashed dates are day first, so
  // 05/01/2027 is 5 January. For the offset row, 09:45 UTC plus 5:30 gives 15:15 on the local
  // clock.
  it.each([
    ['the date field and a 12-hour time', rescheduled('05/01/2027', '03:15 PM'), ist('2027-01-05T15:15')],
    ['a year-first date and a 24-hour time', rescheduled('2027-01-05', '15:15'), ist('2027-01-05T15:15')],
    [
      'Intl writes a narrow space before PM',
      rescheduled('05/01/2027', '3:15\u202fPM'),
      ist('2027-01-05T15:15'),
    ],
    ['12 AM is midnight', rescheduled('05/01/2027', '12:05 am'), ist('2027-01-05T00:05')],
    ['12 PM is noon', rescheduled('05/01/2027', '12:05 p.m.'), ist('2027-01-05T12:05')],
    [
      'no time field: the time rescheduled_on carries on that day',
      rescheduled('05/01/2027', undefined, ist('2027-01-05T15:00')),
      ist('2027-01-05T15:00'),
    ],
    [
      'epoch seconds in rescheduled_on alone',
      rescheduled(undefined, undefined, String(ist('2027-01-05T15:00') / 1000)),
      ist('2027-01-05T15:00'),
    ],
    [
      'an ISO time with its own offset, read on the local clock',
      rescheduled(undefined, undefined, '2027-01-05T09:45:00Z'),
      ist('2027-01-05T15:15'),
    ],
    [
      'the time field wins over the time rescheduled_on carries',
      rescheduled('05/01/2027', '06:00 PM', ist('2027-01-05T15:00')),
      ist('2027-01-05T18:00'),
    ],
    [
      'the date field wins over an older rescheduled_on (an outcome saved on this phone)',
      rescheduled('07/01/2027', '10:30 AM', '2027-01-05'),
      ist('2027-01-07T10:30'),
    ],
    [
      'rescheduled_on as a calendar date, with the time field',
      rescheduled(undefined, '10:30', '2027-01-05'),
      ist('2027-01-05T10:30'),
    ],
  ])('%s', (_, lead, due) => {
    const c = callbackOf(lead, 'CMP-1');
    // A callback with a time is overdue from that very moment, hence the same value for both
    // fields.
    expect(c).toMatchObject({
      dueAt: due,
      timed: true,
      overdueFrom: due,
      name: 'Ramesh Agarwal',
      leadKey: 'LD-1',
    });
  });

  // An unreadable time does not lose the callback; it falls back to the whole day. In the last row
  // the 15:00 belongs to 4 January, so it is not borrowed for a date field that says the 5th.
  it.each([
    ['a date alone', rescheduled('05/01/2027')],
    ['a time field that is not a time', rescheduled('05/01/2027', 'evening')],
    [
      'rescheduled_on on another day than the date field',
      rescheduled('05/01/2027', undefined, ist('2027-01-04T15:00')),
    ],
  ])('%s: due on the day, no time, overdue from the next day', (_, lead) => {
    expect(callbackOf(lead, 'CMP-1')).toMatchObject({
      timed: false,
      dueAt: ist('2027-01-05T00:00'),
      overdueFrom: ist('2027-01-06T00:00'),
    });
  });

  // A time without a date is not enough, and an impossible date is refused rather than rolled
  // over: 30 February does not become 2 March. A lead id of spaces counts as none, since the key
  // is what finds the lead again.
  it.each([
    ['another status', rescheduled('05/01/2027', '15:15', undefined, { lead_status: 'IN_CONTACT' })],
    ['no date anywhere', rescheduled(undefined, '15:15')],
    ['a blank date field and no rescheduled_on', rescheduled('  ', '15:15')],
    ['a date that does not exist', rescheduled('30/02/2027', '15:15')],
    ['rescheduled_on of "-"', rescheduled(undefined, undefined, '-')],
    ['no lead key', rescheduled('05/01/2027', '15:15', undefined, { lead_id: ' ' })],
  ])('no callback: %s', (_, lead) => {
    expect(callbackOf(lead, 'CMP-1')).toBeUndefined();
  });

  it('reads the status in any case, and the name falls back to the account number', () => {
    const lead = rescheduled('05/01/2027', '15:15', undefined, {
      lead_status: ' rescheduled ',
      Customer_name: '',
      Account_Number: 'KF001',
    });
    expect(callbackOf(lead, 'CMP-1')?.name).toBe('KF001');
  });

  // With AM or PM the hour must lie between 1 and 12, so both 13:00 PM and 0:30 AM are refused. A
  // dot may separate the parts, and seconds are dropped.
  it.each([
    ['24:00', undefined],
    ['13:00 PM', undefined],
    ['0:30 AM', undefined],
    ['10:60', undefined],
    ['9.05', { hour: 9, minute: 5 }],
    ['09:05:30', { hour: 9, minute: 5 }],
  ])('clock time %s', (text, parsed) => {
    expect(parseClockTime(text)).toEqual(parsed);
  });

  it('lists a campaign in time order, a rescheduled lead again a new callback', () => {
    const later = rescheduled('05/01/2027', '16:00', undefined, { lead_id: 'LD-2' });
    const earlier = rescheduled('05/01/2027', '09:00', undefined, { lead_id: 'LD-3' });
    // The later lead goes in first and a completed one stands between, so the result proves both
    // the sorting and the filtering.
    const list = callbacksOf(
      [later, rescheduled('05/01/2027', '15:00', undefined, { lead_status: 'COMPLETED' }), earlier],
      'CMP-1',
    );
    expect(list.map((c) => c.leadKey)).toEqual(['LD-3', 'LD-2']);
    // The id changes with the time, 16:00 against 16:30 for the same lead. Done marks are kept by
    // id, so the reminders of the old time cannot silence those of the new one.
    expect(
      callbackOf(rescheduled('05/01/2027', '16:30', undefined, { lead_id: 'LD-2' }), 'CMP-1')?.id,
    ).not.toBe(list[1]?.id);
  });
});

describe('in a zone with daylight saving (America/New_York)', () => {
  // Named outright, so these cases give the same answer whatever zone the machine is in.
  const ny = ianaZone('America/New_York');
  // Expected moments carry their own offset, which settles the doubtful hours. On 14 March the
  // clock jumps from 02:00 to 03:00, so 02:30 is read with the winter offset and lands on 03:30 in
  // summer time. On 7 November 01:30 comes twice, and the -04:00 one is the earlier.
  it.each([
    ['winter, UTC-05:00', '10/01/2027', '09:00', '2027-01-10T09:00:00-05:00'],
    ['summer, UTC-04:00', '10/07/2027', '09:00', '2027-07-10T09:00:00-04:00'],
    ['the spring day, before the change', '14/03/2027', '01:30', '2027-03-14T01:30:00-05:00'],
    ['the spring day, after the change', '14/03/2027', '03:15', '2027-03-14T03:15:00-04:00'],
    [
      'a time the spring change skips: the clock moves on',
      '14/03/2027',
      '02:30',
      '2027-03-14T03:30:00-04:00',
    ],
    ['a time the autumn change shows twice: the first', '07/11/2027', '01:30', '2027-11-07T01:30:00-04:00'],
    ['the autumn day, after the change', '07/11/2027', '03:00', '2027-11-07T03:00:00-05:00'],
  ])('%s', (_, date, time, expected) => {
    expect(dueOf(rescheduled(date, time), ny)).toBe(Date.parse(expected));
  });

  it('a day alone runs 23 hours in spring, and reminders keep their 10 minutes across the change', () => {
    const day = callbackOf(rescheduled('14/03/2027'), 'CMP-1', ny)!;
    // The day is measured from local midnight to local midnight, so adding a fixed 24 hours would
    // make it overdue an hour late.
    expect(day.overdueFrom - day.dueAt).toBe(23 * 3_600_000);
    // The 10 minutes are elapsed time, not clock digits: 03:05 is 07:05 UTC, and 10 minutes
    // earlier is 06:55 UTC. Subtracting on the clock would give 02:55, which that day does not
    // have.
    const c = callbackOf(rescheduled('14/03/2027', '03:05'), 'CMP-1', ny)!;
    // 10 minutes before 03:05 EDT is 01:55 EST on the clock.
    const [soon] = schedule([c], new Set(), Date.parse('2027-03-14T01:55:00-05:00')).due;
    expect(soon?.kind).toBe('soon');
    expect(reminderText(c, ny)).toBe('Callback due · Ramesh Agarwal · 03:05');
  });
});

describe('the schedule', () => {
  // Splits "05/01/2027 15:15" by position, ten characters of date and the rest after the space, so
  // the date must keep its two-digit day and month.
  const at = (local: string, leadId = 'LD-1', extra: JsonMap = {}): Callback =>
    callbackOf(
      rescheduled(local.slice(0, 10), local.slice(11), undefined, { lead_id: leadId, ...extra }),
      'CMP-1',
    )!;
  const c1515 = at('05/01/2027 15:15');
  // Written out rather than taken from the callback, so that a wrongly parsed time cannot shift
  // the expectations along with it.
  const due = ist('2027-01-05T15:15');
  // The columns are the moment of the look, the kinds already done, the kinds expected now, and
  // the next wake. The late limit is exclusive: one millisecond before it the reminder still
  // fires, at the limit it does not. Once the callback's own time has come there is nothing left
  // to wake for.
  it.each([
    ['an hour before: nothing yet', due - 60 * MIN, [], [], due - SOON_MS],
    ['10 minutes before: the first', due - SOON_MS, [], ['soon'], due],
    ['5 minutes before, the first done', due - 5 * MIN, ['soon'], [], due],
    ['at the time: the second', due, ['soon'], ['due'], undefined],
    ['at the time, the first never fired: only the second', due, [], ['due'], undefined],
    ['late, within the limit', due + LATE_MS - 1, ['soon'], ['due'], undefined],
    ['too late: overdue only', due + LATE_MS, ['soon'], [], undefined],
    ['both done', due + MIN, ['soon', 'due'], [], undefined],
  ])('%s', (_, now, fired, expected, wake) => {
    // Done marks are the callback's id, a bar and the kind, the same form the timer writes into
    // the book.
    const ids = fired.map((k) => `${c1515.id}|${k}`);
    const s = schedule([c1515], new Set(ids), now);
    expect(s.due.map((r) => r.kind)).toEqual(expected);
    expect(s.nextWakeAt).toBe(wake);
  });

  it('overdue from the time on, earliest first; a day alone from the next day', () => {
    const dayOnly = callbackOf(
      rescheduled('04/01/2027', undefined, undefined, { lead_id: 'LD-D' }),
      'CMP-1',
    )!;
    const early = at('05/01/2027 09:00', 'LD-E');
    const list = [c1515, early, dayOnly];
    // The done set stays empty because being overdue is a matter of time alone here; the list is
    // also given out of order.
    const overdue = (now: number) => schedule(list, new Set(), now).overdue.map((c) => c.leadKey);
    // One minute before midnight the callback for 4 January is still within its day. At 09:00 the
    // next morning it is overdue, and so is the 09:00 one, as the limit includes its own moment.
    expect(overdue(ist('2027-01-04T23:59'))).toEqual([]);
    expect(overdue(ist('2027-01-05T09:00'))).toEqual(['LD-D', 'LD-E']);
    expect(overdue(due)).toEqual(['LD-D', 'LD-E', 'LD-1']);
    expect(overdueText(3)).toBe('3 callbacks overdue');
    expect(overdueText(1)).toBe('1 callback overdue');
    expect(dueText(early)).toBe('05/01/2027 09:00');
    expect(dueText(dayOnly)).toBe('04/01/2027');
  });

  it('wakes for the earliest reminder of several, and fires those due together in time order', () => {
    const c1510 = at('05/01/2027 15:10', 'LD-2');
    // The first reminders fall at 15:05 and 15:00; the earlier wins although its callback stands
    // second in the list.
    expect(schedule([c1515, c1510], new Set(), ist('2027-01-05T14:00')).nextWakeAt).toBe(
      c1510.dueAt - SOON_MS,
    );
    // At 15:15 the 15:10 callback is five minutes late but within the limit. Nothing is marked
    // done, yet each callback gives just its reminder at the time, not the earlier one as well.
    const s = schedule([c1515, c1510], new Set(), due);
    expect(s.due.map((r) => [r.callback.leadKey, r.kind])).toEqual([
      ['LD-2', 'due'],
      ['LD-1', 'due'],
    ]);
  });

  it("after a rebuild: done reminders kept, a new callback's passed moments done, a gone one forgotten", () => {
    // Same lead, new time, therefore a new id: the marks of the 15:15 callback do not carry over
    // to it.
    const moved = at('05/01/2027 15:20');
    const gone = at('05/01/2027 11:00', 'LD-9');
    const fired = new Set([`${c1515.id}|soon`, `${gone.id}|soon`, `${gone.id}|due`]);
    const now = due - 5 * MIN;
    // LD-1 moved to 15:20 is a new callback whose first reminder (15:10) has passed; LD-9 is gone.
    const fresh = at('05/01/2027 16:00', 'LD-3');
    // At 15:10 the mark of the 15:15 callback stays, both marks of LD-9 go with it, and the 15:20
    // one gets its first reminder marked because that moment is now. The 16:00 one gets no mark.
    // Both sides are sorted since the order within the set does not matter.
    expect([...settleFired([c1515, gone], [c1515, moved, fresh], fired, now)].sort()).toEqual(
      [`${c1515.id}|soon`, `${moved.id}|soon`].sort(),
    );
    // A callback known before keeps its reminders, even when their moment has come.
    expect(settleFired([c1515], [c1515], new Set(), due)).toEqual(new Set());
  });
});
