/*
 * Runs the real seeding against throwaway data folders and checks what lands in the database and
 * the object store. Each test makes its own folder through `context()`, seeds it with a chosen
 * number of leads and then reads the rows back as JSON. The SIP tests cover the secret file, the
 * accounts derived from it and the profiles that must agree with them. The seeding tests cover
 * repeatability, stored files, campaign figures and whether each lead's history fits its present
 * state. Where results are compared or timed, a fixed `now` is passed, so the clock of the machine
 * does not matter.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../accounts';
import { loadSettings, type StackContext } from '../context';
import { openStackDb } from '../db/database';
import { ObjectStore, tenantObjectKey } from '../storage/objects';
import { ensureSeeded, seedLeadsSetting } from './generate';
import { AGENT_CALLER_IDS, seedSecret, sipAccounts } from './sipAccounts';

const dirs: string[] = [];
/**
 * Each call makes a new temporary folder, so two contexts share neither secret nor database.
 * Settings are loaded from an empty environment, which keeps the developer's own variables out.
 * `dataDir` is only a path here: the folder itself is not created yet.
 */
function context(): StackContext {
  const dir = mkdtempSync(`${tmpdir()}/norvani-seed-`);
  dirs.push(dir);
  return {
    settings: loadSettings({}),
    stateDir: dir,
    dataDir: `${dir}/data`,
    appOrigin: 'http://x',
    demoPassword: 'x',
  };
}

