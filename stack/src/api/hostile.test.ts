/**
 * Hostile requests replayed against a private stack, by area. Each is refused with a clear
 * answer, nothing is stored by halves, and the stack keeps answering afterwards.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TENANT_A } from '../accounts';
import { tenantObjectKey } from '../storage/objects';
import {
  account,
  busyAction,
  GET_LEAD_HISTORY_DOCUMENT,
  DOCS,
  startTestApi,
  type GqlResult,
  type TestApi,
} from './testSupport';

type Json = Record<string, unknown>;

/**
 * Nearly all requests in these tests are sent as this agent, so a lead used in a write test must
 * be one the agent sees.
 */
const agent = account('agent');
/**
 * The agent's own attachment folder, as the API takes it. The stored object is found only through
 * tenantObjectKey, which also needs the tenant.
 */
const FOLDER = `DISPOSITION_ATTACHMENTS/CLIENT-A-01/CMP-A-0001/${agent.userId}`;

let t: TestApi;
/**
 * The API reads this through the closure given in beforeAll, and action() stamps its times from
 * it, so moving it moves both sides together. Two calls of action() with the same arguments give
 * the same times until a test advances it.
 */
let clock = Date.now() + 60_000;
/**
 * Read afresh through a closure, so a test can switch it without restarting the stack. It is
 * shared by the whole file, so a test that turns it off must turn it back on.
 */
let dedupe = true;

beforeAll(async () => {
  // 600 leads are more than one page of 400 can hold, so reading the whole campaign has to follow
  // next_token at least once.
  t = await startTestApi({ leads: 600, now: () => clock, dedupeActions: () => dedupe });
});

afterAll(async () => {
  // whatever came before, the stack still serves a plain request
  const r = await t.gql(t.token(agent), DOCS.profile, { user_email_id: agent.email });
  expect(r.status).toBe(200);
  expect(r.body.errors).toBeUndefined();
  await t.close();
});

/** The first page of the large campaign, as the agent asks for it. */
const agentPage: Json = {
  user_id: agent.userId,
  campaign_id: 'CMP-A-0001',
  customer_id: TENANT_A,
  limit: 400,
  as_normal_user: true,
  is_team_lead: false,
  is_atl: false,
};

/**
 * An answer without errors gives an empty list, so comparing with [] asserts success, and join()
 * on it gives an empty string that matches none of the expected messages.
 */
const errorsOf = (r: GqlResult): string[] => (r.body.errors ?? []).map((e) => e.message);

/**
 * Reads the tables directly rather than through the API, so a refusal is checked against what is
 * really stored. Equal results before and after mean that neither the lead's text nor its number
 * of history entries changed. The lead must exist: a missing row throws at row.data.
 */
function lead(leadId: string): { data: string; history: number } {
  const row = t.db.prepare('SELECT data FROM leads WHERE lead_id = ?').get(leadId) as { data: string };
  const n = t.db.prepare('SELECT COUNT(*) AS n FROM lead_history WHERE lead_id = ?').get(leadId) as {
    n: number;
  };
  return { data: row.data, history: n.n };
}

/** A valid action on one of the agent's leads of the large campaign, sent now. */
const action = (leadId: string, over: Json = {}): Json => busyAction(leadId, clock, over);

/**
 * Sends the path exactly as given and resolves with the status alone. Node's request does not
 * normalise the path, which fetch does while parsing the URL.
 */
