/*
 * Holds the engine's lists against the plain rules: what a tab shows must equal applyTabFilter,
 * followed by filterLeadsMethod when there are filter rows. The first group loads, replaces,
 * filters and saves lists; the second downloads pages from a stubbed fetch with a scripted supply
 * of tokens. Replacing a lead returns a new list, and the tests carry that list on to the next
 * call. A fixed clock keeps the day-dependent order repeatable, and each test starts with an empty
 * store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import type { JsonMap } from '#/network/jsonReaders';
import { deleteOpenBoxesFromDisk, openBox } from '#/platform/boxes';
import { AdvFilter, type AdvField } from '../filter/advFilter';
import { filterLeadsMethod } from '../filter/compileFilter';
import { applyTabFilter, CampaignFilterTab } from '../screen/campaignDataTabs';
import { CampaignLeadsEngine } from './campaignLeadsEngine';
import { CAMPAIGN_LEADS_BOX } from './leadsCacheStore';
import { LeadsWorkerClient } from './leadsWorkerClient';
import { CampaignLeadsCache } from './campaignLeadsCache';
import { scriptedGraphql } from '#/test/apiFakes';

afterEach(async () => {
  await deleteOpenBoxesFromDisk();
});

/**
 * Months count from zero, so this is 5 June 2024 at 10:00 local time. Building it from local parts
 * keeps the day the same in every time zone.
 */
const NOW = new Date(2024, 5, 5, 10, 0);
/**
 * One hour before NOW on the same local day, for leads that count as updated today.
 */
const TODAY_MS = new Date(2024, 5, 5, 9, 0).getTime();
const key = { campaignId: 'camp-42', customerId: 'tenant-7', userId: 'user-9' };
/**
 * The tabs compared with the rules throughout; the ptp tab is checked once on its own, where these
 * leads must leave it empty.
 */
const TABS: CampaignFilterTab[] = [
  CampaignFilterTab.upcoming,
  CampaignFilterTab.rescheduled,
  CampaignFilterTab.untouched,
];

// A small deterministic mix of every case the tab rules tell apart (ties in time included).
function mixedLead(i: number, variant = 0): Lead {
  // Everything but the id follows from r. Lead 1 gives 62: COMPLETED, Chennai, updated at 1070, no
  // callback. With variant 1 it gives 31: RESCHEDULED, Dubai, updated today, callback on
  // 2024-06-05. As r has 97 possible values, longer lists contain many ties, which show whether
  // the order is stable.
  const r = (i * 7919 + variant * 104_729) % 97;
  // "rescheduled" in small letters is there beside the capital form, so the tabs must treat letter
  // case as the rules do.
  const status = ['YET_TO_CALL', 'RESCHEDULED', 'COMPLETED', 'IN_CONTACT', 'rescheduled'][r % 5]!;
  const map: JsonMap = { lead_id: `L${i}`, lead_status: status, City: ['Pune', 'Dubai', 'Chennai'][r % 3] };
  // When r is a multiple of 4 the lead has no update time at all. The older times take eleven
  // values, 1000 to 1100, so equal times are common.
  if (r % 4 !== 0) map['last_updated_on'] = r % 6 === 1 ? TODAY_MS : 1_000 + (r % 11) * 10;
  // The callback dates come in two notations. 05/07/2024 is a day other than NOW's whether it is
  // read day first or month first.
  if (r % 3 !== 2) {
    map['disposition_code_fields'] = [
      { field_name: 'Callback', field_type: 'DATEPICKER', field_value: r % 2 ? '2024-06-05' : '05/07/2024' },
    ];
  }
  return Lead.fromJson(map);
}

/**
 * Reduces a list to its lead ids, so comparisons check membership and order but not the other
 * fields.
 */
const ids = (list: readonly Lead[]) => list.map((l) => l.leadId);
const field = (key: string, kind: AdvField['kind']): AdvField => ({ label: key, key, kind, options: [] });

