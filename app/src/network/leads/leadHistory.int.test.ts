/** A lead's history through the local stack's API with the real aws-amplify client. */
import { beforeAll, describe, expect, it } from 'vitest';
import { accountByEmail } from '../../../../stack/src/accounts';
import { type JsonMap } from '../graphql';
import { DOCUMENTS } from '../documents';
import { onLogLine } from '#/platform/log';
import { firstCampaignLeads, rawGraphql } from '#/test/payloadFakes';
import { signInToStack, stackEndpoints } from '#/test/stackSession';
import { textForm } from '../jsonReaders';
import { leadHistory } from './leadHistory';

const endpoints = stackEndpoints();

/**
 * The `||` turns an empty text into undefined, so a blank raw link compares equal to the undefined
 * `recordingUrl` of the decoded item. For a signed link only the part before `?` is left.
 */
const withoutQuery = (url: string | undefined): string | undefined => url?.split('?')[0] || undefined;
const me = accountByEmail(endpoints.demo.agent)!;
let campaignId = '';
let leads: JsonMap[] = [];

beforeAll(async () => {
  await signInToStack('agent');
  ({ campaignId, leads } = await firstCampaignLeads(endpoints, me));
});

describe('leadHistory through the stack', () => {
  it('returns the seeded history of worked leads, decoded, without logging one-off URLs', async () => {
    // Takes up to six leads with a non-empty disposition code, as those are expected to have
    // history to compare.
    const worked = leads
      .filter((l) => typeof l.disposition_code === 'string' && l.disposition_code !== '')
      .slice(0, 6);
    expect(worked.length).toBeGreaterThan(0);
    let seen = 0;
    let attachments = 0;
    let recordings = 0;
    for (const lead of worked) {
      const leadId = String(lead.lead_id);
      const lines: string[] = [];
      // Collects the log lines of this one `leadHistory` call. The listener is removed before the
      // raw query below, so lines from that request cannot mix in.
      const off = onLogLine((channel, line) => lines.push(line));
      const model = await leadHistory(campaignId, me.customerId, leadId, me.userId);
      off();
      expect(model).not.toBeNull();
      // Asks for the same lead again without the decoder, giving the wire values that each decoded
      // field is held against.
      const raw = await rawGraphql(endpoints, DOCUMENTS.GetLeadHistory, {
        user_id: me.userId,
        campaign_id: campaignId,
        lead_id: leadId,
        customer_id: me.customerId,
      });
      const rawItems = (raw.data!.GetLeadHistory as { data: { items: JsonMap[] } }).data.items;
      const items = model!.data!.items!;
      expect(items).toHaveLength(rawItems.length);
      // Items are paired by index, so this also proves that decoding keeps the order of the
      // answer; the length check before it makes sure each index has a raw partner.
      items.forEach((item, i) => {
        const r = rawItems[i]!;
        expect(item.actedOn).toBe(r.acted_on);
        expect(item.dispositionCode).toBe(r.disposition_code);
        expect(item.dispositionCategory).toBe(r.disposition_category);
        expect(item.agentEmail).toBe(r.user_email_id);
        // the fallback keys are outside the selection set, so a blank user_name stays blank
        expect(item.agentName).toBe((textForm(r.user_name) ?? '').trim());
        expect(item.status).toBe(r.call_status);
        // each answer signs its own link, and its expiry moves on with the clock's second: compare
        // the object the links name, not their signatures
        expect(withoutQuery(item.recordingUrl)).toBe(withoutQuery(textForm(r.call_recording_url)?.trim()));
        if (item.recordingUrl) {
          recordings++;
          // Looks for the complete link, query and signature included, in all lines joined
          // together.
          expect(lines.join('\n')).not.toContain(item.recordingUrl);
        }
        expect(item.attachments).toHaveLength(Array.isArray(r.attachments) ? r.attachments.length : 0);
        for (const a of item.attachments) {
          expect(a.storageKeyOrEmpty).toMatch(/^DISPOSITION_ATTACHMENTS\//);
          // `File` is the name shown when neither a file name nor a path segment is found, so
          // seeded attachments must do better than that.
          expect(a.displayFileName).not.toBe('File');
          attachments++;
        }
      });
      seen += items.length;
    }
    // The recording and attachment checks sit inside a condition and a loop, so these totals prove
    // that they ran at least once across the chosen leads.
    expect(seen).toBeGreaterThan(0);
    expect(attachments).toBeGreaterThan(0);
    expect(recordings).toBeGreaterThan(0);
  });
});
