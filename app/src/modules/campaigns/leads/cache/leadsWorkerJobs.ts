/**
 * The heavy half of the leads cache and of preparing a lead list, as messages: it runs in a Web
 * Worker (campaignLeadsWorker.ts), or on the main thread where there is no Worker (tests). Jobs
 * run one after another, in the order they were sent.
 */
import { Lead } from '#/network/campaigns/campaignDataModel';
import { downloadLeadPages, NO_PAGE, type LeadPagesOwner } from '#/network/campaigns/crmDataPages';
import { fetchCrmDataPage, type PageWire, type TokenSource } from '#/network/campaigns/fetchCrmDataPage';
import type { AccessToken } from '#/network/graphqlWire';
import type { JsonMap } from '#/network/jsonReaders';
import type { LogChannel } from '#/platform/log';
import {
  LeadShapes,
  mapOfWire,
  packedLeadsBuffers,
  packLeads,
  type LeadWire,
  type PackedRecord,
} from '#/network/campaigns/packedLeads';
import { collectFieldNames, leadFieldIndex, type LeadFieldNames } from '../filter/leadValueReader';
import {
  buildFieldColumns,
  columnMessages,
  type ColumnPart,
  type LeadFieldColumns,
} from './leadFieldColumns';
import { confirmStoredLeads, patchStoredLeads, readStoredLeads, writeStoredLeads } from './leadsCacheStore';
import {
  leadTabKey,
  prepareTabOrders,
  type LeadTabKey,
  type PreparedTabOrders,
} from '../screen/leadTabOrders';

/** What a download in the worker is asked for: whose list, how to fetch it, where to keep it. */
export interface DownloadRequest {
  readonly owner: LeadPagesOwner;
  readonly wire: PageWire;
  readonly token: AccessToken | null;
  /** Where to write the list when it is whole; null: nowhere. */
  readonly key: string | null;
  /** The id of the stored list that the caller holds as stored (a refresh of it), if any. */
  readonly heldId: string | null;
  readonly nowMs: number;
}

export type LeadsJob =
  /** Read the cache under `key`: replies "prepared", "head", then "packed" in download order, then "done", "columns", "stored". */
  | { readonly job: number; readonly op: 'load'; readonly key: string; readonly nowMs: number }
  /** One slice of a list being handed over (for "end"). */
  | { readonly job: number; readonly op: 'leads'; readonly leads: LeadWire[] }
  /** The list is complete: write it under `key` when given, prepare it when `nowMs` is given. */
  | { readonly job: number; readonly op: 'end'; readonly key: string | null; readonly nowMs: number | null }
  /** Rewrite some records of the stored list `id` (see patchStoredLeads). */
  | {
      readonly job: number;
      readonly op: 'patch';
      readonly key: string;
      readonly id: string;
      readonly total: number;
      readonly records: Array<readonly [number, LeadWire[]]>;
    }
  /**
   * Download every page of a campaign's leads here, with `token` (asked for again when due or
   * refused): replies "packed" and "progress" per page, then "downloaded", "prepared", "done",
   * "columns", and last "stored" (written under `key` when given, the download whole and not empty).
   * With `heldId` (a refresh of the list stored so, which the sender holds) the pages are handed
   * over only at the end, and only when they are not that list again ("downloaded" says which).
   */
  | ({ readonly job: number; readonly op: 'download' } & DownloadRequest)
  /** The token a download asked for ("tokenWanted"); null when no one is signed in. */
  | { readonly job: number; readonly op: 'token'; readonly token: AccessToken | null }
  /** Stop a download: no page is asked for after this, and nothing is written. */
  | { readonly job: number; readonly op: 'cancel' };

export interface Preparation {
  readonly orders: PreparedTabOrders;
  readonly fields: LeadFieldNames;
}

export type LeadsReply =
  | {
      readonly job: number;
      readonly kind: 'prepared';
      readonly total: number;
      readonly prepared: Preparation;
    }
  | { readonly job: number; readonly kind: 'head'; readonly maps: JsonMap[] }
  /** The next leads of a load, packed (a few objects, however many leads). */
  | { readonly job: number; readonly kind: 'packed'; readonly packed: PackedRecord }
  /** One part of a packed field column (before "columns"). */
  | { readonly job: number; readonly kind: 'columnPart'; readonly part: ColumnPart }
  /** The list's field columns, but for their packed parts: after "done" of a load, or of a list handed over to prepare. */
  | { readonly job: number; readonly kind: 'columns'; readonly columns: LeadFieldColumns }
  | { readonly job: number; readonly kind: 'done' }
  /** What the cache now holds under the job's key: records `id`, or (null) not this list. Last reply of a load or a write. */
  | { readonly job: number; readonly kind: 'stored'; readonly id: string | null }
  | { readonly job: number; readonly kind: 'failed'; readonly message: string }
  /** A download's leads so far. */
  | { readonly job: number; readonly kind: 'progress'; readonly count: number }
  /** A download needs a token: the one it holds is due, or (`refused`) the API refused it. */
  | { readonly job: number; readonly kind: 'tokenWanted'; readonly refused: boolean }
  /** A download's last page has come (or failed): what the list is. */
  | {
      readonly job: number;
      readonly kind: 'downloaded';
      readonly complete: boolean;
      readonly failedPage: boolean;
      readonly pages: number;
      /** The pages are the held list again (nothing else is handed over, and it stays stored). */
      readonly unchanged: boolean;
    }
  /** A log line of the worker's, for the page's log (job 0). */
  | { readonly job: number; readonly kind: 'log'; readonly channel: LogChannel; readonly line: string };

