/**
 * The API's tables in `<dataDir>/stack.db` (the user pool keeps its `pool_*` tables in the same
 * file). Records are kept as the JSON objects the app reads, with the columns that queries need
 * to find them beside.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';

export type StackDb = Database.Database;

/**
 * Raise this with every change to the tables below: CREATE TABLE IF NOT EXISTS leaves an existing
 * table as it is, so a new column would not reach an old file. A changed value costs all rows of
 * the listed tables at the next open.
 */
export const SCHEMA_VERSION = '5';

/** The API's tables, children first (so that dropping them in this order respects their keys). */
const TABLES = [
  'call_history',
  'calls',
  'actions',
  'history_attachments',
  'missed_calls',
  'lead_history',
  'leads',
  'disposition_codes',
  'form_fields',
  'sub_team_members',
  'campaign_users',
  'campaigns',
  'users',
  'tenants',
  'meta',
];

/**
 * Can be called on a new, a current or an outdated file. With a matching version the existing rows
 * stay and the statements below change nothing but the version row, which is rewritten with the
 * same value.
 */
export function openStackDb(dataDir: string): StackDb {
  // better-sqlite3 creates the file but not its folder; with recursive, an existing folder is no
  // error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(`${dataDir}/stack.db`);
  // With write-ahead logging, readers and a writer on other connections do not block each other.
  db.pragma('journal_mode = WAL');
  // A lock held by another connection is waited for up to five seconds before the statement fails
  // as busy.
  db.pragma('busy_timeout = 5000');
  // SQLite keeps this setting per connection, so it is set on each open. With it on, dropping a
  // table that others still refer to can fail, which is why the order of TABLES matters.
  db.pragma('foreign_keys = ON');
  // Tables of an older layout are dropped and seeded anew; the pool's tables stay.
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  // Undefined both for a file without a meta table and for a meta table without the row. The table
  // is looked up first because preparing a query on a missing table throws.
  const version = hasMeta
    ? (
        db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
          { value: string } | undefined
      )?.value
    : undefined;
  // Any difference counts, not just an older version: with "5" here, a file marked "4" or "6"
  // loses its tables. A new file also comes this way, where IF EXISTS makes the drops harmless.
  if (version !== SCHEMA_VERSION) {
    // One transaction, so a failure halfway leaves the old tables and the old version together,
    // and the next open tries again.
    db.transaction(() => {
      for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
    })();
  }
  // The template literal halves the backslashes, so SQLite sees '\' replaced by '\\' and then '"'
  // by '\"'. Backslashes must go first, or those added for the quotes would be doubled too. For
  // example, data {"a":1} gets the wire form {\"a\":1}. Being STORED, wire is computed on each
  // write and cannot be set directly. The unique leads_page index forbids two leads of one
  // campaign at the same position, even for a moment between two updates that swap them.
  db.exec(`
    CREATE TABLE IF NOT EXISTS meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tenants (
      customer_id TEXT PRIMARY KEY,
      details TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS users (
      user_id TEXT PRIMARY KEY,
      customer_id TEXT NOT NULL REFERENCES tenants(customer_id),
      sub TEXT NOT NULL UNIQUE,
      email TEXT NOT NULL UNIQUE,
      role_id TEXT NOT NULL,
      profile TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS campaigns (
      campaign_id TEXT PRIMARY KEY,
      customer_id TEXT NOT NULL REFERENCES tenants(customer_id),
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      data TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS campaign_users (
      campaign_id TEXT NOT NULL REFERENCES campaigns(campaign_id),
      user_id TEXT NOT NULL REFERENCES users(user_id),
      position INTEGER NOT NULL,
      is_team_lead INTEGER NOT NULL DEFAULT 0,
      is_sub_team_lead INTEGER NOT NULL DEFAULT 0,
      team_id TEXT NOT NULL,
      PRIMARY KEY (campaign_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS sub_team_members (
      campaign_id TEXT NOT NULL,
      lead_user_id TEXT NOT NULL,
      member_user_id TEXT NOT NULL,
      PRIMARY KEY (campaign_id, lead_user_id, member_user_id),
      FOREIGN KEY (campaign_id, lead_user_id) REFERENCES campaign_users(campaign_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS form_fields (
      customer_id TEXT NOT NULL REFERENCES tenants(customer_id),
      form_id TEXT NOT NULL,
      field_name TEXT NOT NULL,
      position INTEGER NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (customer_id, form_id, field_name)
    );
    CREATE TABLE IF NOT EXISTS leads (
      customer_id TEXT NOT NULL,
      campaign_id TEXT NOT NULL REFERENCES campaigns(campaign_id),
      lead_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      assigned_user_id TEXT NOT NULL,
      lead_status TEXT NOT NULL,
      -- the lead as JSON.stringify writes it (every writer stores that form: it is served as it is)
      data TEXT NOT NULL,
      -- the same text as it stands inside the leads page's JSON string: a page is spliced from these
      wire TEXT GENERATED ALWAYS AS (replace(replace(data, '\\', '\\\\'), '"', '\\"')) STORED,
      PRIMARY KEY (customer_id, campaign_id, lead_id)
    );
    CREATE UNIQUE INDEX IF NOT EXISTS leads_page ON leads (campaign_id, position);
    CREATE INDEX IF NOT EXISTS leads_owner ON leads (campaign_id, assigned_user_id, lead_status);
    CREATE TABLE IF NOT EXISTS disposition_codes (
      customer_id TEXT NOT NULL REFERENCES tenants(customer_id),
      disposition_code_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      status TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (customer_id, disposition_code_id)
    );
    CREATE TABLE IF NOT EXISTS lead_history (
      history_id TEXT PRIMARY KEY,
      customer_id TEXT NOT NULL,
      campaign_id TEXT NOT NULL,
      lead_id TEXT NOT NULL,
      acted_on INTEGER NOT NULL,
      recording_key TEXT,
      data TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS lead_history_lead ON lead_history (customer_id, campaign_id, lead_id, acted_on);
    CREATE TABLE IF NOT EXISTS history_attachments (
      customer_id TEXT NOT NULL,
      path TEXT NOT NULL,
      campaign_id TEXT NOT NULL,
      lead_id TEXT NOT NULL,
      history_id TEXT NOT NULL REFERENCES lead_history(history_id)
    );
    CREATE INDEX IF NOT EXISTS history_attachments_path ON history_attachments (customer_id, path);
    -- one row per recorded action: a resent one (same caller, lead, call and body) is answered from here
    CREATE TABLE IF NOT EXISTS actions (
      customer_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      campaign_id TEXT NOT NULL,
      lead_id TEXT NOT NULL,
      call_id TEXT NOT NULL,
      body_hash TEXT NOT NULL,
      history_id TEXT NOT NULL REFERENCES lead_history(history_id),
      answer TEXT NOT NULL,
      PRIMARY KEY (customer_id, user_id, campaign_id, lead_id, call_id, body_hash)
    );
    CREATE TABLE IF NOT EXISTS missed_calls (
      customer_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      recorded_on INTEGER NOT NULL,
      call_id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (customer_id, call_id)
    );
    CREATE INDEX IF NOT EXISTS missed_calls_user ON missed_calls (customer_id, user_id, recorded_on);
    -- what Kamailio recorded of each call (times in milliseconds; null: not happened, or not yet)
    CREATE TABLE IF NOT EXISTS calls (
      sip_call_id TEXT PRIMARY KEY,
      from_user TEXT,
      to_user TEXT,
      -- the correlation id of the call_id header ("<correlation id>&<tenant>" as the app sends it)
      ref_id TEXT,
      ref_tenant TEXT,
      invited_at INTEGER,
      answered_at INTEGER,
      ended_at INTEGER,
      failed_code INTEGER
    );
    CREATE INDEX IF NOT EXISTS calls_ref ON calls (ref_id);
    -- history entries recorded while their call still ran: its end fills in their duration
    CREATE TABLE IF NOT EXISTS call_history (
      history_id TEXT PRIMARY KEY REFERENCES lead_history(history_id),
      sip_call_id TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS call_history_call ON call_history (sip_call_id);
  `);
  // Written last: if creating a table fails after a drop, the file carries no current version and
  // the next open starts over.
  writeMeta(db, 'schema_version', SCHEMA_VERSION);
  return db;
}

/**
 * The value column is NOT NULL, so undefined means that the key is absent. The meta table must
 * exist, as it does after openStackDb.
 */
export function readMeta(db: StackDb, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * An existing key is overwritten in the same statement, with no read before it: writing "a" and
 * then "b" under one key leaves one row, "b". Values are text, so callers convert numbers
 * themselves.
 */
export function writeMeta(db: StackDb, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