function rawStatus(port: string, path: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: Number(port), path, method: 'GET' }, (res) => {
      // The body is not needed, but it must be drained, or the response never ends and its
      // connection stays occupied.
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Wraps a string in the given number of arrays: nested(2) is [['bottom']]. The loop builds it
 * without recursion, so the depth costs no call stack here.
 */
function nested(depth: number): unknown {
  let v: unknown = 'bottom';
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

describe('queries are limited before they run', () => {
  it('refuses an alias bomb over a large stored value', async () => {
    // Each name is 88 to 90 characters, about 54,000 in all, so the value stays below 64 KiB and
    // is accepted. A thousand aliases of it would ask for some 54 million characters from a single
    // history entry.
    const big = Array.from({ length: 600 }, (_, i) => `field_${i}_${'x'.repeat(80)}`);
    // The large value must really be stored first, otherwise the query below would have nothing to
    // multiply.
    expect(
      errorsOf(
        await t.gql(
          t.token(agent),
          DOCS.action,
          action('LD-A0001-000020', { skip_tracing_fields_to_auto_copy: big }),
        ),
      ),
    ).toEqual([]);
    // Aliases are what make the repetition count: the same field written twice under one name is
    // merged into one by GraphQL.
    const aliases = Array.from({ length: 1000 }, (_, i) => `a${i}: skip_tracing_fields_to_auto_copy`).join(
      ' ',
    );
    const bomb = `query B($input: GetLeadHistoryInput) { GetLeadHistory(input: $input) { data { items { ${aliases} } } } }`;
    const input = {
      user_id: agent.userId,
      campaign_id: 'CMP-A-0001',
      lead_id: 'LD-A0001-000020',
      customer_id: TENANT_A,
    };
    for (let n = 0; n < 10; n++) {
      const r = await t.gql(t.token(agent), bomb, input);
      expect(r.status).toBe(200);
      // Data may be absent or null in a refused answer; both count as no data.
      expect(r.body.data ?? null).toBeNull();
      expect(r.body.errors?.[0]).toMatchObject({ errorType: 'ValidationError' });
      // The document is both rich in aliases and long, so either limit may be the one that reports
      // first.
      expect(r.body.errors?.[0]?.message).toMatch(/Aliases limit|Token limit/);
    }
    // the plain document still reads the history
    const fine = await t.gql(t.token(agent), GET_LEAD_HISTORY_DOCUMENT, input);
    // The refusal belongs to the shape of the query, not to the lead: the same input with the
    // normal document still succeeds.
    expect(fine.body.errors).toBeUndefined();
  });

  // One document is deep but short and the other is flat but long, so each needs its own limit.
  // The second repeats one field name without aliases, so an alias limit alone would let it
  // through.
  it.each([
    [
      'a deep selection',
      `{ __schema { types { fields { type { ofType { ofType { ofType { ofType { name } } } } } } } } }`,
    ],
    ['a flood of tokens', `{ ${'__typename '.repeat(2000)} }`],
  ])('refuses %s', async (_what, document) => {
    const r = await t.gql(t.token(agent), document, {});
    expect(r.body.data ?? null).toBeNull();
    expect(r.body.errors?.[0]?.errorType).toBe('ValidationError');
  });
});

describe('stored values are bounded', () => {
  // The long texts are 70,000 characters against a limit of 65,536. The bracket text is only
  // 10,000 characters, so its length is allowed and it is refused only because the depth inside a
  // JSON text is counted too. Depth 40 sits just above the limit of 32, while 4,086 is far beyond
  // it.
  it.each([
    [
      'a value 4,086 levels deep',
      { lead_details: { City: nested(4086) } },
      /lead_details\.City is nested deeper than 32 levels/,
    ],
    [
      'a 70 KiB address',
      { lead_details: { Address: 'x'.repeat(70_000) } },
      /lead_details\.Address is longer than 64 KiB/,
    ],
    ['70 KiB of remarks', { comments: 'y'.repeat(70_000) }, /comments is longer than 64 KiB/],
    [
      'a settlement text of 70 KiB',
      { settlement_type: 'z'.repeat(70_000) },
      /settlement_type is longer than 64 KiB/,
    ],
    [
      'deep skip-tracing fields',
      { skip_tracing_fields_to_auto_copy: nested(40) },
      /skip_tracing_fields_to_auto_copy is nested deeper/,
    ],
    [
      'a deep member sent as a JSON text',
      { is_auto_submitted_remarks: `${'['.repeat(5000)}${']'.repeat(5000)}` },
      /is_auto_submitted_remarks is nested deeper/,
    ],
  ])('refuses %s and stores nothing', async (_what, over, message) => {
    // Taken just before the request, because all the cases share this lead and the comparison must
    // cover this case alone.
    const before = lead('LD-A0001-000021');
    const r = await t.gql(t.token(agent), DOCS.action, action('LD-A0001-000021', over));
    expect(errorsOf(r).join()).toMatch(message);
    expect(r.body.errors?.[0]?.errorType).toBe('BadRequest');
    expect(lead('LD-A0001-000021')).toEqual(before);
  });

  it('keeps long free text that a real call centre writes', async () => {
    // The sentence is 44 characters with its space, so 1,200 of them make 52,800, long but still
    // under the 65,536 limit.
    const remarks = 'Customer explained the situation at length. '.repeat(1200);
    const r = await t.gql(t.token(agent), DOCS.action, action('LD-A0001-000022', { comments: remarks }));
    expect(errorsOf(r)).toEqual([]);
  });

  it('pages leads that grew huge by size as well as by count, losing none', async () => {
    // Only Notes is copied out of this object by the update below; its lead_id never reaches a
    // lead.
    const huge = JSON.stringify({ lead_id: 'x', Notes: 'n'.repeat(1024 * 1024) });
    // Written straight to the table, because the API would refuse a text of this size in an
    // action. The leads with the lowest positions are chosen so that the first page already meets
    // them.
    t.db
      .prepare(
        "UPDATE leads SET data = json_set(data, '$.Notes', json_extract(?, '$.Notes')) WHERE campaign_id = 'CMP-A-0001' AND position < 6",
      )
      .run(huge);
    const seen: string[] = [];
    let next: string | null = null;
    let pages = 0;
    // The first request carries a null token, and each later one the token of the page before. The
    // token holds the position of the last lead sent, so the next page starts right after the cut.
    do {
      const r = await t.gql(t.token(agent), DOCS.crm, { ...agentPage, next_token: next });
      // The field's value is itself a JSON text, so it needs a second parse after the response
      // body's own.
      const p = JSON.parse(r.body.data?.ListCampaignCrmData as string) as {
        data: { items: Json[]; next_token: string | null };
      };
      seen.push(...p.data.items.map((l) => String(l.lead_id)));
      next = p.data.next_token;
      pages++;
    } while (next);
    // By count alone, 600 leads at 400 a page take two pages. At most three leads with 1 MiB of
    // notes fit under 4 MiB, since the other members of a fourth push it over, so a third page
    // shows that size cut one short.
    expect(pages).toBeGreaterThan(2);
    // A page that dropped the lead at which it was cut would leave fewer than 600 distinct ids.
    expect(new Set(seen).size).toBe(600);
  });
});

describe('answers stay bounded', () => {
  it('shows the newest history entries of a lead flooded with large ones', async () => {
    // Inserted directly, since an action may not carry 1 MiB of comments.
    const insert = t.db.prepare(
      'INSERT INTO lead_history (history_id, customer_id, campaign_id, lead_id, acted_on, recording_key, data) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    );
    // acted_on runs from 0 to 23, far below any real timestamp. An action recorded on this lead by
    // another test would therefore count as newer and break the check on the first entry, so keep
    // this lead for this test.
    for (let n = 0; n < 24; n++)
      insert.run(
        `HIS-FLOOD-${n}`,
        TENANT_A,
        'CMP-A-0001',
        'LD-A0001-000500',
        n,
        JSON.stringify({ acted_on: n, comments: 'c'.repeat(1024 * 1024) }),
      );
    const r = await t.gql(t.token(agent), GET_LEAD_HISTORY_DOCUMENT, {
      user_id: agent.userId,
      campaign_id: 'CMP-A-0001',
      lead_id: 'LD-A0001-000500',
      customer_id: TENANT_A,
    });
    expect(r.body.errors).toBeUndefined();
    const acted = (r.body.data?.GetLeadHistory as { data: { items: Json[] } }).data.items.map(
      (i) => i.acted_on,
    );
    // The list must be cut but not emptied: more than two of the 24 entries, though not all of
    // them, and the cut must fall on the old end, so 23 comes first.
    expect(acted.length).toBeGreaterThan(2);
    expect(acted.length).toBeLessThan(24);
    expect(acted[0]).toBe(23);
  });
});

describe('a request is held to the answer it may send', () => {
  const historyOf = (leadId: string): Json => ({
    user_id: agent.userId,
    campaign_id: 'CMP-A-0001',
    lead_id: leadId,
    customer_id: TENANT_A,
  });
  // Builds one document that asks for the same field n times with one shared input. For n = 2 it
  // gives f0: GetLeadHistory(input: $input) { status } followed by f1 with the same text. The
  // selection stays empty for a field that returns a JSON text and has no members to select.
  const repeated = (n: number, field: string, type: string, selection = ''): string =>
    `query R($input: ${type}) { ${Array.from(
      { length: n },
      (_, i) => `f${i}: ${field}(input: $input)${selection}`,
    ).join(' ')} }`;

  // The histories are asked only for their status, so the answer itself would be tiny; the refusal
  // cannot come from measuring a finished answer. A page of leads may hold 4 MiB of lead texts, so
  // four reach 16 MiB before their wrapping is added.
  it.each([
    [
      'three lead histories',
      repeated(3, 'GetLeadHistory', 'GetLeadHistoryInput', ' { status }'),
      historyOf('LD-A0001-000031'),
    ],
    [
      'ten lead histories',
      repeated(10, 'GetLeadHistory', 'GetLeadHistoryInput', ' { status }'),
      historyOf('LD-A0001-000031'),
    ],
    ['four pages of leads', repeated(4, 'ListCampaignCrmData', 'ListCampaignCrmDataInput'), agentPage],
  ])('refuses %s in one request as too large before building any', async (_what, document, input) => {
    const r = await t.gql(t.token(agent), document, input);
    expect(r.status).toBe(200);
    expect(r.body.data ?? null).toBeNull();
    expect(r.body.errors).toEqual([
      { errorType: 'ResponseTooLarge', message: 'The answer is larger than 16 MiB: ask for less at a time' },
    ]);
  });

  it("answers another user while one user's requests past the answer's size are built", async () => {
    // about 8 MiB of history in small entries, asked for with its remarks three times over
    const insert = t.db.prepare(
      'INSERT INTO lead_history (history_id, customer_id, campaign_id, lead_id, acted_on, recording_key, data) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    );
    // One transaction commits the 8,000 rows together, which is far quicker than a commit for each
    // insert.
    t.db.transaction(() => {
      for (let n = 0; n < 8000; n++)
        insert.run(
          `HIS-MANY-${n}`,
          TENANT_A,
          'CMP-A-0001',
          'LD-A0001-000032',
          n,
          JSON.stringify({ acted_on: n, lead_status: 'IN_CONTACT', comments: `${n} `.padEnd(1000, 'r') }),
        );
    })();
    // The comments come to about 8 million characters, and two extra aliases make that 24 million,
    // past the 16 MiB limit of 16,777,216. Asked for once they would fit.
    const thrice = `query T($input: GetLeadHistoryInput) { GetLeadHistory(input: $input) { data { items { acted_on comments again: comments thrice: comments } } } }`;
    // Holds the order in which answers arrive, which is what this test judges.
    const answered: string[] = [];
    // Started without waiting, so all eight are under way when the other user's request is sent.
    const large = Array.from({ length: 8 }, () =>
      t.gql(t.token(agent), thrice, historyOf('LD-A0001-000032')).then((r) => {
        answered.push('large');
        return r;
      }),
    );
    // Within this test the name hides the file's lead() helper.
    const lead = account('teamLead');
    const campaigns = await t.gql(t.token(lead), DOCS.campaigns, {
      customer_id: TENANT_A,
      user_id: lead.userId,
    });
    answered.push('campaigns');
    expect(campaigns.body.errors).toBeUndefined();
    // Waiting for all eight also keeps them from running on into the next test.
    for (const r of await Promise.all(large))
      expect(r.body.errors?.map((e) => e.errorType)).toEqual(['ResponseTooLarge']);
    // the other user's request waited for no more than the large one already running
    expect(answered.indexOf('campaigns')).toBeLessThanOrEqual(1);
  });
});

describe('a repeated action is the same action', () => {
  it('records a resent action once and answers it as before, even sent later', async () => {
    const id = 'LD-A0001-000023';
    const before = lead(id).history;
    // Kept fixed while the clock moves on, because the end of the call is part of what makes the
    // resent action the same one.
    const sent = clock;
    const answers: unknown[] = [];
    for (let n = 0; n < 3; n++) {
      // Only the submission time differs between the three, by a second each, so that time must
      // not count towards the action's identity.
      const r = await t.gql(
        t.token(agent),
        DOCS.action,
        action(id, { call_ended_time: sent, disposition_submitted_time: sent + n * 1000 }),
      );
      expect(errorsOf(r)).toEqual([]);
      answers.push(r.body.data?.TakeActionOnLead);
      clock += 5_000;
    }
    // Values from three separate responses collapse to one entry only when they are equal
    // primitives, so the resent action got the very same text back.
    expect(new Set(answers).size).toBe(1);
    expect(lead(id).history).toBe(before + 1);
    // another outcome of the same call is a new action
    await t.gql(t.token(agent), DOCS.action, action(id, { comments: 'Busy again' }));
    expect(lead(id).history).toBe(before + 2);
    // the same members in another order, nested ones too, are the same action
    const same = action(id, {
      comments: 'Busy again',
      lead_details: { Pincode: '411001', City: 'Pune' },
      mapped_accounts: ['LN-1', 'LN-2'],
    });
    // Reverses the top-level members only; lead_details is spelled out again below to change the
    // nested order as well. The list of accounts keeps its order.
    const reordered = Object.fromEntries(Object.entries(same).reverse());
    // The first body adds one entry and the second must add none, which takes the count from two
    // to three.
    for (const body of [same, { ...reordered, lead_details: { City: 'Pune', Pincode: '411001' } }])
      expect(errorsOf(await t.gql(t.token(agent), DOCS.action, body))).toEqual([]);
    expect(lead(id).history).toBe(before + 3);
    // another figure or another list member is another action
    for (const over of [{ paid_amount: 250 }, { mapped_accounts: ['LN-1', 'LN-3'] }])
      await t.gql(t.token(agent), DOCS.action, { ...same, ...over });
    expect(lead(id).history).toBe(before + 5);
  });

  it('records a resent action again while the dedupe is switched off, and once when it is back', async () => {
    const id = 'LD-A0001-000029';
    const before = lead(id).history;
    // The clock stands still during this test, so each call sends an identical action.
    const send = async (): Promise<void> => {
      expect(errorsOf(await t.gql(t.token(agent), DOCS.action, action(id)))).toEqual([]);
    };
    dedupe = false;
    // The finally block restores the switch even when an expectation fails; otherwise the tests
    // after this one would run without dedupe.
    try {
      await send();
      await send();
      expect(lead(id).history).toBe(before + 2);
    } finally {
      dedupe = true;
    }
    await send();
    // The third send finds the action already recorded while the switch was off, so the count
    // stays at two.
    expect(lead(id).history).toBe(before + 2);
  });

  it.each([
    ['a status every tenant knows', 'YET_TO_CALL'],
    ["a status only another of the tenant's codes names", 'PROMISED_LATER'],
  ])('takes %s for a code without a status of its own', async (_what, status) => {
    // Both cases insert the same code, so the second insert must be ignored instead of failing.
    // The code's status is stored in lower case with spaces around it, so PROMISED_LATER is known
    // only if such differences are evened out, and the code counts although it is INACTIVE.
    t.db
      .prepare(
        "INSERT OR IGNORE INTO disposition_codes (customer_id, disposition_code_id, position, status, data) VALUES (?, 'DC-LATER', 99, 'INACTIVE', ?)",
      )
      .run(TENANT_A, JSON.stringify({ disposition_code_id: 'DC-LATER', lead_status: ' promised_later ' }));
    // A call id for each status keeps the two cases apart as different calls on the same lead.
    const r = await t.gql(
      t.token(agent),
      DOCS.action,
      action('LD-A0001-000027', { lead_status: status, call_id: `CALL-${status}` }),
    );
    expect(errorsOf(r)).toEqual([]);
    expect(
      t.db.prepare('SELECT lead_status AS s FROM leads WHERE lead_id = ?').get('LD-A0001-000027'),
    ).toEqual({
      s: status,
    });
  });

  // The first case names a status that belongs to another outcome than the chosen code, which has
  // its own, IN_CONTACT. The second uses a code without a status, so the tenant's list of known
  // statuses decides.
  it.each([
    [
      "another status than the chosen code's",
      {
        disposition_code: 'Promise To Pay',
        disposition_code_id: 'DC-PTP',
        disposition_category: 'Contacted',
        lead_status: 'COMPLETED',
      },
      /lead_status must be IN_CONTACT/,
    ],
    [
      'a status the tenant does not know',
      { lead_status: 'WON-2' },
      /lead_status WON-2 is not a status of this tenant/,
    ],
  ])('refuses %s', async (_what, over, message) => {
    const before = lead('LD-A0001-000024');
    expect(
      errorsOf(await t.gql(t.token(agent), DOCS.action, action('LD-A0001-000024', over))).join(),
    ).toMatch(message);
    expect(lead('LD-A0001-000024')).toEqual(before);
  });
});

describe('attachments and storage', () => {
  it("refuses an action naming a file it did not store, or another agent's file", async () => {
    const other = `DISPOSITION_ATTACHMENTS/CLIENT-A-01/CMP-A-0001/USR-A-0002/1712345678901_theirs.pdf`;
    // The other agent's file really exists, so its refusal must come from whose key it is and not
    // from a missing file.
    t.storage.store.put(tenantObjectKey(TENANT_A, other), new Uint8Array(4), 'application/pdf');
    // Size and type match the file stored above, so neither can be the reason for a refusal.
    const file = (path: string): Json => ({
      filename: 'f.pdf',
      file_type: 'application/pdf',
      file_size: 4,
      path,
    });
    // The third path begins with the agent's own folder and leaves it through "..", so comparing
    // the prefix alone would accept it. It is refused for its form.
    for (const [path, message] of [
      [`${FOLDER}/1712345678901_never-stored.pdf`, /attachments\[0\]: no file is stored/],
      [other, /attachments\[0\]\.path is not a key of your own/],
      [`${FOLDER}/../USR-A-0002/1712345678901_theirs.pdf`, /attachments\[0\]\.path must be a storage key/],
    ] as const)
      expect(
        errorsOf(
          await t.gql(t.token(agent), DOCS.action, action('LD-A0001-000025', { attachments: [file(path)] })),
        ).join(),
      ).toMatch(message);
  });

  // The same script body is uploaded in every case, so the disposition follows the declared type
  // and not the content: an image or PDF is shown inline, the others are downloaded.
  it.each([
    ['page.html', 'text/html', 'attachment'],
    ['drawing.svg', 'image/svg+xml', 'attachment'],
    ['script.js', 'application/javascript', 'attachment'],
    ['photo.png', 'image/png', 'inline'],
    ['letter.pdf', 'application/pdf', 'inline'],
    ['odd.bin', 'text/html; charset=utf-8\r\nX-Injected: 1', 'attachment'],
  ])(
    'serves a stored %s so that it can never run as a page of the storage origin',
    async (name, type, disposition) => {
      const key = `${FOLDER}/1712345678901_${name}`;
      const up = JSON.parse(
        (await t.gql(t.token(agent), DOCS.upload, { key, customer_id: TENANT_A })).body.data
          ?.GetPresignedUrlForUpload as string,
      ) as { url: string };
      // fetch refuses a header value with a line break, so the last type is cut there and sent as
      // text/html; charset=utf-8.
      const put = await fetch(up.url, {
        method: 'PUT',
        headers: { 'Content-Type': type.replace(/\r\n.*/s, '') },
        body: '<script>alert(1)</script>',
      });
      expect(put.status).toBe(200);
      // Signed directly with the storage, because no history names these files and the API's
      // download would refuse them.
      const got = await fetch(t.storage.signUrl('GET', tenantObjectKey(TENANT_A, key), 60));
      // Without nosniff a browser could guess a type from the content, which here is a script even
      // under an image name.
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      expect(got.headers.get('content-security-policy')).toMatch(/^sandbox/);
      expect(got.headers.get('content-disposition')).toMatch(
        new RegExp(`^${disposition}; filename="${name}"`),
      );
    },
  );

  // It is the type that is refused and not the file: put returns normally, and the recorded type
  // is text/plain.
  it('refuses a stored type that is no media type', () => {
    const info = t.storage.store.put(
      tenantObjectKey(TENANT_A, `${FOLDER}/1_x.txt`),
      new Uint8Array(1),
      'text/html\u0000<b>',
    );
    expect(info.contentType).toBe('text/plain');
  });

  it('refuses a signed URL bent to another key by dot segments', async () => {
    const url = new URL(
      t.storage.signUrl('GET', tenantObjectKey(TENANT_A, `${FOLDER}/1712345678901_photo.png`), 60),
    );
    // sent as written (fetch would resolve the dot segments itself)
    for (const bent of ['/../USR-A-0002/', '/%2E%2E/USR-A-0002/', '/%252E%252E/USR-A-0002/']) {
      const path = url.pathname.replace(`/${agent.userId}/`, `/${agent.userId}${bent}`);
      // Either status is a refusal: the path may be rejected for its form or for no longer
      // matching the signature.
      expect([400, 403]).toContain(await rawStatus(url.port, `${path}${url.search}`));
    }
  });

  it('reads no key that no visible history names', async () => {
    // An earlier test stored this file, so the agent is refused a file that exists and belongs to
    // someone else.
    const r = await t.gql(t.token(agent), DOCS.download, {
      key: 'DISPOSITION_ATTACHMENTS/CLIENT-A-01/CMP-A-0001/USR-A-0002/1712345678901_theirs.pdf',
      customer_id: TENANT_A,
    });
    expect(errorsOf(r)).toEqual(['Unauthorized']);
  });
});

describe('a stored attachment stays what its history says', () => {
  // Raised for each test, so every case starts with a key that was never uploaded or sealed by
  // another.
  let seq = 1712345690000;
  // Gives the signed URL, or the error text when the API refuses, so a case can return either as
  // its result.
  const uploadUrl = async (key: string): Promise<string> => {
    const r = await t.gql(t.token(agent), DOCS.upload, { key, customer_id: TENANT_A });
    const errors = errorsOf(r);
    if (errors.length > 0) return errors.join();
    return (JSON.parse(r.body.data?.GetPresignedUrlForUpload as string) as { url: string }).url;
  };
  // The body is sent as bytes because fetch adds a Content-Type of its own to a string body.
  // Without a type argument the request then really carries none.
  const put = async (url: string, body: string, type?: string): Promise<number> =>
    (
      await fetch(url, {
        method: 'PUT',
        body: new TextEncoder().encode(body),
        headers: type ? { 'Content-Type': type } : {},
      })
    ).status;
  const record = (key: string, size: number, type = 'text/plain'): Json => ({
    filename: 'note.txt',
    file_type: type,
    file_size: size,
    path: key,
  });
  // The joined errors are an empty string on success, which is falsy, so the result becomes
  // 'saved'.
  const act = async (leadId: string, files: Json[]): Promise<string> =>
    errorsOf(await t.gql(t.token(agent), DOCS.action, action(leadId, { attachments: files }))).join() ||
    'saved';
  // Plain ASCII, so its length of 22 is also its size in bytes, which the records and messages
  // below rely on.
  const NOTE = 'twenty-two bytes, yes.';

  // Each case runs its steps on a fresh key and returns the last result, an HTTP status or a text,
  // to be compared with the expected one. Expectations inside the steps make sure the setup
  // worked, so the final refusal has the intended cause.
  it.each([
    [
      'an upload URL writes once',
      async (key: string) => {
        const url = await uploadUrl(key);
        expect(await put(url, NOTE)).toBe(200);
        return put(url, '<h1>replaced</h1>', 'text/html');
      },
      403,
    ],
    [
      'a URL issued before the outcome was saved writes nothing after it',
      async (key: string) => {
        expect(await put(await uploadUrl(key), NOTE)).toBe(200);
        // Issued while the file is still unsealed, so the URL itself is valid; saving the outcome
        // in between is what makes it useless.
        const second = await uploadUrl(key);
        expect(await act('LD-A0001-000030', [record(key, NOTE.length)])).toBe('saved');
        return put(second, '<h1>replaced</h1>', 'text/html');
      },
      403,
    ],
    [
      'a key a history names gets no new upload URL',
      async (key: string) => {
        expect(await put(await uploadUrl(key), NOTE)).toBe(200);
        expect(await act('LD-A0001-000031', [record(key, NOTE.length)])).toBe('saved');
        return uploadUrl(key);
      },
      'Invalid input: key names a file that a history keeps; store the file under a new key',
    ],
    [
      'a record of another size than the stored file',
      async (key: string) => {
        expect(await put(await uploadUrl(key), NOTE)).toBe(200);
        // Claims 21 bytes for a file of 22, with the right type, so only the size can be at fault.
        return act('LD-A0001-000032', [record(key, NOTE.length - 1)]);
      },
      'Invalid input: attachments[0]: the stored file is 22 bytes of text/plain, not what its record says',
    ],
    [
      'a record of another type than the stored file',
      async (key: string) => {
        expect(await put(await uploadUrl(key), '<h1>replaced!</h1>', 'text/html')).toBe(200);
        // The stored text is 18 bytes, as the record says, so only the type differs.
        return act('LD-A0001-000032', [record(key, 18)]);
      },
      'Invalid input: attachments[0]: the stored file is 18 bytes of text/html, not what its record says',
    ],
    [
      'an upload key with a lone surrogate',
      (key: string) => uploadUrl(key.replace('note', 'no\ud800te')),
      'Invalid input: key must be a storage key without a leading "/", empty, "." or ".." segments',
    ],
    [
      "an upload key under another client than the campaign's",
      (key: string) => uploadUrl(key.replace('/CLIENT-A-01/', '/CLIENT-B-01/')),
      'Unauthorized',
    ],
  ])('%s', async (_what, steps, expected) => {
    const key = `${FOLDER}/${seq++}_note.txt`;
    expect(await steps(key)).toBe(expected);
    // what the history says is what is stored
    const stored = t.storage.store.info(tenantObjectKey(TENANT_A, key));
    // Only a file that a saved history names is sealed; in the other cases there is no record to
    // hold it to. Had the second upload got through, the size would be 17 and the type text/html.
    if (stored?.sealed) expect(stored).toMatchObject({ size: NOTE.length, contentType: 'text/plain' });
  });

  it('lets an agent save a file of a type the app does not list under the type it names for it', async () => {
    const key = `${FOLDER}/${seq++}_call.wav`;
    expect(await put(await uploadUrl(key), 'RIFF')).toBe(200);
    // The upload declared no type, and four bytes match the size of 'RIFF', so the outcome rests
    // on the type the record names.
    expect(await act('LD-A0001-000033', [record(key, 4, 'application/octet-stream')])).toBe('saved');
  });
});

describe('errors have one shape', () => {
  it.each([
    [
      'a variable of the wrong type',
      DOCS.action,
      { ...action('LD-A0001-000026'), call_ended_time: 'yesterday' },
    ],
    ['an unknown member', DOCS.action, { ...action('LD-A0001-000026'), drop_table: 1 }],
    ['an unknown field', '{ Nothing }', {}],
  ])('answers %s with HTTP 200 and errors of message and errorType', async (_what, document, input) => {
    const r = await t.gql(t.token(agent), document, input);
    // A refused GraphQL request still answers 200; callers must look at errors and not at the
    // status.
    expect(r.status).toBe(200);
    expect(r.body.errors?.length).toBeGreaterThan(0);
    for (const e of r.body.errors ?? []) {
      expect(typeof e.message).toBe('string');
      expect(typeof e.errorType).toBe('string');
      // Any other member, such as a stack trace or extensions, fails here; path and locations may
      // be missing.
      expect(Object.keys(e).every((k) => ['message', 'errorType', 'path', 'locations'].includes(k))).toBe(
        true,
      );
    }
  });

  it('answers a body that is not JSON with 400 in the same shape', async () => {
    // Sent by hand because the body has to break off in the middle of its JSON. The token is
    // valid, so the body is the only reason for the refusal.
    const r = await fetch(t.api.endpoint, {
      method: 'POST',
      headers: { Authorization: t.token(agent), 'Content-Type': 'application/json' },
      body: '{"query": ',
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({
      data: null,
      errors: [{ errorType: 'MalformedHttpRequestException', message: 'The request body is not JSON' }],
    });
  });
});