type Reply = (reply: LeadsReply, transfer?: Transferable[]) => void;

/** Leads of a slice handed to the worker: small enough to copy in well under a frame's work. */
export const SLICE = 500;
/** Leads per packed reply of a load. */
const PACKED = 1000;
/** The first leads of Upcoming, sent before the rest so a screen can show them at once. */
const HEAD = 60;

function prepare(leads: readonly Lead[], nowMs: number): Preparation {
  return {
    orders: prepareTabOrders(leads.map(leadTabKey), new Date(nowMs)),
    fields: collectFieldNames(leads),
  };
}

function transferablesOf(p: Preparation): Transferable[] {
  const o = p.orders;
  return [o.kinds.buffer, o.times.buffer, o.upcoming.buffer, o.rescheduled.buffer, o.untouched.buffer];
}

/** The columns of `leads`; `packed`: the main thread holds them packed, so every field gets one. */
function sendColumns(
  job: number,
  leads: readonly Lead[],
  prepared: Preparation,
  packed: boolean,
  reply: Reply,
): void {
  const { parts, rest } = columnMessages(
    buildFieldColumns(leads, prepared.fields, leadFieldIndex(prepared.fields), packed),
  );
  for (const [part, buffers] of parts) reply({ job, kind: 'columnPart', part }, buffers);
  reply({ job, kind: 'columns', columns: rest[0] }, rest[1]);
}

async function load(job: number, key: string, nowMs: number, reply: Reply): Promise<void> {
  const { maps, oldLayout, id } = await readStoredLeads(key);
  const leads = maps.map((m) => Lead.adoptDecoded(m));
  const prepared = prepare(leads, nowMs);
  // Taken before the orders are handed over (a transferred buffer is gone on this side).
  const head = Array.from(prepared.orders.upcoming.subarray(0, HEAD), (p) => maps[p]!);
  reply({ job, kind: 'prepared', total: maps.length, prepared }, transferablesOf(prepared));
  if (maps.length > 0) {
    reply({ job, kind: 'head', maps: head });
    const shapes = new LeadShapes();
    for (let at = 0; at < maps.length; at += PACKED) {
      const packed = packLeads(maps.slice(at, at + PACKED), shapes);
      reply({ job, kind: 'packed', packed }, packedLeadsBuffers(packed));
    }
  }
  reply({ job, kind: 'done' });
  // After the list is complete: the screen shows it first, a filter comes later.
  if (maps.length > 0) sendColumns(job, leads, prepared, true, reply);
  reply({ job, kind: 'stored', id: oldLayout ? await writeStoredLeads(key, maps) : (id ?? null) });
}

// A token is asked for again this long before it expires, so that no page goes out with a stale one.
const TOKEN_DUE_MS = 30_000;

/** The download's token, asked of the sender when due or refused (one question at a time). */
function tokenSource(first: AccessToken | null, ask: (refused: boolean) => Promise<AccessToken | null>) {
  let token = first;
  let asking: Promise<AccessToken | null> | undefined;
  const renew = (refused: boolean) =>
    (asking ??= ask(refused).then((t) => {
      asking = undefined;
      token = t;
      return t;
    }));
  const held = () => (token !== null && Date.now() < token.expiresAtMs - TOKEN_DUE_MS ? token : null);
  const source: TokenSource = {
    held,
    current: () => {
      const good = held();
      return good ? Promise.resolve(good) : renew(false);
    },
    refreshed: () => renew(true),
  };
  return source;
}

type DownloadJob = Extract<LeadsJob, { op: 'download' }>;

/**
 * Fetches, reads and packs every page, hands the list over as it comes (or, refreshing a held
 * list, at the end unless it is that list again), prepares it, and writes it through `queued`
 * (in the order of the other jobs) when it is whole and not empty.
 */
