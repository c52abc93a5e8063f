/*
 * Checks how a caller's text becomes a dialled number, then which lead that number picks. Both
 * parts rely on the same normalising, so differently written numbers can meet.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { dialledForm, matchCaller } from './callerDirectory';

const lead = (name: string, fields: Record<string, unknown>, updated: number) =>
  Lead.fromJson({ Customer_name: name, last_updated_on: updated, ...fields });

describe('who is calling', () => {
  it.each([
    ['+91 98765-00001', '+919876500001'],
    ['919876500001', '+919876500001'],
    ['sip:+919876500001@127.0.0.1', '+919876500001'],
    ['Unknown', undefined],
  ])('%s is dialled as %s', (text, form) => {
    expect(dialledForm(text)).toBe(form);
  });

  // Two leads share +919876500001 in different fields, and 500 beats 100. "Other" is newest at 900
  // but has another number, so recency counts among matches alone.
  const leads = [
    lead('Old Match', { Primary_Contact_Number: '+91 98765 00001' }, 100),
    lead('Other', { Primary_Contact_Number: '+919876500002' }, 900),
    lead('New Match', { Mobile: '919876500001' }, 500),
  ];

  it('finds the most recently updated of several leads with the number, in any phone field', () => {
    expect(matchCaller('sip:+919876500001@127.0.0.1', leads)?.customerName).toBe('New Match');
  });

  it('finds nothing for a number no lead has', () => {
    expect(matchCaller('+919876599999', leads)).toBeUndefined();
  });
});
