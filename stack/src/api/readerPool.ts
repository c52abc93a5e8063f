/**
 * The API's reader threads: each runs the GraphQL side over a read-only connection of its own,
 * one request at a time; requests wait for the next free thread. A thread that fails is
 * replaced, and only its own request fails.
 *
 * Large requests (a page of leads, a history) wait in a line of their own: one user has at most
 * a few running at once, and together they leave one thread free, so that a user who floods the
 * API with large requests delays mainly their own, and everyone's small requests go first.
 */
import { Worker } from 'node:worker_threads';

/** What a reader thread opens. */
export interface ReaderSpec {
  dbFile: string;
  dataDir: string;
  /** The storage that recording links point at; without it a history has no links. */
  storageOrigin?: string;
  sipPort: number;
}

export interface ReaderJob {
  body: Uint8Array;
  contentType?: string;
  sub: string;
  /** It may answer a page of leads, a history, or more. */
  large?: boolean;
}

/** Large requests of one user that run at once, and that may wait beside them. */
export const LARGE_RUNNING_PER_USER = 3;
export const LARGE_WAITING_PER_USER = 64;

/** The user already has as many large requests waiting as may wait: this one is refused. */
export class ReadersBusy extends Error {
  constructor() {
    super('Too many large requests at once: wait for the answers of those sent');
  }
}

export interface ReaderAnswer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

export type ReaderJobMessage = ReaderJob & { id: number };
export type ReaderReply =
  ({ failed?: undefined } & ReaderAnswer & { id: number }) | { id: number; failed: true };

interface Pending {
  job: ReaderJobMessage;
  resolve(a: ReaderAnswer): void;
  reject(e: Error): void;
}

interface Reader {
  worker: Worker;
  busy?: Pending;
}

/** Whether the bytes are the whole of their memory (a pooled small buffer is not), so can be moved. */
export function ownsBuffer(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

function spawnReader(spec: ReaderSpec): Worker {
  // A worker thread does not inherit the TypeScript loader: it registers it, then loads the reader.
  const loader = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./readerThread.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, workerData: spec });
}

export class ReaderPool {
  readonly #spec: ReaderSpec;
  readonly #readers = new Set<Reader>();
  readonly #idle: Reader[] = [];
  readonly #line: Pending[] = [];
  readonly #largeLine: Pending[] = [];
  /** Large requests running, by user. */
  readonly #largeRunning = new Map<string, number>();
  #largeTotal = 0;
  #threads = 1;
  #nextId = 1;
  #closed = false;

  private constructor(spec: ReaderSpec) {
    this.#spec = spec;
  }

  /** Starts `threads` readers and waits until each has opened its connection. */
  static async start(spec: ReaderSpec, threads: number): Promise<ReaderPool> {
    const pool = new ReaderPool(spec);
    pool.#threads = Math.max(1, threads);
    try {
      await Promise.all(Array.from({ length: pool.#threads }, () => pool.#add()));
    } catch (e) {
      await pool.close();
      throw e;
    }
    return pool;
  }

  /** Answers one request on the next free reader. */
  run(job: ReaderJob): Promise<ReaderAnswer> {
    if (this.#closed) return Promise.reject(new Error('the readers are closed'));
    if (job.large && this.#largeLine.filter((p) => p.job.sub === job.sub).length >= LARGE_WAITING_PER_USER)
      return Promise.reject(new ReadersBusy());
    return new Promise((resolve, reject) => {
      (job.large ? this.#largeLine : this.#line).push({
        job: { ...job, id: this.#nextId++ },
        resolve,
        reject,
      });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const p of [...this.#line.splice(0), ...this.#largeLine.splice(0)])
      p.reject(new Error('the readers are closed'));
    const readers = [...this.#readers];
    this.#readers.clear();
    this.#idle.length = 0;
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }

  #add(): Promise<void> {
    const worker = spawnReader(this.#spec);
    const reader: Reader = { worker };
    this.#readers.add(reader);
    return new Promise((resolve, reject) => {
      let ready = false;
      const lost = (why: unknown): void => {
        if (!this.#readers.delete(reader)) return;
        const i = this.#idle.indexOf(reader);
        if (i >= 0) this.#idle.splice(i, 1);
        if (reader.busy) this.#finished(reader.busy);
        reader.busy?.reject(new Error(`a reader thread stopped: ${String(why)}`));
        if (!ready) reject(why instanceof Error ? why : new Error(String(why)));
        else if (!this.#closed) void this.#add().catch(() => undefined);
      };
      worker.on('error', lost);
      worker.on('exit', (code) => lost(`exit ${code}`));
      worker.on('message', (m: 'ready' | ReaderReply) => {
        if (m === 'ready') {
          ready = true;
          this.#idle.push(reader);
          this.#dispatch();
          resolve();
          return;
        }
        const done = reader.busy;
        reader.busy = undefined;
        if (done) this.#finished(done);
        this.#idle.push(reader);
        if (done && done.job.id === m.id) {
          if (m.failed) done.reject(new Error('the reader could not answer'));
          else done.resolve({ status: m.status, contentType: m.contentType, body: m.body });
        }
        this.#dispatch();
      });
    });
  }

  /** The next request that may run: small ones first, then the oldest large one allowed to. */
  #next(): Pending | undefined {
    if (this.#line.length > 0) return this.#line.shift();
    if (this.#largeTotal >= Math.max(1, this.#threads - 1)) return undefined;
    const i = this.#largeLine.findIndex(
      (p) => (this.#largeRunning.get(p.job.sub) ?? 0) < LARGE_RUNNING_PER_USER,
    );
    if (i < 0) return undefined;
    const [next] = this.#largeLine.splice(i, 1) as [Pending];
    this.#largeTotal++;
    this.#largeRunning.set(next.job.sub, (this.#largeRunning.get(next.job.sub) ?? 0) + 1);
    return next;
  }

  #finished(p: Pending): void {
    if (!p.job.large) return;
    this.#largeTotal--;
    const running = (this.#largeRunning.get(p.job.sub) ?? 1) - 1;
    if (running > 0) this.#largeRunning.set(p.job.sub, running);
    else this.#largeRunning.delete(p.job.sub);
  }

  #dispatch(): void {
    while (this.#idle.length > 0) {
      const next = this.#next();
      if (!next) return;
      // The reader that finished last: its caches and compiled code are warm. Taking the one idle
      // longest instead spread one client's requests over every thread, each of them cold.
      const reader = this.#idle.pop() as Reader;
      reader.busy = next;
      const body = next.job.body;
      // the body is the reader's from here on: moved, not copied
      reader.worker.postMessage(next.job, ownsBuffer(body) ? [body.buffer as ArrayBuffer] : []);
    }
  }
}
