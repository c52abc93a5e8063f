/*
 * Runs the zone lookup, the do-not-call rule and the dial verdict on small made-up leads, which
 * mapValues wraps into the form the rules read. Sources are searched in order, so an override is
 * simply a map placed before the lead. The dial cases join both rules and pass in the clock, so a
 * verdict does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { FilterItems } from '#/network/campaigns/fieldModel';
import { DEFAULT_CALLING_WINDOW } from './callingWindow';
import { customerZone, dialVerdict } from './customerZone';
import { DO_NOT_CALL, doNotCallReason, mapValues } from './leadCallRules';

/**
 * The cast lets a field carry just its name and type, the two properties that zoneFromFields
 * reads.
 */
const typedField = (name: string, type: string): FilterItems =>
  ({ field_name: name, field_type: type }) as FilterItems;

describe("the customer's zone", () => {
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    [
      'a time-zone field beats the number',
      { Time_Zone: 'America/New_York' },
      '+919876500001',
      'America/New_York',
    ],
    ['a field named TZ, as written', { TZ: ' Europe/London ' }, '', 'Europe/London'],
    ['a customer time-zone field', { 'customer-timezone': 'Asia/Dubai' }, '', 'Asia/Dubai'],
    ['UTC', { timezone: 'UTC' }, '', 'UTC'],
    [
      'a fixed offset is no zone: the number decides',
      { Time_Zone: '+05:30' },
      '+442079460958',
      'Europe/London',
    ],
    [
      'an unknown zone: the number decides',
      { Time_Zone: 'Mars/Olympus_Mons' },
      '+919876500001',
      'Asia/Kolkata',
    ],
    ['a field of another name is no zone field', { Zone: 'Asia/Tokyo' }, '', undefined],
    ['a single-zone country: India', {}, '+919876500001', 'Asia/Kolkata'],
    ['a single-zone country: Germany (Busingen keeps its clock)', {}, '+4915123456789', 'Europe/Berlin'],
    ['a single-zone country behind a shared code: Jamaica', {}, '+18765551234', 'America/Jamaica'],
    ['several zones say nothing: the United States', {}, '+12125550123', undefined],
    ['several zones say nothing: Russia', {}, '+74951234567', undefined],
    ['several zones say nothing: Australia', {}, '+61291234567', undefined],
    ['an unparsable number', {}, '+0 98765 43210', undefined],
    ['ten digits read as an Iranian number of the wrong length', {}, '+9876543210', undefined],
    ['no number', {}, '', undefined],
  ])('%s', async (_, lead, number, zone) => {
    // Where no field gives a zone and a number is present, the first such case waits for the phone
    // rules to load; later ones get their answer from the module already held.
    expect(await customerZone({ sources: [mapValues(lead)], number })).toBe(zone);
  });

  it('takes an override before the lead, and a catalogue field typed as a time zone', async () => {
    const lead = mapValues({ Region_Clock: 'Asia/Tokyo', Time_Zone: 'Europe/London' });
    const override = mapValues({ Time_Zone: 'America/New_York' });
    expect(await customerZone({ sources: [override, lead] })).toBe('America/New_York');
    // Region_Clock is no zone key by name, so without the catalogue this lead would give
    // Europe/London. "TimeZone" is squeezed to "timezone", and typed keys are tried before named
    // ones.
    expect(await customerZone({ sources: [lead], catalogue: [typedField('Region_Clock', 'TimeZone')] })).toBe(
      'Asia/Tokyo',
    );
  });
});

describe('do not call', () => {
  it.each<[string, Record<string, unknown>[], boolean]>([
    ['status DNC', [{ lead_status: 'DNC' }], true],
    ['status do-not-call, any spelling', [{ lead_status: ' do not-call ' }], true],
    ['status in progress', [{ lead_status: 'IN_CONTACT' }], false],
    ['a do-not-call field set true', [{ Do_Not_Call: true }], true],
    ['a DNC field set "Yes"', [{ DNC: 'Yes' }], true],
    ['an is_dnc field set 1', [{ is_dnc: 1 }], true],
    ['a do-not-call field set false', [{ Do_Not_Call: false, lead_status: 'YET_TO_CALL' }], false],
    ['a field of another name', [{ DNC_Reason: 'asked' }], false],
    ['an override that clears the flag wins', [{ Do_Not_Call: 'false' }, { Do_Not_Call: true }], false],
    ['an override status wins', [{ lead_status: 'DNC' }, { lead_status: 'IN_CONTACT' }], true],
  ])('%s', (_, maps, refused) => {
    // The first non-blank flag settles the matter: with "false" ahead of true, the lead's true is
    // not reached. A flag that is not true still leaves the status to be checked.
    expect(doNotCallReason(maps.map(mapValues))).toBe(refused ? DO_NOT_CALL : undefined);
  });
});

describe('a dial', () => {
  // Minute 1334 of the day, past the default window's end at 1260.
  const night = () => new Date('2026-01-04T16:44:00Z'); // 22:14 in India
  // 12:00 in India, minute 720, between 480 and 1260.
  const noon = () => new Date('2026-01-04T06:30:00Z');
  const indian = { sources: [mapValues({ lead_status: 'YET_TO_CALL' })], number: '+919876500001' };

  it.each([
    ['inside the window calls', indian, noon, { kind: 'call' }],
    [
      'outside the window asks',
      indian,
      night,
      { kind: 'ask', question: 'It is 22:14 for this customer (Asia/Kolkata). Call anyway?' },
    ],
    ['with no zone known calls', { ...indian, number: '+12125550123' }, night, { kind: 'call' }],
    [
      'a do-not-call lead is refused, in the window or not',
      { sources: [mapValues({ lead_status: 'DNC' })], number: '+919876500001' },
      noon,
      { kind: 'refuse', reason: 'Do not call' },
    ],
  ])('%s', async (_, facts, now, verdict) => {
    // The clock goes in as a function because dialVerdict reads it after the zone is found; a
    // do-not-call lead returns before either step.
    expect(await dialVerdict(facts, DEFAULT_CALLING_WINDOW, now)).toEqual(verdict);
  });
});
