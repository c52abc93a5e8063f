/**
 * The heavy half of the leads cache and of preparing a lead list, as messages: it runs in a Web
 * Worker (campaignLeadsWorker.ts), or on the main thread where there is no Worker (tests). Jobs
 * run one after another, in the order they were sent.
 */
import { Items } from '../../../network/campaigns/campaignDataModel';
import type { JsonMap } from '../../../network/jsonReaders';
import { collectFieldNames, leadFieldIndex, type LeadFieldNames } from './advancedFilter';
import { buildFieldColumns, columnBuffers, type LeadFieldColumns } from './leadFieldColumns';
import { patchStoredLeads, readStoredLeads, writeStoredLeads } from './leadsCacheStore';
import { leadTabKey, prepareTabOrders, type PreparedTabOrders } from './leadTabOrders';

export type LeadsJob =
  /** Read the cache under `key`: replies "prepared", "head", then "maps" in download order, then "done", "columns", "stored". */
  | { readonly job: number; readonly op: 'load'; readonly key: string; readonly nowMs: number }
  /** One slice of a list being handed over (for "end"). */
  | { readonly job: number; readonly op: 'maps'; readonly maps: JsonMap[] }
  /** The list is complete: write it under `key` when given, prepare it when `nowMs` is given. */
  | { readonly job: number; readonly op: 'end'; readonly key: string | null; readonly nowMs: number | null }
  /** Rewrite some records of the stored list `id` (see patchStoredLeads). */
  | {
      readonly job: number;
      readonly op: 'patch';
      readonly key: string;
      readonly id: string;
      readonly total: number;
      readonly records: Array<readonly [number, JsonMap[]]>;
    };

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
  | { readonly job: number; readonly kind: 'maps'; readonly maps: JsonMap[] }
  /** The list's field columns: after "done" of a load, or of a list handed over to prepare. */
  | { readonly job: number; readonly kind: 'columns'; readonly columns: LeadFieldColumns }
  | { readonly job: number; readonly kind: 'done' }
  /** What the cache now holds under the job's key: records `id`, or (null) not this list. Last reply of a load or a write. */
  | { readonly job: number; readonly kind: 'stored'; readonly id: string | null }
  | { readonly job: number; readonly kind: 'failed'; readonly message: string };

type Reply = (reply: LeadsReply, transfer?: Transferable[]) => void;

/** Leads of a slice sent to the main thread: small enough to take in well under a frame's work. */
export const SLICE = 500;
/** The first leads of Upcoming, sent before the rest so a screen can show them at once. */
const HEAD = 60;

function prepare(leads: readonly Items[], nowMs: number): Preparation {
  return {
    orders: prepareTabOrders(leads.map(leadTabKey), new Date(nowMs)),
    fields: collectFieldNames(leads),
  };
}

function transferablesOf(p: Preparation): Transferable[] {
  const o = p.orders;
  return [o.kinds.buffer, o.times.buffer, o.upcoming.buffer, o.rescheduled.buffer, o.untouched.buffer];
}

function sendColumns(job: number, leads: readonly Items[], prepared: Preparation, reply: Reply): void {
  const columns = buildFieldColumns(leads, prepared.fields, leadFieldIndex(prepared.fields));
  reply({ job, kind: 'columns', columns }, columnBuffers(columns));
}

async function load(job: number, key: string, nowMs: number, reply: Reply): Promise<void> {
  const { maps, oldLayout, id } = await readStoredLeads(key);
  const leads = maps.map((m) => Items.adoptDecoded(m));
  const prepared = prepare(leads, nowMs);
  // Taken before the orders are handed over (a transferred buffer is gone on this side).
  const head = Array.from(prepared.orders.upcoming.subarray(0, HEAD), (p) => maps[p]!);
  reply({ job, kind: 'prepared', total: maps.length, prepared }, transferablesOf(prepared));
  if (maps.length > 0) {
    reply({ job, kind: 'head', maps: head });
    for (let at = 0; at < maps.length; at += SLICE)
      reply({ job, kind: 'maps', maps: maps.slice(at, at + SLICE) });
  }
  reply({ job, kind: 'done' });
  // After the list is complete: the screen shows it first, a filter comes later.
  if (maps.length > 0) sendColumns(job, leads, prepared, reply);
  reply({ job, kind: 'stored', id: oldLayout ? await writeStoredLeads(key, maps) : (id ?? null) });
}

/** Handles the jobs of one sender, strictly in order. */
export function leadsJobHandler(reply: Reply): (job: LeadsJob) => void {
  const collecting = new Map<number, JsonMap[]>();
  let queue: Promise<void> = Promise.resolve();
  const run = (job: number, work: () => Promise<void> | void) => {
    queue = queue.then(work).catch((error: unknown) => {
      reply({ job, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    });
  };
  return (message) => {
    switch (message.op) {
      case 'load':
        run(message.job, () => load(message.job, message.key, message.nowMs, reply));
        break;
      case 'maps': {
        const list = collecting.get(message.job);
        if (list) for (const m of message.maps) list.push(m);
        else collecting.set(message.job, message.maps);
        break;
      }
      case 'end': {
        const maps = collecting.get(message.job) ?? [];
        collecting.delete(message.job);
        run(message.job, async () => {
          const { job, key, nowMs } = message;
          const leads = nowMs === null ? [] : maps.map((m) => Items.adoptDecoded(m));
          const prepared = nowMs === null ? undefined : prepare(leads, nowMs);
          if (prepared)
            reply({ job, kind: 'prepared', total: maps.length, prepared }, transferablesOf(prepared));
          if (key !== null) reply({ job, kind: 'stored', id: await writeStoredLeads(key, maps) });
          reply({ job, kind: 'done' });
          if (prepared) sendColumns(job, leads, prepared, reply);
        });
        break;
      }
      case 'patch':
        run(message.job, async () => {
          const { job, key, id, total, records } = message;
          const applied = await patchStoredLeads(key, id, total, records);
          reply({ job, kind: 'stored', id: applied ? id : null });
          reply({ job, kind: 'done' });
        });
        break;
    }
  };
}