async function download(
  message: DownloadJob,
  tokens: TokenSource,
  cancelled: () => boolean,
  queued: <T>(work: () => Promise<T>) => Promise<T>,
  reply: Reply,
): Promise<void> {
  const { job, key, nowMs, heldId } = message;
  const leads: Lead[] = [];
  const maps: JsonMap[] = [];
  // What preparing the list needs of each lead, taken page by page while the next one downloads.
  const tabKeys: LeadTabKey[] = [];
  let fields: LeadFieldNames | undefined;
  const shapes = new LeadShapes();
  const handOver = (some: JsonMap[]) => {
    const packed = packLeads(some, shapes);
    reply({ job, kind: 'packed', packed }, packedLeadsBuffers(packed));
  };
  const result = await downloadLeadPages(
    message.owner,
    (args) => (cancelled() ? Promise.resolve(NO_PAGE) : fetchCrmDataPage(message.wire, tokens, args)),
    {
      onPage: (items) => {
        const pageMaps = items.map((lead) => mapOfWire(lead.toWire()));
        for (let i = 0; i < items.length; i++) {
          leads.push(items[i]!);
          maps.push(pageMaps[i]!);
          tabKeys.push(leadTabKey(items[i]!));
        }
        fields = collectFieldNames(items, fields);
        if (heldId === null) handOver(pageMaps);
      },
      onProgress: (count) => reply({ job, kind: 'progress', count }),
    },
  );
  const { complete, failedPage, pages } = result;
  const whole = !failedPage && maps.length > 0 && !cancelled();
  if (heldId !== null) {
    const unchanged =
      whole && key !== null && (await queued(() => confirmStoredLeads(key, heldId, maps).catch(() => false)));
    if (unchanged || !whole) {
      // Nothing to hand over: the sender keeps the list it holds.
      reply({ job, kind: 'downloaded', complete, failedPage, pages, unchanged });
      reply({ job, kind: 'done' });
      reply({ job, kind: 'stored', id: unchanged ? heldId : null });
      return;
    }
    for (let at = 0; at < maps.length; at += PACKED) handOver(maps.slice(at, at + PACKED));
  }
  reply({ job, kind: 'downloaded', complete, failedPage, pages, unchanged: false });
  const prepared =
    leads.length > 0 && fields ? { orders: prepareTabOrders(tabKeys, new Date(nowMs)), fields } : undefined;
  if (prepared) reply({ job, kind: 'prepared', total: leads.length, prepared }, transferablesOf(prepared));
  reply({ job, kind: 'done' });
  if (prepared) sendColumns(job, leads, prepared, true, reply);
  if (key === null || !whole) {
    reply({ job, kind: 'stored', id: null });
    return;
  }
  void queued(async () => {
    let id: string | null = null;
    try {
      id = await writeStoredLeads(key, maps);
    } catch {
      // Said as "not stored": the sender writes the list itself and tells what failed.
    }
    reply({ job, kind: 'stored', id });
  });
}

/** Handles the jobs of one sender, strictly in order. */
export function leadsJobHandler(reply: Reply): (job: LeadsJob) => void {
  const collecting = new Map<number, JsonMap[]>();
  const tokenWaiters = new Map<number, (token: AccessToken | null) => void>();
  const cancelled = new Set<number>();
  let queue: Promise<void> = Promise.resolve();
  const run = (job: number, work: () => Promise<void> | void) => {
    queue = queue.then(work).catch((error: unknown) => {
      reply({ job, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    });
  };
  const queued = <T>(work: () => Promise<T>): Promise<T> => {
    const done = queue.then(work);
    queue = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  };
  return (message) => {
    switch (message.op) {
      case 'load':
        run(message.job, () => load(message.job, message.key, message.nowMs, reply));
        break;
      case 'leads': {
        const maps = message.leads.map(mapOfWire);
        const list = collecting.get(message.job);
        if (list) for (const m of maps) list.push(m);
        else collecting.set(message.job, maps);
        break;
      }
      case 'end': {
        const maps = collecting.get(message.job) ?? [];
        collecting.delete(message.job);
        run(message.job, async () => {
          const { job, key, nowMs } = message;
          const leads = nowMs === null ? [] : maps.map((m) => Lead.adoptDecoded(m));
          const prepared = nowMs === null ? undefined : prepare(leads, nowMs);
          if (prepared)
            reply({ job, kind: 'prepared', total: maps.length, prepared }, transferablesOf(prepared));
          if (key !== null) reply({ job, kind: 'stored', id: await writeStoredLeads(key, maps) });
          reply({ job, kind: 'done' });
          if (prepared) sendColumns(job, leads, prepared, false, reply);
        });
        break;
      }
      case 'download': {
        // Not in the queue: the pages download while other jobs (a load, a patch) go on.
        const { job } = message;
        const ask = (refused: boolean) =>
          new Promise<AccessToken | null>((resolve) => {
            tokenWaiters.set(job, resolve);
            reply({ job, kind: 'tokenWanted', refused });
          });
        download(message, tokenSource(message.token, ask), () => cancelled.has(job), queued, reply)
          .catch((error: unknown) => {
            reply({ job, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
          })
          .finally(() => cancelled.delete(job));
        break;
      }
      case 'token':
        tokenWaiters.get(message.job)?.(message.token);
        tokenWaiters.delete(message.job);
        break;
      case 'cancel':
        cancelled.add(message.job);
        tokenWaiters.get(message.job)?.(null);
        tokenWaiters.delete(message.job);
        break;
      case 'patch':
        run(message.job, async () => {
          const { job, key, id, total } = message;
          const records = message.records.map(([n, leads]) => [n, leads.map(mapOfWire)] as const);
          const applied = await patchStoredLeads(key, id, total, records);
          reply({ job, kind: 'stored', id: applied ? id : null });
          reply({ job, kind: 'done' });
        });
        break;
    }
  };
}