afterAll(() => {
  // `force` keeps the clean-up from failing on a folder that is already gone.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Returns the raw JSON text in a fixed order, so comparing two results checks content, key order
 * and the position of the leads at once. It opens and closes a connection of its own.
 */
function leads(ctx: StackContext): string[] {
  const db = openStackDb(ctx.dataDir);
  const rows = db.prepare('SELECT data FROM leads ORDER BY campaign_id, position').all() as Array<{
    data: string;
  }>;
  db.close();
  return rows.map((r) => r.data);
}

describe('SIP accounts', () => {
  it('are stable for one data folder, with a password of its own for each account', () => {
    const ctx = context();
    const first = sipAccounts(ctx);
    // The first call writes the secret file and the second reads it back, so equal lists show that
    // the passwords come from the stored secret.
    expect(sipAccounts(ctx)).toEqual(first);
    // A Set drops duplicates, so its size equals the list's length only if no two accounts share a
    // value.
    expect(new Set(first.map((a) => a.password)).size).toBe(first.length);
    expect(new Set(first.map((a) => a.username)).size).toBe(first.length);
    expect(first.every((a) => a.domain === '127.0.0.1' && /^\+\d+$/.test(a.username))).toBe(true);
    // The mask 0o077 keeps the permission bits of group and others. A mode of 0o600 gives 0, while
    // 0o644 would leave 0o044 and fail.
    expect((statSync(`${ctx.dataDir}/seed-secret`).mode & 0o077) === 0).toBe(true);
    const agents = first.filter((a) => a.kind === 'agent');
    // The comparison is by order too: USR-A-0002 must list the number ending in 12 before the one
    // ending in 02. A demo account without caller IDs must own no agent account.
    for (const a of DEMO_ACCOUNTS)
      expect(agents.filter((x) => x.ownerUserId === a.userId).map((x) => x.username)).toEqual(
        (AGENT_CALLER_IDS[a.userId] ?? []).map((c) => c.phoneNumber),
      );
    // another folder, other passwords
    const elsewhere = sipAccounts(context());
    // User names are constants of the source, so they match across folders; passwords are keyed by
    // each folder's random secret, so they differ.
    expect(elsewhere.map((a) => a.username)).toEqual(first.map((a) => a.username));
    expect(elsewhere[0]?.password).not.toBe(first[0]?.password);
  });

  it('refuse a damaged secret file instead of signing with an empty key', () => {
    // One case for each way to fail the 64-digit check: nothing at all, characters that are not
    // hex, and proper hex that is too short. The error text starts with the file's path, which is
    // what the pattern looks for.
    for (const content of ['', 'not hex\n', 'abcd\n']) {
      const ctx = context();
      // The folder has to exist before the damaged file can be put in it, since `context()` does
      // not make it.
      mkdirSync(ctx.dataDir, { recursive: true });
      writeFileSync(`${ctx.dataDir}/seed-secret`, content, { mode: 0o600 });
      expect(() => seedSecret(ctx)).toThrow(/seed-secret/);
    }
  });

  it('are what the seeded profiles register with', () => {
    const ctx = context();
    const db = openStackDb(ctx.dataDir);
    ensureSeeded(ctx, db, new ObjectStore(ctx.dataDir), 50);
    const profile = JSON.parse(
      (db.prepare("SELECT profile FROM users WHERE user_id = 'USR-A-0001'").get() as { profile: string })
        .profile,
    ) as { assigned_caller_ids: Array<{ phone_number: string; sip_password: string }> };
    db.close();
    // A caller ID with no SIP account looks up as undefined, which fails against the profile's
    // password instead of passing unnoticed.
    const accounts = new Map(sipAccounts(ctx).map((a) => [a.username, a.password]));
    for (const c of profile.assigned_caller_ids) expect(accounts.get(c.phone_number)).toBe(c.sip_password);
  });
});

describe('seeding', () => {
  it('gives the same leads in every data folder on the same day, and keeps them on the next start', () => {
    const a = context();
    const b = context();
    for (const ctx of [a, b]) {
      const db = openStackDb(ctx.dataDir);
      expect(ensureSeeded(ctx, db, new ObjectStore(ctx.dataDir), 300, 1_797_000_000_000).seeded).toBe(true);
      db.close();
    }
    expect(leads(a)).toEqual(leads(b));

    const db = openStackDb(a.dataDir);
    // A change made by hand serves as a marker: if the next start wrote the leads again, this city
    // would be lost.
    db.prepare(
      "UPDATE leads SET data = json_set(data, '$.City', 'Nagpur') WHERE lead_id = 'LD-A0001-000001'",
    ).run();
    // The size is the same 300 but no `now` is given, so a later start at another moment must also
    // leave the data alone.
    expect(ensureSeeded(a, db, new ObjectStore(a.dataDir), 300).seeded).toBe(false);
    const kept = db
      .prepare("SELECT json_extract(data, '$.City') AS c FROM leads WHERE lead_id = 'LD-A0001-000001'")
      .get();
    expect(kept).toEqual({ c: 'Nagpur' });
    // another size is seeded anew
    expect(ensureSeeded(a, db, new ObjectStore(a.dataDir), 120).seeded).toBe(true);
    // An exact 120 shows that the earlier 300 leads were replaced and not added to.
    expect(db.prepare("SELECT COUNT(*) AS n FROM leads WHERE campaign_id = 'CMP-A-0001'").get()).toEqual({
      n: 120,
    });
    db.close();
  });

  it('stores the recordings and attachments its history names', () => {
    const ctx = context();
    const db = openStackDb(ctx.dataDir);
    ensureSeeded(ctx, db, new ObjectStore(ctx.dataDir), 20);
    // A second store over the same folder finds the objects through what was written there, not
    // through the instance that wrote them.
    const store = new ObjectStore(ctx.dataDir);
    const rows = db.prepare('SELECT customer_id, recording_key, data FROM lead_history').all() as Array<{
      customer_id: string;
      recording_key: string | null;
      data: string;
    }>;
    db.close();
    let files = 0;
    for (const r of rows) {
      if (r.recording_key)
        expect(store.info(tenantObjectKey(r.customer_id, r.recording_key))?.contentType).toBe('audio/wav');
      for (const f of (JSON.parse(r.data) as { attachments: Array<{ path: string; file_size: number }> })
        .attachments) {
        expect(store.info(tenantObjectKey(r.customer_id, f.path))?.size).toBe(f.file_size);
        files++;
      }
    }
    // Keeps the loop from passing with nothing to check. The planted cases alone ask for three
    // attachments at position 2 and one at position 3, so 3 + 1 = 4.
    expect(files).toBeGreaterThanOrEqual(4);
    // The customer id travels with each path because the object key is built from both.
    const pdf = rows
      .flatMap((r) =>
        (JSON.parse(r.data) as { attachments: Array<{ path: string }> }).attachments.map((f) => [
          r.customer_id,
          f.path,
        ]),
      )
      .find(([, p]) => p?.endsWith('.pdf'));
    const bytes = store.get(tenantObjectKey(pdf?.[0] ?? '', pdf?.[1] ?? ''));
    // A PDF begins with these five bytes; latin1 turns each byte into one character, so the
    // comparison is exact.
    expect(bytes?.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(readFileSync(store.bytesFile(tenantObjectKey(pdf?.[0] ?? '', pdf?.[1] ?? '')) ?? '').length).toBe(
      bytes?.length,
    );
  });

  it('looks like a real call centre: progress from the worked leads, filter fields, deliverable history', () => {
    const ctx = context();
    const db = openStackDb(ctx.dataDir);
    const now = 1_797_000_000_000;
    ensureSeeded(ctx, db, new ObjectStore(ctx.dataDir), 400, now);
    // The query must select a column called `data`, as that is the one parsed.
    const all = <T>(sql: string): T[] =>
      (db.prepare(sql).all() as Array<{ data: string }>).map((r) => JSON.parse(r.data) as T);
    const campaigns = all<Record<string, number | string>>('SELECT data FROM campaigns ORDER BY position');
    const byId = new Map(campaigns.map((c) => [c.campaign_id, c]));
    expect(byId.get('CMP-A-0001')?.campaign_status).toBe('LIVE');
    expect(byId.get('CMP-A-0005')).toMatchObject({
      campaign_status: 'UPCOMING',
      campaign_completion_percentage: 0,
    });
    // each campaign's progress is that of its own leads, not one figure for all
    const statuses = db.prepare('SELECT lead_status FROM leads WHERE campaign_id = ?');
    // Campaigns without leads are left out, since their share would be a division by zero.
    const worked = campaigns.filter((c) => Number(c.assigned_leads) > 0);
    for (const c of worked) {
      const own = (statuses.all(c.campaign_id) as Array<{ lead_status: string }>).map((l) => l.lead_status);
      const finished = own.filter((st) => st === 'COMPLETED' || st === 'NOT_COMPLETED').length;
      // A percentage with one decimal: 37 finished of 400 gives 92.5, rounded to 93, then 9.3. The
      // seed has to round in the same way, or the figures differ in the last digit.
      expect(c.campaign_completion_percentage, String(c.campaign_id)).toBe(
        Math.round((1000 * finished) / own.length) / 10,
      );
    }
    expect(new Set(worked.map((c) => c.campaign_completion_percentage)).size).toBeGreaterThan(2);
    for (const c of campaigns) {
      expect(Number(c.campaign_created_on)).toBeLessThan(Number(c.campaign_start_date));
      expect(Number(c.campaign_created_on)).toBeLessThan(now);
    }
    // Within this test the name hides the `leads` function above.
    const leads = all<Record<string, unknown>>("SELECT data FROM leads WHERE campaign_id = 'CMP-A-0001'");
    const done = leads.filter((l) => ['COMPLETED', 'NOT_COMPLETED'].includes(String(l.lead_status))).length;
    expect(byId.get('CMP-A-0001')?.campaign_completion_percentage).toBe(
      Math.round((1000 * done) / leads.length) / 10,
    );
    // Presence of the key is what counts, whatever its value; of 400 leads, more than 320 must
    // have it.
    for (const key of ['call_priority', 'group', 'optimal_call_time', 'preferred_contact_mode'])
      expect(leads.filter((l) => key in l).length / leads.length, key).toBeGreaterThan(0.8);
    expect(new Set(leads.map((l) => l.Agent_Email))).toEqual(new Set(['agent@norvani.test']));
    const fields = all<{ field_name: string }>("SELECT data FROM form_fields WHERE form_id = 'FORM-A-COLL'");
    expect(fields.map((f) => f.field_name)).toContain('Agent_Email');
    // the history's selection set has no Agent_Email: nothing seeded relies on it
    expect(
      all<Record<string, unknown>>('SELECT data FROM lead_history').some((h) => 'Agent_Email' in h),
    ).toBe(false);
    db.close();
  });

  it('gives every worked lead a history that ends in the action that set it, each call told alike', () => {
    const ctx = context();
    const db = openStackDb(ctx.dataDir);
    // more leads than the first pages an agent sees
    ensureSeeded(ctx, db, new ObjectStore(ctx.dataDir), 600, 1_797_000_000_000);
    type Row = { campaign_id: string; lead_id: string; data: string; recording_key?: string | null };
    const leads = db.prepare('SELECT campaign_id, lead_id, data FROM leads').all() as Row[];
    // Newest first, with `history_id` settling entries of the same moment, so that element 0 of
    // each lead's list is its latest action. Grouping below keeps this order.
    const entries = db
      .prepare(
        'SELECT campaign_id, lead_id, recording_key, data FROM lead_history ORDER BY acted_on DESC, history_id DESC',
      )
      .all() as Row[];
    db.close();
    const byLead = new Map<string, Row[]>();
    for (const h of entries) {
      const key = `${h.campaign_id}/${h.lead_id}`;
      byLead.set(key, [...(byLead.get(key) ?? []), h]);
    }
    // What a call's status allows the rest of its entry to say.
    const talked = /agreed|promised|spoke|asked|requested|confirmed|refused|paid|gave|resolved|answered/i;
    const unreached = /busy|switched off|not reachable|no answer|rang out|no response/i;
    // Contradictions are gathered and not asserted one by one, so a single run shows many of them
    // together.
    const problems: string[] = [];
    let worked = 0;
    for (const row of leads) {
      const lead = JSON.parse(row.data) as Record<string, unknown>;
      const history = byLead.get(`${row.campaign_id}/${row.lead_id}`) ?? [];
      const say = (what: string): number => problems.push(`${row.lead_id}: ${what}`);
      // Any status but this one counts as worked and calls for a history.
      if (lead.lead_status === 'YET_TO_CALL') {
        if (history.length) say('a lead never worked has a history');
        continue;
      }
      worked++;
      const last = history[0] ? (JSON.parse(history[0].data) as Record<string, unknown>) : undefined;
      if (!last) {
        say('no history');
        continue;
      }
      for (const k of ['lead_status', 'disposition_code', 'disposition_code_id', 'disposition_category'])
        if (last[k] !== lead[k])
          say(`the latest entry's ${k} ${String(last[k])} is not the lead's ${String(lead[k])}`);
      // Compared as text, so the seed must write the keys in the same order on both sides.
      if (JSON.stringify(last.disposition_code_fields) !== JSON.stringify(lead.disposition_code_fields))
        say("the latest entry's fields are not the lead's");
      // `Number` is needed because some leads carry `last_updated_on` as text (the planted
      // `lastUpdatedAsText`).
      if (last.acted_on !== Number(lead.last_updated_on))
        say('the latest entry is not when the lead was updated');
      for (const h of history) {
        const e = JSON.parse(h.data) as Record<string, unknown>;
        const status = String(e.call_status);
        const answered = status === 'ANSWERED';
        const told = `${String(e.disposition_code)} "${String(e.comments)}" ${status} ${String(e.call_duration)} s`;
        // The `>` binds before `!==`, so this compares two booleans: an ANSWERED call of 0 s is
        // reported, and so is an unanswered one of 12 s.
        if (answered !== Number(e.call_duration) > 0) say(`duration against status: ${told}`);
        if (answered !== !!h.recording_key) say(`recording against status: ${told}`);
        // Without an answered call, an entry may only be in the category Not Contacted or have the
        // code No Answer.
        if (!answered && e.disposition_category !== 'Not Contacted' && e.disposition_code !== 'No Answer')
          say(`an outcome of a conversation without one: ${told}`);
        if (['Switched Off', 'Busy', 'Ringing No Response'].includes(String(e.disposition_code)) && answered)
          say(`an unreached customer with an answered call: ${told}`);
        if (talked.test(String(e.comments)) && !answered) say(`remarks of a conversation: ${told}`);
        if (unreached.test(String(e.comments)) && answered) say(`remarks of a call not answered: ${told}`);
      }
    }
    // Cut to 20 so that a widespread fault stays readable; an empty list is still required.
    expect(problems.slice(0, 20)).toEqual([]);
    // Makes sure the checks above met enough worked leads to mean something.
    expect(worked).toBeGreaterThan(400);
  });

  it('reads the size of the largest campaign from its setting', () => {
    // Unset gives 5000, anything above 80000 is held at 80000, and text that is no number throws
    // an error naming the setting.
    expect(seedLeadsSetting({})).toBe(5000);
    expect(seedLeadsSetting({ NORVANI_SEED_LEADS: '80000' })).toBe(80000);
    expect(seedLeadsSetting({ NORVANI_SEED_LEADS: '200000' })).toBe(80000);
    expect(() => seedLeadsSetting({ NORVANI_SEED_LEADS: 'lots' })).toThrow(/NORVANI_SEED_LEADS/);
  });
});
