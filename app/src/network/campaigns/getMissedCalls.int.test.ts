/** The missed calls through the local stack's API with the real aws-amplify client. */
import { describe, expect, it } from 'vitest';
import { accountByEmail } from '../../../../stack/src/accounts';
import { DOCUMENTS } from '../documents';
import { expectDecodedLike, rawGraphql } from '#/test/payloadFakes';
import { signInToStack, stackEndpoints } from '#/test/stackSession';
import { formatMissedCallTime, missedCallFromNumber, MissedCallModel } from './missedCallModel';
import { getMissedCalls } from './getMissedCalls';

const endpoints = stackEndpoints();

describe('getMissedCalls through the stack', () => {
  it("returns the agent's seeded missed calls, decoded as the API sent them", async () => {
    const email = endpoints.demo.agent;
    const me = accountByEmail(email)!;
    await signInToStack('agent');

    const model = await getMissedCalls(me.customerId, me.userId);
    const items = model?.data?.items ?? [];
    expect(items.length).toBeGreaterThan(0);
    for (const call of items) {
      expect(call.user_id).toBe(me.userId);
      expect(call.customer_id).toBe(me.customerId);
      expect(missedCallFromNumber(call)).not.toBe('-');
      expect(call.team_ids.every((t) => typeof t === 'string')).toBe(true);
      // the backend's start time is the same moment in local (India) time as recorded_on
      const shown = formatMissedCallTime(call.recorded_on, call.starttime);
      expect(shown).toMatch(/^\d\d\/\d\d\/\d{4}, \d{1,2}:\d\d [AP]M$/);
      if (process.env.TZ === 'Asia/Kolkata') expect(shown).toBe(formatMissedCallTime(null, call.starttime));
    }

    const raw = await rawGraphql(endpoints, DOCUMENTS.GetMissedCalls, {
      customer_id: me.customerId,
      user_id: me.userId,
    });
    const payload: unknown = JSON.parse(raw.data!.GetMissedCalls as string);
    expect(expectDecodedLike(MissedCallModel.toJson(model!), payload)).toEqual([]);
  });
});
