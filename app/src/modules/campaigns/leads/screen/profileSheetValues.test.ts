/*
 * Checks the text the profile sheet shows when user or campaign data is missing, and that dates
 * are printed in UTC. Fixtures override just the fields under test; the rest comes from the shared
 * fakes.
 */
import { describe, expect, it } from 'vitest';
import { testCampaign, testUser } from '#/test/leadsScreenFakes';
import { formatEpochDate, profileSheetValues } from './profileSheetValues';

describe('profile sheet values', () => {
  it('the same instant in epoch seconds and milliseconds gives the same UTC date', () => {
    // 1717545600 is exactly midnight UTC on 5 June 2024, so local-time getters would print
    // 04-06-2024 in a zone behind UTC.
    expect(formatEpochDate(1717545600)).toBe('05-06-2024');
    expect(formatEpochDate(1717545600000)).toBe('05-06-2024');
    expect(formatEpochDate(null)).toBe('--');
  });

  it('names a user without user_name by first and last name; no callers show "--"', () => {
    const v = profileSheetValues(
      testUser({
        user_name: ' ',
        user_first_name: 'Ravi',
        user_last_name: null,
        phone_number: '',
        assigned_caller_ids: [],
      }),
      testCampaign({ campaign_name: null, campaign_end_date: null }),
    );
    // The missing end date leaves the start date in place, with dashes after the separator.
    expect(v).toMatchObject({
      name: 'Ravi',
      avatar: 'R',
      campaignName: '--',
      campaignPeriod: '05-06-2024 - --',
      callerIds: [],
      activeCallerId: '--',
    });
  });

  it('with no user at all everything reads "--" or "?"', () => {
    expect(profileSheetValues(null, testCampaign())).toMatchObject({
      name: '',
      avatar: '?',
      email: '--',
      employeeId: '--',
      dateOfJoining: '--',
    });
  });
});
