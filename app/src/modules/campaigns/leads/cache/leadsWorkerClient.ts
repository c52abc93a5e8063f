/**
 * The main thread's side of the leads worker: sends jobs, hands lead lists over in slices (each
 * slice's copy is a short task, so the page keeps answering), and gathers the replies. Without a
 * Worker (tests, or a worker that failed to start) the same jobs run on this thread.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { JsonMap } from '#/network/jsonReaders';
import type { LeadWire, PackedRecord } from '#/network/campaigns/packedLeads';
import type { AccessToken } from '#/network/graphqlWire';
import { emitLine } from '#/platform/log';
import { ColumnAssembly, type LeadFieldColumns } from './leadFieldColumns';
import {
  type DownloadRequest,
  leadsJobHandler,
  SLICE,
  type LeadsJob,
  type LeadsReply,
  type Preparation,
} from './leadsWorkerJobs';
import { nextTask } from '#/platform/nextTask';

interface Port {
  post(job: LeadsJob): void;
  close(): void;
}

/** What a load and a download both hand over: the list's parts as they come. */
interface ListHandlers {
  onPrepared(total: number, prepared: Preparation): void;
  onPacked(packed: PackedRecord): void;
  onColumns(columns: LeadFieldColumns): void;
}

/** Gives a list's part to its handler; false when the reply is no such part. */
function listPart(reply: LeadsReply, handlers: ListHandlers, columns: ColumnAssembly): boolean {
  switch (reply.kind) {
    case 'prepared':
      handlers.onPrepared(reply.total, reply.prepared);
      return true;
    case 'packed':
      handlers.onPacked(reply.packed);
      return true;
    case 'columnPart':
      columns.add(reply.part);
      return true;
    case 'columns':
      handlers.onColumns(columns.complete(reply.columns));
      return true;
    default:
      return false;
  }
}

interface LoadHandlers extends ListHandlers {
  onHead(maps: JsonMap[]): void;
  /** After the list (and a rewrite of an earlier layout): the id of its stored records, if any. */
  onStored(id: string | null): void;
}

interface DownloadHandlers extends ListHandlers {
  onProgress(count: number): void;
  /** Last: the id of the records written, or null (not written). */
  onStored(id: string | null): void;
  /** A token for the download's next requests; `refused`: the API refused the one it had. */
  token(refused: boolean): Promise<AccessToken | null>;
}

export interface DownloadOutcome {
  readonly complete: boolean;
  readonly failedPage: boolean;
  readonly pages: number;
  /** The pages were the held list again: nothing was handed over. */
  readonly unchanged: boolean;
}

interface PutResult {
  readonly prepared?: Preparation;
  /** The id of the records written (when a key was given). */
  readonly storedId?: string;
}

// A worker holds a whole list while it works; let it go once it has been idle this long.
const IDLE_MS = 15_000;

