/*
 * Checks the campaign screen's pure rules without rendering anything: search, caller choice, date
 * texts, progress and the users label. The builders lay a few overrides over complete fake
 * payloads and parse them with the models' own fromJson, so the rules get the shape they meet in
 * the app. Progress cases pass a fixed time as now, which keeps their results independent of the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { CampaignItems } from '#/network/campaigns/campaignModel';
import { UserRecord } from '#/network/user/getUserModel';
import { campaignItemJson } from '#/test/payloadFakes';
import { profilePayload } from '#/test/profileFakes';
import {
  assignedCallerIdList,
  filteredCampaigns,
  formatDate,
  selectedAssignedCaller,
  timelineProgress,
  campaignProgress,
  formatJoiningDate,
  usersLabel,
} from './campaignScreenRules';

const campaign = (o: Record<string, unknown> = {}) => CampaignItems.fromJson(campaignItemJson(o));
const user = (o: Record<string, unknown> = {}) =>
  UserRecord.fromJson({ ...(profilePayload().data as { items: object[] }).items[0], ...o });
/**
 * Caller ID and phone number are the same here, so a case needs to name only one number and
 * whether it is primary.
 */
const caller = (phone: string, isPrimary = false) => ({
  sip_server_id: null,
  sip_country: null,
  sip_name: null,
  is_primary: isPrimary,
  sip_port: '8088',
  caller_id: phone,
  phone_number: phone,
  sip_password: 'x',
  sip_domain: '127.0.0.1',
});

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 19 December 2026, 06:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 19, 6, 0);

describe('filteredCampaigns', () => {
  // Each campaign is found through a different field: the first by its client, the second by its
  // product, the third by its creator's mail address, as its name is null and it has no clients.
  const list = [
    campaign({ campaign_name: 'Card recovery', client_name: ['ACME BANK'] }),
    campaign({
      campaign_name: 'Loans',
      client_name: [],
      product_names: ['Gold Loan'],
      creator_user_name: null,
    }),
    campaign({ campaign_name: null, client_name: [], creator_email_id: 'Ops@Norvani.test' }),
  ];
  it.each([
    ['', [0, 1, 2]],
    ['   ', [0, 1, 2]],
    ['acme bank', [0]],
    ['gold', [1]],
    ['ops@norvani', [2]],
    ['  LOANS ', [1]],
    ['nothing like it', []],
  ])('query %j keeps campaigns %j in order', (q, expected) => {
    // indexOf compares by identity, so the filter must hand back the very objects it was given, in
    // their order.
    expect(filteredCampaigns(list, q).map((c) => list.indexOf(c))).toEqual(expected);
  });
});

describe('caller choice', () => {
  // Holds the awkward input on purpose: spaces around the own number, one caller listed twice, a
  // blank one, and a primary that is not first.
  const record = user({
    phone_number: ' +919800000001 ',
    assigned_caller_ids: [
      caller('+918000000001'),
      caller('+918000000002', true),
      caller('+918000000001'),
      caller(' '),
    ],
  });

  it.each([
    [null, '+918000000002'],
    ['+918000000001', '+918000000001'],
    ['+919800000001', '+918000000002'], // the user's own number is no assigned caller: the primary
  ])('selected %j gives %j', (selected, expected) => {
    expect(selectedAssignedCaller(record, selected)?.phone_number).toBe(expected);
  });

  // Neither caller is primary here, so the first wins. A null list counts as empty, even when a
  // number was selected.
  it('falls back to the first caller, and to nothing without callers', () => {
    expect(
      selectedAssignedCaller(user({ assigned_caller_ids: [caller('1'), caller('2')] }), null)?.phone_number,
    ).toBe('1');
    expect(selectedAssignedCaller(user({ assigned_caller_ids: null }), '1')).toBeUndefined();
  });

  it('lists the own phone first, without blanks or repeats', () => {
    expect(assignedCallerIdList(record)).toEqual(['+919800000001', '+918000000001', '+918000000002']);
    expect(assignedCallerIdList(user({ assigned_caller_ids: null, phone_number: '5' }))).toEqual(['5']);
  });
});

describe('dates and progress', () => {
  // 20:00 UTC plus 5:30 is 01:30 on 5 January. formatDate uses the local zone, so this expectation
  // needs the tests to run in a zone like Kolkata's.
  it('formats local dates, and nothing as dashes', () => {
    // 20:00 UTC is already the next day in Kolkata.
    expect(formatDate(Date.UTC(2026, 0, 4, 20, 0))).toBe('05/01/2026');
    expect(formatDate(null)).toBe('--/--/----');
  });

  // Half way is one day elapsed out of two, 86,400,000 / 172,800,000 = 0.5. A start after the end
  // gives 0 before the division is reached, so no negative span gets in.
  it.each([
    ['no start', { campaign_start_date: null }, 0],
    ['start after end', { campaign_start_date: NOW, campaign_end_date: NOW - DAY }, 0],
    ['not started yet', { campaign_start_date: NOW + DAY, campaign_end_date: NOW + 2 * DAY }, 0],
    ['half way', { campaign_start_date: NOW - DAY, campaign_end_date: NOW + DAY }, 0.5],
    ['ended', { campaign_start_date: NOW - 2 * DAY, campaign_end_date: NOW - DAY }, 1],
  ])('timeline %s', (name, o, expected) => {
    expect(timelineProgress(campaign(o), NOW)).toBeCloseTo(expected);
  });

  // A percentage counts from 1 upwards: 42 gives 0.42 and 250 is capped at 100. Zero and null both
  // fall through to the timeline.
  it.each([
    ['a percentage', { campaign_completion_percentage: 42 }, 0.42],
    ['over 100 %', { campaign_completion_percentage: 250 }, 1],
    [
      '0 % uses the timeline',
      { campaign_completion_percentage: 0, campaign_start_date: NOW - DAY, campaign_end_date: NOW + DAY },
      0.5,
    ],
    [
      'no percentage, ended',
      {
        campaign_completion_percentage: null,
        campaign_start_date: NOW - 2 * DAY,
        campaign_end_date: NOW - DAY,
      },
      1,
    ],
  ])('bar for %s', (name, o, expected) => {
    expect(campaignProgress(campaign(o), NOW)).toBeCloseTo(expected);
  });

  // The day is taken in UTC. 23:30+05:30 is 18:00 UTC on the same day, while 02:00+05:30 is 20:30
  // UTC the day before, hence 08-03. A time without a zone is read as UTC and keeps its day.
  it.each([
    ['2025-01-01', '01-01-2025'],
    ['2025-03-09T00:30:00', '09-03-2025'],
    ['2025-03-09T23:30:00+05:30', '09-03-2025'],
    ['2025-03-09T02:00:00+05:30', '08-03-2025'],
    ['  joined in March ', 'joined in March'],
    ['', '--'],
    [null, '--'],
  ])('date of joining %j', (value, expected) => {
    expect(formatJoiningDate(value)).toBe(expected);
  });

  it('labels the users chip', () => {
    expect(usersLabel(campaign({ total_users: 1 }))).toBe('1 USER');
    expect(usersLabel(campaign({ total_users: null }))).toBe('1 USER'); // one entry in campaign_users
    expect(usersLabel(campaign({ total_users: null, campaign_users: null }))).toBe('0 USERS');
  });
});
