/**
 * One-off URLs of attachments. A caller may write only into its own folder of a campaign it
 * works, in the disposition save's layout, and read only files that a history it may see names.
 */
import type { GraphQLError } from 'graphql';
import type { DemoAccount } from '../../accounts';
import type { StackDb } from '../../db/database';
import { isValidObjectKey, tenantObjectKey } from '../../storage/objects';
import { badInput, unauthorized } from '../errors';
import { campaignRole, requireTenant, visibleLead } from './access';
import { object, parseJson, text, type Input, type JsonObject } from './inputs';
import type { Operation } from './operationContext';

const URL_TTL_SECONDS = 300;
const ATTACHMENT_PREFIX = 'DISPOSITION_ATTACHMENTS/';

/** `DISPOSITION_ATTACHMENTS/<client>/<campaign>/<user>/<milliseconds>_<file name>` */
const OWN_FILE = /^\d+_./s;

/** A key the store can hold, or "Invalid input" naming what is wrong with it. */
export function checkKeyForm(key: string, what: string): void {
  if (!isValidObjectKey(key))
    throw badInput(`${what} must be a storage key without a leading "/", empty, "." or ".." segments`);
}

/** The clients a campaign works for (its `client_ids`). */
function campaignClients(db: StackDb, caller: DemoAccount, campaignId: string): string[] {
  const row = db
    .prepare('SELECT data FROM campaigns WHERE campaign_id = ? AND customer_id = ?')
    .get(campaignId, caller.customerId) as { data: string } | undefined;
  const ids = row ? (parseJson(row.data) as JsonObject).client_ids : undefined;
  return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Refuses a key outside the caller's own folder of a campaign it works (of `campaignId`, when
 * given), under a client of that campaign: nobody writes over another agent's files.
 */
export function requireOwnAttachmentKey(
  db: StackDb,
  caller: DemoAccount,
  key: string,
  campaignId?: string,
): void {
  const [prefix, client, campaign, user, file, ...rest] = key.split('/');
  if (
    `${prefix}/` !== ATTACHMENT_PREFIX ||
    !client ||
    !campaign ||
    user !== caller.userId ||
    !file ||
    !OWN_FILE.test(file) ||
    rest.length > 0 ||
    (campaignId !== undefined && campaign !== campaignId)
  )
    throw unauthorized();
  campaignRole(db, caller, campaign);
  if (!campaignClients(db, caller, campaign).includes(client)) throw unauthorized();
}

/** A file a history names is kept as it is: no URL writes it again. */
function requireUnrecorded(db: StackDb, caller: DemoAccount, key: string): void {
  if (
    db
      .prepare('SELECT 1 FROM history_attachments WHERE customer_id = ? AND path = ?')
      .get(caller.customerId, key)
  )
    throw badInput('key names a file that a history keeps; store the file under a new key');
}

/** Refuses a key that no history the caller may see names. */
function requireReadableAttachment(db: StackDb, caller: DemoAccount, key: string): void {
  const rows = db
    .prepare('SELECT campaign_id, lead_id FROM history_attachments WHERE customer_id = ? AND path = ?')
    .all(caller.customerId, key) as Array<{ campaign_id: string; lead_id: string }>;
  for (const r of rows) {
    try {
      if (visibleLead(db, caller, r.campaign_id, r.lead_id)) return;
    } catch (e) {
      if ((e as GraphQLError).extensions?.errorType !== 'Unauthorized') throw e;
    }
  }
  throw unauthorized();
}

function attachmentKey(caller: DemoAccount, input: Input): string {
  const i = object(input);
  requireTenant(caller, text(i, 'customer_id'));
  const key = text(i, 'key', { max: 1024 });
  checkKeyForm(key, 'key');
  if (!key.startsWith(ATTACHMENT_PREFIX)) throw unauthorized();
  return key;
}

/** A one-off URL to store an attachment in the caller's own folder. */
export const getPresignedUrlForUpload: Operation = (ctx, caller, input) => {
  const key = attachmentKey(caller, input);
  requireOwnAttachmentKey(ctx.db, caller, key);
  requireUnrecorded(ctx.db, caller, key);
  const url = ctx.signUrl('PUT', tenantObjectKey(caller.customerId, key), URL_TTL_SECONDS);
  return { status: 'Success', url, expires_in: URL_TTL_SECONDS };
};

/** A one-off URL to read an attachment of a history the caller may see. */
export const getPresignedUrl: Operation = (ctx, caller, input) => {
  const key = attachmentKey(caller, input);
  requireReadableAttachment(ctx.db, caller, key);
  const url = ctx.signUrl('GET', tenantObjectKey(caller.customerId, key), URL_TTL_SECONDS);
  return { status: 'Success', url, expires_in: URL_TTL_SECONDS };
};