describe('CampaignLeadsEngine', () => {
  it('loads the cached leads in download order, with every tab as the tab rules order it', async () => {
    const engine = new CampaignLeadsEngine({ now: () => NOW });
    const leads = Array.from({ length: 1300 }, (_, i) => mixedLead(i));
    await engine.saveLeads(key, leads);
    let head: readonly Lead[] = [];
    // The callback receives the first rows before the whole list is returned, and they must be the
    // start of the Upcoming tab.
    const loaded = await engine.loadLeads(key, (first) => (head = first));
    expect(ids(loaded)).toEqual(ids(leads));
    for (const tab of TABS)
      expect(ids(engine.visibleLeads(loaded, tab, null))).toEqual(ids(applyTabFilter(leads, tab, NOW)));
    const upcoming = engine.visibleLeads(loaded, CampaignFilterTab.upcoming, null);
    // Without this check an empty head would pass the next comparison, as an empty slice equals
    // it.
    expect(head.length).toBeGreaterThan(0);
    expect(ids(head)).toEqual(ids(upcoming.slice(0, head.length)));
    expect(engine.visibleLeads(loaded, CampaignFilterTab.ptp, null)).toEqual([]);
  });

  it('a worker that fails preparing a download: the list is prepared here and shows as the tab rules order it', async () => {
    // Spied on the prototype because the engine creates its own worker client. One call is
    // rejected, and later ones run as usual.
    const put = vi
      .spyOn(LeadsWorkerClient.prototype, 'put')
      .mockRejectedValueOnce(new Error('worker crashed'));
    try {
      const engine = new CampaignLeadsEngine({ now: () => NOW });
      const leads = Array.from({ length: 50 }, (_, i) => mixedLead(i));
      await engine.prepare(leads);
      // Proves that the worker was tried, so the right order below comes from the fallback and not
      // from a path that skipped it.
      expect(put).toHaveBeenCalledTimes(1);
      for (const tab of TABS)
        expect(ids(engine.visibleLeads(leads, tab, null))).toEqual(ids(applyTabFilter(leads, tab, NOW)));
    } finally {
      // Restored here because this group has no hook that restores mocks; a leftover spy would
      // reach the following tests.
      put.mockRestore();
    }
  });

  it('moves one replaced lead exactly where sorting the new list would put it', async () => {
    const engine = new CampaignLeadsEngine({ now: () => NOW });
    let leads: readonly Lead[] = Array.from({ length: 300 }, (_, i) => mixedLead(i));
    await engine.prepare(leads);
    for (let step = 0; step < 40; step++) {
      // Steps 0 to 38 hit 39 different positions, such as 0, 37 and, at step 9, 33. The last step
      // passes -1, which appends, and that is why the list ends with 301 leads.
      const at = step === 39 ? -1 : (step * 37) % leads.length;
      // A replacement keeps the position's id, but its variant is never 0, so its status, time or
      // callback can move it within a tab or out of it.
      const replacement = mixedLead(at < 0 ? leads.length : at, step + 1);
      // Each step builds on the list of the step before, so a small misplacement would carry on
      // and show in a later comparison.
      leads = engine.replaceLead(leads, at, replacement);
      for (const tab of TABS)
        expect(ids(engine.visibleLeads(leads, tab, null)), `step ${step}, tab ${tab}`).toEqual(
          ids(applyTabFilter(leads, tab, NOW)),
        );
    }
    expect(leads).toHaveLength(301);
  });

  it('filters a tab as the filter rules do, and keeps the result while the rows stay the same', async () => {
    const engine = new CampaignLeadsEngine({ now: () => NOW });
    const leads = Array.from({ length: 400 }, (_, i) => mixedLead(i));
    await engine.prepare(leads);
    // Mixes "or" and "and" between rows, so the order in which they are combined matters. The keys
    // "city" and "callback" also differ in case from the names in the leads.
    const rows = [
      new AdvFilter(field('city', 'string'), 'contains', 'un'),
      new AdvFilter(field('callback', 'datepicker'), 'equals', '2024-06-05', 'or'),
      new AdvFilter(field('lead_status', 'string'), 'not_equals', 'COMPLETED', 'and'),
    ];
    for (const tab of TABS) {
      const expected = ids(filterLeadsMethod(applyTabFilter(leads, tab, NOW), rows));
      // An empty expectation would let a filter that matches nothing pass.
      expect(expected.length).toBeGreaterThan(0);
      expect(ids(engine.visibleLeads(leads, tab, rows))).toEqual(expected);
    }
    const shown = engine.visibleLeads(leads, CampaignFilterTab.upcoming, rows);
    // toBe asks for the very same array: repeating the call with unchanged rows must not filter
    // again.
    expect(engine.visibleLeads(leads, CampaignFilterTab.upcoming, rows)).toBe(shown);
    expect(engine.visibleLeads(leads, CampaignFilterTab.upcoming, rows.slice(0, 1))).not.toEqual(shown);
  });

  it('filters through prepared field columns as the filter rules do, also after replaced leads', async () => {
    const engine = new CampaignLeadsEngine({ now: () => NOW });
    // Amounts with more distinct values than a column keeps: that row reads lead by lead.
    let leads: readonly Lead[] = Array.from({ length: 4500 }, (_, i) =>
      Lead.fromJson({
        ...mixedLead(i).toJson(),
        Amount: i * 3,
        Choice: i % 50 === 0 ? { value: 'x' } : 'y',
      }),
    );
    await engine.prepare(leads);
    // Amount is three times the index, so "lt 9000" holds below index 3000. Choice is an object
    // with the value "x" for every fiftieth lead and the text "y" for the rest, so one column has
    // to handle both shapes.
    const rows = [
      new AdvFilter(field('City', 'string'), 'contains', 'un'),
      new AdvFilter(field('Callback', 'datepicker'), 'equals', '2024-06-05', 'or'),
      new AdvFilter(field('Amount', 'number'), 'lt', '9000', 'and'),
      new AdvFilter(field('Choice', 'string'), 'equals', 'x', 'or'),
    ];
    // Runs the same comparison before and after the replacements; the label tells in a failure
    // which of the two it was.
    const check = (label: string) => {
      for (const tab of TABS)
        expect(ids(engine.visibleLeads(leads, tab, rows.slice())), `${label}, tab ${tab}`).toEqual(
          ids(filterLeadsMethod(applyTabFilter(leads, tab, NOW), rows)),
        );
    };
    check('prepared');
    // A value new to its column, a disposition field new to the list, and one lead appended.
    leads = engine.replaceLead(
      leads,
      7,
      Lead.fromJson({ lead_id: 'moved', lead_status: 'IN_CONTACT', City: 'Munnar', Amount: 1 }),
    );
    // This lead has a City of its own and a disposition field called "city", so the names clash
    // except for case.
    leads = engine.replaceLead(
      leads,
      8,
      Lead.fromJson({
        lead_id: 'new field',
        City: 'Pune',
        disposition_code_fields: [{ field_name: 'city', field_type: 'TEXT', field_value: 'Dubai' }],
      }),
    );
    leads = engine.replaceLead(leads, -1, Lead.fromJson({ lead_id: 'appended', City: 'Sunnyvale' }));
    check('replaced');
    // "Munnar" contains "un" and was in no lead when the list was prepared, so the match shows
    // that a replaced lead's new value is searched.
    expect(ids(engine.visibleLeads(leads, CampaignFilterTab.upcoming, rows))).toContain('moved');
  });

  it('filters a loaded list as the filter rules do without making any map of a lead', async () => {
    const engine = new CampaignLeadsEngine({ now: () => NOW });
    // Accounts take 4,999 distinct values, with AC0 twice, at indexes 0 and 4999. Every third
    // Choice is an object whose sub_value is "y" or empty, and the others are plain texts.
    const saved = Array.from({ length: 5000 }, (_, i) =>
      Lead.fromJson({
        ...mixedLead(i).toJson(),
        Account: `AC${(i * 7) % 4999}`,
        Choice: i % 3 === 0 ? { value: 'x', sub_value: i % 2 ? 'y' : '' } : 'y',
      }),
    );
    await engine.saveLeads(key, saved);
    const loaded = await engine.loadLeads(key);
    // Its columns come after the list; a filter waits for them rather than reading every lead.
    await engine.filterable(loaded);
    // Once the columns are ready there is nothing left to wait for, and the call returns undefined
    // instead of a promise.
    expect(engine.filterable(loaded)).toBeUndefined();
    const rows = [
      new AdvFilter(field('Account', 'string'), 'contains', '99'),
      new AdvFilter(field('Choice', 'string'), 'equals', 'y', 'or'),
      new AdvFilter(field('callback', 'datepicker'), 'equals', '2024-06-05', 'and'),
    ];
    // The expected side reads the saved leads, so that the engine alone touches the loaded ones
    // before the check on their packed form.
    for (const tab of TABS)
      expect(ids(engine.visibleLeads(loaded, tab, rows))).toEqual(
        ids(filterLeadsMethod(applyTabFilter(saved, tab, NOW), rows)),
      );
    // An array from toWire shows that a lead is still in packed form. This has to come before the
    // replacements, whose expected lists are computed from the loaded leads themselves.
    expect(loaded.every((l) => Array.isArray(l.toWire()))).toBe(true);

    let leads = engine.replaceLead(
      loaded,
      3,
      Lead.fromJson({
        lead_id: 'moved',
        lead_status: 'IN_CONTACT',
        Account: 'AC99',
        disposition_code_fields: [
          { field_name: 'Callback', field_type: 'DATEPICKER', field_value: '2024-06-05' },
        ],
      }),
    );
    leads = engine.replaceLead(leads, -1, Lead.fromJson({ lead_id: 'appended', Choice: 'y' }));
    for (const tab of TABS)
      expect(ids(engine.visibleLeads(leads, tab, rows.slice()))).toEqual(
        ids(filterLeadsMethod(applyTabFilter(leads, tab, NOW), rows)),
      );
    expect(ids(engine.visibleLeads(leads, CampaignFilterTab.upcoming, rows.slice()))).toContain('moved');
  });

  it('regroups Upcoming when the day changes', async () => {
    // Reassigned below; the engine calls the clock function anew and so sees the later time.
    let now = new Date(2024, 5, 4, 23, 0);
    const engine = new CampaignLeadsEngine({ now: () => now });
    const leads = [
      Lead.fromJson({ lead_id: 'other', lead_status: 'IN_CONTACT', last_updated_on: 5 }),
      Lead.fromJson({
        lead_id: 'due',
        lead_status: 'RESCHEDULED',
        disposition_code_fields: [{ field_type: 'DATEPICKER', field_value: '2024-06-05' }],
        last_updated_on: 1,
      }),
    ];
    await engine.prepare(leads);
    // On 4 June the callback isn't due yet, so the update times decide: 5 comes before 1.
    expect(ids(engine.visibleLeads(leads, CampaignFilterTab.upcoming, null))).toEqual(['other', 'due']);
    now = new Date(2024, 5, 5, 0, 5);
    // Five minutes into 5 June the callback is due and its lead goes first. Nothing is prepared
    // again in between; the clock alone has moved.
    expect(ids(engine.visibleLeads(leads, CampaignFilterTab.upcoming, null))).toEqual(['due', 'other']);
  });

  it('writes back only the record of a replaced lead, and the whole list when the cache holds another', async () => {
    const engine = new CampaignLeadsEngine({ now: () => NOW });
    await engine.saveLeads(
      key,
      Array.from({ length: 2000 }, (_, i) => mixedLead(i)),
    );
    const loaded = await engine.loadLeads(key);
    const box = await openBox(CAMPAIGN_LEADS_BOX);
    // Copies the box's keys and values, so that two states can be compared record by record.
    const snapshot = async () => new Map(await box.getAll());
    const before = await snapshot();

    const changed = engine.replaceLead(loaded, 1500, Lead.fromJson({ lead_id: 'changed' }));
    await engine.saveLeads(key, changed);
    const after = await snapshot();
    const rewritten = [...after.keys()].filter((k) => after.get(k) !== before.get(k));
    // The one changed value is the record that holds position 1500. The entry's own text must stay
    // as it was, or its key would be listed here too.
    expect(rewritten).toEqual([[...before.keys()].find((k) => k.endsWith(':1'))]);

    // One lead more, in a record of its own: the entry now names three records.
    const grown = engine.replaceLead(changed, -1, Lead.fromJson({ lead_id: 'appended' }));
    await engine.saveLeads(key, grown);
    expect(ids(await engine.loadLeads(key))).toEqual(ids(grown));

    // Someone else's list replaced the entry meanwhile: a later save of ours writes ours whole.
    const other = await engine.loadLeads(key);
    // The cache no longer holds the list that "other" was loaded from. Writing back just the
    // changed record would mix leads of two lists.
    await engine.saveLeads(key, [Lead.fromJson({ lead_id: 'someone else' })]);
    const ours = engine.replaceLead(other, 0, Lead.fromJson({ lead_id: 'ours' }));
    await engine.saveLeads(key, ours);
    expect(ids(await engine.loadLeads(key))).toEqual(ids(ours));
  });

  it('gives nothing for a blank id and works on a list it never prepared', async () => {
    const engine = new CampaignLeadsEngine({ now: () => NOW });
    expect(await engine.loadLeads({ ...key, userId: ' ' })).toEqual([]);
    // No prepare call comes first, so the engine must work out the order when the tab is asked
    // for.
    const leads = [mixedLead(1), mixedLead(2), mixedLead(3)];
    expect(ids(engine.visibleLeads(leads, CampaignFilterTab.upcoming, null))).toEqual(
      ids(applyTabFilter(leads, CampaignFilterTab.upcoming, NOW)),
    );
  });
});

