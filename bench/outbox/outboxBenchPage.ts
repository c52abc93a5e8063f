// The page the outbox benchmark drives: the app's own outbox store beside a plain IndexedDB put.
import { openDB } from 'idb';
import { createOutboxStore } from '#/platform/outboxStore';

const store = createOutboxStore({ dbName: 'bench-outbox' });
const plain = openDB('bench-plain', 1, {
  upgrade(d) {
    d.createObjectStore('files');
  },
});

function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Not all zeros: nothing below may take a short cut for an empty file.
  for (let i = 0; i < size; i += 4096) crypto.getRandomValues(bytes.subarray(i, i + 4096));
  return bytes;
}

const payload = {
  input: { lead_id: 'LD-BENCH-1', comments: 'Customer busy, call back', lead_details: '{}' },
  files: [
    { name: 'photo.jpg', type: 'image/jpeg', size: 0, key: 'DISPOSITION_ATTACHMENTS/x', stored: false },
  ],
  leadName: 'Bench Lead',
};

/** A measured write: its time, and the longest main-thread task within it. */
export interface Timed {
  readonly ms: number;
  readonly start: number;
  readonly end: number;
}

declare global {
  interface Window {
    outboxBench: {
      outbox(size: number): Promise<Timed>;
      plain(size: number): Promise<Timed>;
      /** The longest task that overlapped [start, end]. */
      longestTask(start: number, end: number): number;
    };
  }
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });

/** A pause that puts a run in a task of its own, clear of the garbage collection before it. */
const AFTER_COLLECTION_MS = 50;

const timed = async (run: () => Promise<void>): Promise<Timed> => {
  // A task of its own, after the filling of the bytes and the last write's garbage.
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, AFTER_COLLECTION_MS));
  const start = performance.now();
  await run();
  const end = performance.now();
  return { ms: end - start, start, end };
};

let n = 0;
window.outboxBench = {
  async outbox(size) {
    const bytes = bytesOf(size);
    let id = '';
    const t = await timed(async () => {
      id = await store.add('bench-owner', payload, [bytes], Date.now());
    });
    await store.remove('bench-owner', id);
    return t;
  },
  async plain(size) {
    const bytes = bytesOf(size);
    const db = await plain;
    const key = `f${n++}`;
    const t = await timed(async () => {
      await db.put('files', bytes, key);
    });
    await db.delete('files', key);
    return t;
  },
  longestTask(start, end) {
    return longTasks
      .filter((e) => e.startTime < end && e.startTime + e.duration > start)
      .reduce((m, e) => Math.max(m, e.duration), 0);
  },
};