export class LeadsWorkerClient {
  private port: Port | undefined;
  private workerFailed = false;
  private nextJob = 1;
  private readonly listeners = new Map<number, (reply: LeadsReply) => void>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly useWorker: boolean) {}

  private onReply = (reply: LeadsReply): void => {
    if (reply.kind === 'log') emitLine(reply.channel, reply.line);
    else this.listeners.get(reply.job)?.(reply);
  };

  private openPort(): Port {
    if (this.port) return this.port;
    if (this.useWorker && !this.workerFailed && typeof Worker !== 'undefined') {
      const worker = new Worker(new URL('./campaignLeadsWorker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<LeadsReply>) => this.onReply(event.data);
      worker.onerror = (event) => {
        // A worker that cannot run: fail what it held, and do the work on this thread from now on.
        event.preventDefault();
        this.workerFailed = true;
        this.port = undefined;
        worker.terminate();
        const message = `leads worker failed: ${event.message}`;
        for (const job of [...this.listeners.keys()]) this.onReply({ job, kind: 'failed', message });
      };
      this.port = { post: (job) => worker.postMessage(job), close: () => worker.terminate() };
    } else {
      const handle = leadsJobHandler(this.onReply);
      this.port = { post: handle, close: () => undefined };
    }
    return this.port;
  }

  /** Starts a job; `listener` gets its replies until it returns true (finished). */
  private start(listener: (reply: LeadsReply) => boolean): number {
    clearTimeout(this.idleTimer);
    const job = this.nextJob++;
    this.listeners.set(job, (reply) => {
      if (!listener(reply)) return;
      this.listeners.delete(job);
      if (this.listeners.size === 0) {
        for (const resolve of this.idleWaiters.splice(0)) resolve();
        this.idleTimer = setTimeout(() => {
          if (this.listeners.size > 0) return;
          this.port?.close();
          this.port = undefined;
        }, IDLE_MS);
      }
    });
    return job;
  }

  /** Resolves once no job is running (a load's columns, a write, have all come back). */
  idle(): Promise<void> {
    if (this.listeners.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Reads the cache under `key`, in slices. */
  load(key: string, nowMs: number, handlers: LoadHandlers): Promise<void> {
    return new Promise((resolve, reject) => {
      const columns = new ColumnAssembly();
      const job = this.start((reply) => {
        if (listPart(reply, handlers, columns)) return false;
        switch (reply.kind) {
          case 'head':
            handlers.onHead(reply.maps);
            return false;
          case 'done':
            // The list is complete; the job goes on until it says what is stored.
            resolve();
            return false;
          case 'stored':
            handlers.onStored(reply.id);
            return true;
          case 'failed':
            reject(new Error(reply.message));
            return true;
          default:
            return false;
        }
      });
      this.openPort().post({ job, op: 'load', key, nowMs });
    });
  }

  /**
   * Downloads a campaign's leads in the worker; resolves when the list is complete (its columns and
   * what was stored come after, to their handlers). `signal` stops it: no page is asked for after.
   */
  download(
    request: DownloadRequest,
    handlers: DownloadHandlers,
    signal?: AbortSignal,
  ): Promise<DownloadOutcome> {
    return new Promise((resolve, reject) => {
      const columns = new ColumnAssembly();
      let outcome: DownloadOutcome | undefined;
      const job = this.start((reply) => {
        if (listPart(reply, handlers, columns)) return false;
        switch (reply.kind) {
          case 'progress':
            handlers.onProgress(reply.count);
            return false;
          case 'tokenWanted':
            void handlers.token(reply.refused).then((token) => {
              // A worker that failed meanwhile asks nothing any more.
              if (this.port === port) port.post({ job, op: 'token', token });
            });
            return false;
          case 'downloaded':
            outcome = {
              complete: reply.complete,
              failedPage: reply.failedPage,
              pages: reply.pages,
              unchanged: reply.unchanged,
            };
            return false;
          case 'done':
            if (outcome) resolve(outcome);
            else reject(new Error('the download ended without its outcome'));
            return false;
          case 'stored':
            handlers.onStored(reply.id);
            return true;
          case 'failed':
            // After "done" only the write can fail: the list stands, unstored.
            if (outcome) handlers.onStored(null);
            reject(new Error(reply.message));
            return true;
          default:
            return false;
        }
      });
      const port = this.openPort();
      signal?.addEventListener('abort', () => {
        if (this.port === port) port.post({ job, op: 'cancel' });
      });
      port.post({ job, op: 'download', ...request });
    });
  }

  /**
   * Hands `leads` over in slices; the worker writes them under `key` (when given) and prepares
   * them for `nowMs` (when given), their field columns coming to `onColumns` a little later.
   */
  async put(
    key: string | null,
    leads: readonly Lead[],
    nowMs: number | null,
    onColumns?: (columns: LeadFieldColumns) => void,
  ): Promise<PutResult> {
    let prepared: Preparation | undefined;
    let storedId: string | undefined;
    const columns = new ColumnAssembly();
    const finished = new Promise<void>((resolve, reject) => {
      const job = this.start((reply) => {
        if (reply.kind === 'prepared') prepared = reply.prepared;
        else if (reply.kind === 'columnPart') columns.add(reply.part);
        else if (reply.kind === 'columns') onColumns?.(columns.complete(reply.columns));
        else if (reply.kind === 'stored') storedId = reply.id ?? undefined;
        else if (reply.kind === 'done') resolve();
        else if (reply.kind === 'failed') reject(new Error(reply.message));
        // A list being prepared gets its columns after "done".
        return reply.kind === (nowMs === null ? 'done' : 'columns') || reply.kind === 'failed';
      });
      void this.sendSlices(job, key, leads, nowMs).catch(reject);
    });
    await finished;
    return { prepared, storedId };
  }

  /** Rewrites some records of the stored list `id`; false when the stored list is another one. */
  patch(
    key: string,
    id: string,
    total: number,
    records: Array<readonly [number, LeadWire[]]>,
  ): Promise<boolean> {
    return new Promise((resolve, reject) => {
      let applied = false;
      const job = this.start((reply) => {
        if (reply.kind === 'stored') applied = reply.id !== null;
        else if (reply.kind === 'done') resolve(applied);
        else if (reply.kind === 'failed') reject(new Error(reply.message));
        return reply.kind === 'done' || reply.kind === 'failed';
      });
      this.openPort().post({ job, op: 'patch', key, id, total, records });
    });
  }

  private async sendSlices(job: number, key: string | null, leads: readonly Lead[], nowMs: number | null) {
    for (let at = 0; at < leads.length; at += SLICE) {
      // A job that failed meanwhile (its worker died) must not go on with a part of the list.
      if (!this.listeners.has(job)) return;
      const wires = leads.slice(at, at + SLICE).map((lead) => lead.toWire());
      this.openPort().post({ job, op: 'leads', leads: wires });
      if (at + SLICE < leads.length) await nextTask();
    }
    if (this.listeners.has(job)) this.openPort().post({ job, op: 'end', key, nowMs });
  }
}