describe('CampaignLeadsEngine.download', () => {
  // Uneven page sizes, 1,500 leads in all, so that a page put at the wrong offset shows in the
  // comparisons.
  const SIZES = [500, 700, 300];
  // Numbers the leads on across pages: page 1 starts at L500 and page 2 at L1200. A variant
  // changes their contents and keeps the ids.
  const pageLeads = (p: number, variant = 0) =>
    Array.from({ length: SIZES[p]! }, (_, i) =>
      mixedLead(SIZES.slice(0, p).reduce((a, b) => a + b, 0) + i, variant),
    );
  // Pages 0 and 1 name their successors "t1" and "t2"; the null after page 2 ends the download.
  const payload = (p: number, variant = 0) => ({
    status: 'Success',
    data: {
      items: pageLeads(p, variant).map((l) => l.toJson()),
      next_token: p + 1 < SIZES.length ? `t${p + 1}` : null,
    },
  });
  // The list sits in the response as JSON text inside JSON, so it has to be parsed twice.
  const answerOf = (p: number, variant = 0) =>
    new Response(JSON.stringify({ data: { ListCampaignCrmData: JSON.stringify(payload(p, variant)) } }));
  // Without an expiry time the token lasts for good, and one is then enough for a whole download.
  const access = (value: string, expiresAtMs = Infinity) => ({ value, expiresAtMs });

  /** The API: answers page by page from `answer` (by the page's token), recording what was sent. */
  function api(answer: (page: number) => Response | Promise<Response>) {
    const sent: Array<{ token: string | undefined; authorization: string }> = [];
    vi.stubGlobal('fetch', (_: string, init: RequestInit) => {
      const { input } = (JSON.parse(init.body as string) as { variables: { input: { next_token?: string } } })
        .variables;
      // Recorded before the answer is made, so refused and failing requests are counted too.
      sent.push({
        token: input.next_token,
        authorization: (init.headers as Record<string, string>)['authorization']!,
      });
      // No token means page 0, and "t2" means page 2.
      return Promise.resolve(answer(input.next_token ? Number(input.next_token.slice(1)) : 0));
    });
    return sent;
  }

  // Hands out the given tokens in order, then null, and records for each request whether it
  // followed a refusal. Each test can thus state exactly how often the engine asked, and why.
  function engineWith(tokens: Array<ReturnType<typeof access> | null>) {
    const asked: boolean[] = [];
    const network = {
      wire: () => ({ endpoint: 'http://api.test/graphql', userAgent: 'aws-amplify/6 api/1 framework/1' }),
      token: (refused: boolean) => {
        asked.push(refused);
        return Promise.resolve(tokens.shift() ?? null);
      },
    };
    return { engine: new CampaignLeadsEngine({ now: () => NOW, network }), asked };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('hands back every page prepared and packed, writes the cache, and a save of it only checks that', async () => {
    const sent = api((p) => answerOf(p));
    const { engine } = engineWith([access('tok-1')]);
    const progress: number[] = [];
    const result = await engine.download({}, key, (n) => progress.push(n));
    const expected = [0, 1, 2].flatMap((p) => pageLeads(p));
    expect(result).toMatchObject({ complete: true, failedPage: false, pages: 3 });
    expect(sent.map((s) => s.token)).toEqual([undefined, 't1', 't2']);
    // Running totals after each page: 500, then 500 + 700, then 300 more.
    expect(progress).toEqual([500, 1200, 1500]);
    expect(result.leads.map((l) => l.toJson())).toEqual(expected.map((l) => l.toJson()));
    for (const tab of TABS)
      expect(ids(engine.visibleLeads(result.leads, tab, null))).toEqual(
        ids(applyTabFilter(expected, tab, NOW)),
      );

    // Spied after the download, so that it counts what the save sends to the worker and nothing
    // earlier.
    const put = vi.spyOn(LeadsWorkerClient.prototype, 'put');
    await engine.saveLeads(key, result.leads);
    expect(put).not.toHaveBeenCalled();
    // A new engine has no list in memory, so this reads what the download itself wrote.
    const loaded = await new CampaignLeadsEngine({ now: () => NOW }).loadLeads(key);
    expect(loaded.map((l) => l.toJson())).toEqual(expected.map((l) => l.toJson()));
  });

  it('asks the page for a token before the one held expires, and for a new one when the API refuses it', async () => {
    let refused = false;
    const sent = api((p) => {
      // Page 2 is refused once with a 401 and answered when asked for again.
      if (p === 2 && !refused) {
        refused = true;
        return new Response('{}', { status: 401 });
      }
      return answerOf(p);
    });
    // The first token has five seconds left, which is too little: it is replaced before any
    // request carries it.
    const { engine, asked } = engineWith([
      access('due', Date.now() + 5_000),
      access('fresh'),
      access('renewed'),
    ]);
    const result = await engine.download({}, key);
    expect(result.complete).toBe(true);
    expect(asked).toEqual([false, false, true]);
    // Four requests for three pages. "fresh" serves pages 0 and 1 and is refused on page 2, which
    // is then repeated with "renewed".
    expect(sent.map((s) => s.authorization)).toEqual(['fresh', 'fresh', 'fresh', 'renewed']);
  });

  it('a first download whose page fails midway: the pages before it, said cut short, nothing stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Page 1 answers with JSON that breaks off, so the failure shows in parsing and not in the
    // status.
    api((p) => (p === 1 ? new Response('{"data":{"ListCa') : answerOf(p)));
    const { engine } = engineWith([access('tok')]);
    const result = await engine.download({}, key);
    // The failed page is counted, so pages is 2 although the leads come from page 0 alone.
    expect(result).toMatchObject({ complete: false, failedPage: true, pages: 2 });
    expect(result.leads.map((l) => l.toJson())).toEqual(pageLeads(0).map((l) => l.toJson()));
    // Waits for the engine's outstanding work; reading the cache earlier could miss a write still
    // on its way.
    await engine.settled();
    expect(await new CampaignLeadsEngine({ now: () => NOW }).loadLeads(key)).toEqual([]);
  });

  describe('a refresh of the list held', () => {
    const all = (variant = 0) => [0, 1, 2].flatMap((p) => pageLeads(p, variant).map((l) => l.toJson()));
    // Leaves an engine that has downloaded and saved the list, with a second token ready for the
    // refresh.
    async function held() {
      api((p) => answerOf(p));
      const { engine } = engineWith([access('tok'), access('tok')]);
      const first = await engine.download({}, key);
      await engine.saveLeads(key, first.leads);
      return { engine, first };
    }

    it('the same pages again: the list held stands, and the cache says it is current', async () => {
      const { engine, first } = await held();
      const savedAt = await CampaignLeadsCache.leadsSavedAt(key.campaignId, key.customerId, key.userId);
      // Lets the clock move on by a few milliseconds, as the last check needs a strictly later
      // time.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const again = await engine.download({}, key);
      expect(again).toMatchObject({ complete: true, failedPage: false, pages: 3 });
      // The same array must come back, not an equal one.
      expect(again.leads === first.leads).toBe(true);
      await engine.saveLeads(key, again.leads);
      const now = await CampaignLeadsCache.leadsSavedAt(key.campaignId, key.customerId, key.userId);
      expect(now).toBeGreaterThan(savedAt!);
    });

    it('a refresh right after a load of the cache: the same pages leave the loaded list standing', async () => {
      await held();
      // This engine knows the list from the cache alone, so the pages have to be compared with
      // what was loaded.
      const { engine } = engineWith([access('tok')]);
      const loaded = await engine.loadLeads(key);
      const again = await engine.download({}, key);
      expect(again.leads === loaded).toBe(true);
    });

    it('a page with a changed lead: the new list, prepared and stored', async () => {
      const { engine, first } = await held();
      // Stubs fetch again, now with page 2 in variant 1: its leads keep their ids but differ in
      // content, while pages 0 and 1 are unchanged.
      api((p) => answerOf(p, p === 2 ? 1 : 0));
      const changed = await engine.download({}, key);
      expect(changed.leads === first.leads).toBe(false);
      const expected = [...pageLeads(0), ...pageLeads(1), ...pageLeads(2, 1)];
      expect(changed.leads.map((l) => l.toJson())).toEqual(expected.map((l) => l.toJson()));
      for (const tab of TABS)
        expect(ids(engine.visibleLeads(changed.leads, tab, null))).toEqual(
          ids(applyTabFilter(expected, tab, NOW)),
        );
      await engine.saveLeads(key, changed.leads);
      const loaded = await new CampaignLeadsEngine({ now: () => NOW }).loadLeads(key);
      expect(loaded.map((l) => l.toJson())).toEqual(expected.map((l) => l.toJson()));
    });

    it('a lead replaced since: the pages are handed over, not taken for the list held', async () => {
      const { engine, first } = await held();
      // From here the engine's list differs from the pages it was built from, although the API
      // still sends those same pages.
      const replaced = engine.replaceLead(first.leads, 3, mixedLead(3, 9));
      const again = await engine.download({}, key);
      // (Identity checked as a flag: a failing match would print every packed lead.)
      expect(again.leads === first.leads || again.leads === replaced).toBe(false);
      // Lead 3 is back as the API has it; the local replacement isn't merged into the download.
      expect(again.leads.map((l) => l.toJson())).toEqual(all());
    });

    it('a page that fails midway: said cut short, and the cache keeps its list', async () => {
      const { engine } = await held();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Page 0 already differs from the cached list when page 1 breaks off, so a write made page
      // by page would damage the cache.
      api((p) => (p === 1 ? new Response('{"data":{"ListCa') : answerOf(p, 1)));
      const result = await engine.download({}, key);
      expect(result).toMatchObject({ complete: false, failedPage: true, pages: 2 });
      await engine.settled();
      const loaded = await new CampaignLeadsEngine({ now: () => NOW }).loadLeads(key);
      expect(loaded.map((l) => l.toJson())).toEqual(all());
    });
  });

  it('a screen that goes mid-download: no page is asked for after, and nothing is written', async () => {
    let release = () => {};
    // Holds back the answer to page 1 until the test releases it, which fixes the moment of
    // disposal between request and answer.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent = api(async (p) => {
      if (p === 1) await held;
      return answerOf(p);
    });
    const { engine } = engineWith([access('tok')]);
    const download = engine.download({}, key);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // Must come before the release: the answer then reaches an engine that is already disposed.
    engine.dispose();
    release();
    const result = await download;
    expect(result.failedPage).toBe(true);
    // Still two, so the "t2" named by page 1 was never followed.
    expect(sent).toHaveLength(2);
    await engine.settled();
    expect(await new CampaignLeadsEngine({ now: () => NOW }).loadLeads(key)).toEqual([]);
  });

  it('a worker that fails: the pages come through the cloud client instead', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails the worker's download once, before any page arrives, so all three pages must come the
    // other way.
    vi.spyOn(LeadsWorkerClient.prototype, 'download').mockRejectedValueOnce(
      new Error('leads worker failed: x'),
    );
    const fake = scriptedGraphql('ListCampaignCrmData', (_, n) => ({ payload: payload(n) }));
    const { engine } = engineWith([access('tok')]);
    const result = await engine.download({}, key);
    expect(fake.requests).toHaveLength(3);
    expect(result.leads).toHaveLength(1500);
    // The worker's failure is logged with its message, though the download itself succeeds.
    expect(fake.consoleLines).toContain('Leads worker error: leads worker failed: x');
  });
});
