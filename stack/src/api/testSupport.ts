/** A private API and storage over a freshly seeded data folder, with a stub token check. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { DEMO_ACCOUNTS, TENANT_A, type DemoAccount } from '../accounts';
import { loadSettings, type StackContext } from '../context';
import { openStackDb, type StackDb } from '../db/database';
import { ensureSeeded } from '../seed/generate';
import { ObjectStore, startStorageServer, type StorageServer } from '../storage/index';
import { startApiServer, type ApiServer } from './server';

/**
 * Given to both the storage context and the API, so a test that sends an Origin header must use
 * exactly this string to be admitted.
 */
export const APP_ORIGIN = 'http://127.0.0.1:5173';

export interface TestApi {
  ctx: StackContext;
  db: StackDb;
  api: ApiServer;
  storage: StorageServer;
  /** The stub's token for an account (the real pool's tokens are checked in the integration tests). */
  token(account: DemoAccount): string;
  /** From now on the token is refused, as the pool refuses a revoked one. */
  revoke(token: string): void;
  gql(token: string | undefined, document: string, input: unknown): Promise<GqlResult>;
  close(): Promise<void>;
}

export interface GqlResult {
  status: number;
  body: { data?: Record<string, unknown> | null; errors?: Array<{ message: string; errorType?: string }> };
}

/**
 * Throws on an unknown key, so a misspelt one fails here and not later as an undefined account.
 */
export function account(demoKey: string): DemoAccount {
  const a = DEMO_ACCOUNTS.find((x) => x.demoKey === demoKey);
  if (!a) throw new Error(`no demo account ${demoKey}`);
  return a;
}

// The stack is tested with the very documents the app sends.
import { DOCUMENTS, presignedUrlDocument } from '../../../app/src/network/documents';
export { GET_LEAD_HISTORY_DOCUMENT } from '../../../app/src/network/documents';

export const DOCS = {
  profile: DOCUMENTS.GetCurrentUserDetails,
  campaigns: DOCUMENTS.ListCampaigns,
  crm: DOCUMENTS.ListCampaignCrmData,
  fields: DOCUMENTS.FilterUniqueFields,
  missed: DOCUMENTS.GetMissedCalls,
  details: DOCUMENTS.GetLeadDetails,
  codes: DOCUMENTS.ListDispositionCodes,
  action: DOCUMENTS.TakeActionOnLead,
  upload: presignedUrlDocument('GetPresignedUrlForUpload'),
  download: presignedUrlDocument('GetPresignedUrl'),
};

export async function startTestApi(
  options: { leads?: number; now?: () => number; dedupeActions?: () => boolean } = {},
): Promise<TestApi> {
  const dir = mkdtempSync(`${tmpdir()}/norvani-api-`);
  const ctx: StackContext = {
    settings: loadSettings({}),
    stateDir: dir,
    dataDir: `${dir}/data`,
    appOrigin: APP_ORIGIN,
    demoPassword: 'unused',
  };
  const db = openStackDb(ctx.dataDir);
  ensureSeeded(ctx, db, new ObjectStore(ctx.dataDir), options.leads ?? 5000);
  const storage = await startStorageServer(ctx, 0);
  const revoked = new Set<string>();
  const api = await startApiServer({
    db,
    // "stub-token:<sub>", or "stub-token:<sub>#<anything>": another token of the same account
    verify: (authorization) => {
      const m = /^stub-token:([^#]+)(#.*)?$/.exec(authorization ?? '');
      return m?.[1] && !revoked.has(authorization ?? '')
        ? Promise.resolve({ sub: m[1] })
        : Promise.reject(new Error('invalid token'));
    },
    signUrl: storage.signUrl,
    objects: storage.store,
    appOrigin: APP_ORIGIN,
    host: '127.0.0.1',
    port: 0,
    // another SIP port than the one seeded: profiles follow the setting
    sipPort: 8090,
    now: options.now,
    readerThreads: 2,
    storageOrigin: storage.origin,
    dedupeActions: options.dedupeActions,
  });
  return {
    ctx,
    db,
    api,
    storage,
    token: (a) => `stub-token:${a.sub}`,
    revoke: (token) => void revoked.add(token),
    gql: async (token, document, input) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
      if (token !== undefined) headers.Authorization = token;
      const res = await fetch(api.endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify({ query: document, variables: { input } }),
      });
      return { status: res.status, body: (await res.json()) as GqlResult['body'] };
    },
    close: async () => {
      await api.close();
      await storage.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A valid action of the demo agent on one of its leads of the large campaign, submitted at `now`
 * (Busy has no status of its own).
 */
export function busyAction(
  leadId: string,
  now: number,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    call_id: `CALL-${leadId}`,
    customer_id: TENANT_A,
    campaign_id: 'CMP-A-0001',
    user_id: account('agent').userId,
    lead_id: leadId,
    call_ended_time: now - 60_000,
    disposition_submitted_time: now,
    lead_status: 'IN_CONTACT',
    disposition_code: 'Busy',
    comments: 'Line busy',
    disposition_code_id: 'DC-BUSY',
    disposition_category: 'Not Contacted',
    lead_details: JSON.stringify({ City: 'Pune' }),
    auto_copy_remarks: false,
    mapped_accounts: [],
    attachments: [],
    is_auto_submitted_remarks: null,
    auto_copy_skip_tracing_fileds: false,
    skip_tracing_fields_to_auto_copy: null,
    ...over,
  };
}
