/**
 * The outbox on disk: things to send later, each with its files, kept in IndexedDB across
 * restarts and sign-outs (it is not a box, so the sign-out clean-up leaves it). Every payload and
 * every file is sealed with the secure storage's key and bound to its owner and item, so one
 * user's items cannot be read, counted or sent as another's; on disk only a hash of the owner,
 * the time and the size are in the clear.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { openBytes, sealBytes, type Sealed } from './secureStorage';
import { nextTask } from './nextTask';

const DB_NAME = 'norvani-outbox';
const ITEMS = 'items';
const FILES = 'files';
const BY_OWNER = 'owner';

/** Above this the outbox refuses new items rather than fill the phone. */
export const OUTBOX_LIMIT_BYTES = 200 * 1024 * 1024;

interface ItemRow {
  readonly id: string;
  readonly owner: string;
  readonly createdAt: number;
  /** Sealed payload and sealed files together, as they lie on disk. */
  readonly bytes: number;
  readonly fileBytes: number;
  readonly payload: Sealed;
}

/** One piece of a file: sealing and storing in pieces keeps every main-thread task short. */
interface FileRow {
  readonly item: string;
  readonly index: number;
  readonly chunk: number;
  /** How many pieces the file has, in every piece, so that a missing one is noticed. */
  readonly chunks: number;
  readonly sealed: Sealed;
}

/** A few milliseconds of sealing or copying on a mid-range phone. */
const CHUNK_BYTES = 256 * 1024;

/** One readable item of an owner. */
export interface StoredItem<P> {
  readonly id: string;
  readonly createdAt: number;
  readonly payload: P;
}

/** The outbox has no room for the item; nothing of it was written. */
export class OutboxFullError extends Error {
  override readonly name = 'OutboxFullError';
  // Shown to the agent as it stands.
  override toString(): string {
    return this.message;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const ownerTags = new Map<string, Promise<string>>();
let writes = 0;

/** The owner as it lies on disk: a hash, so that the file does not name the user. */
function ownerTag(owner: string): Promise<string> {
  let tag = ownerTags.get(owner);
  if (!tag) {
    tag = crypto.subtle
      .digest('SHA-256', encoder.encode(`norvani-outbox:${owner}`))
      .then((d) => [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join(''));
    ownerTags.set(owner, tag);
  }
  return tag;
}

const itemContext = (tag: string, id: string) => `outbox:${tag}:${id}`;
// The piece and the count are bound in too: pieces cannot be reordered, moved or left out.
const chunkContext = (tag: string, id: string, index: number, chunk: number, chunks: number) =>
  `outbox:${tag}:${id}:${index}:${chunk}/${chunks}`;
const sealedSize = (s: Sealed) => s.data.byteLength + s.iv.byteLength;

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

async function sealPayload(tag: string, id: string, payload: unknown): Promise<Sealed> {
  return sealBytes(itemContext(tag, id), encoder.encode(JSON.stringify(payload)));
}

async function ownRow(d: IDBPDatabase, tag: string, id: string): Promise<ItemRow | undefined> {
  const row = (await d.get(ITEMS, id)) as ItemRow | undefined;
  return row?.owner === tag ? row : undefined;
}

export interface OutboxStoreOptions {
  readonly dbName?: string;
  readonly limitBytes?: number;
}

/** An outbox store over its own database; the app has one (`outboxStore`), tests make others. */
export function createOutboxStore({
  dbName = DB_NAME,
  limitBytes = OUTBOX_LIMIT_BYTES,
}: OutboxStoreOptions = {}) {
  let dbPromise: Promise<IDBPDatabase> | null = null;

  function db(): Promise<IDBPDatabase> {
    dbPromise ??= openDB(dbName, 2, {
      upgrade(d, oldVersion) {
        if (oldVersion < 1) d.createObjectStore(ITEMS, { keyPath: 'id' }).createIndex(BY_OWNER, 'owner');
        // Version 1 kept each file whole; its items stay, and a file that is gone is reported as
        // unreadable when the item is sent, for the agent to discard.
        if (d.objectStoreNames.contains(FILES)) d.deleteObjectStore(FILES);
        d.createObjectStore(FILES, { keyPath: ['item', 'index', 'chunk'] });
      },
      terminated() {
        dbPromise = null;
      },
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  }

  return {
    /**
     * Writes a new item with its files in one transaction: all of it, or (when the outbox or the
     * disk is full) nothing and an `OutboxFullError`. Resolves with the item's id.
     */
    async add(
      owner: string,
      payload: unknown,
      files: readonly Uint8Array[],
      createdAt: number,
    ): Promise<string> {
      const tag = await ownerTag(owner);
      // Sorts by time, then by order of writing within one millisecond.
      const id = `${createdAt.toString(36).padStart(10, '0')}-${(writes++).toString(36).padStart(8, '0')}-${crypto.randomUUID()}`;
      // One piece after another, each in a task of its own: WebCrypto may seal on this thread, and
      // a chain of awaited seals would otherwise run as one long task.
      const sealedFiles: FileRow[] = [];
      for (const [index, f] of files.entries()) {
        const chunks = Math.max(1, Math.ceil(f.byteLength / CHUNK_BYTES));
        for (let chunk = 0; chunk < chunks; chunk++) {
          const piece = f.subarray(chunk * CHUNK_BYTES, (chunk + 1) * CHUNK_BYTES);
          await nextTask();
          const sealed = await sealBytes(chunkContext(tag, id, index, chunk, chunks), piece);
          sealedFiles.push({ item: id, index, chunk, chunks, sealed });
        }
      }
      const sealed = await sealPayload(tag, id, payload);
      const fileBytes = sealedFiles.reduce((n, r) => n + sealedSize(r.sealed), 0);
      const row: ItemRow = {
        id,
        owner: tag,
        createdAt,
        bytes: fileBytes + sealedSize(sealed),
        fileBytes,
        payload: sealed,
      };
      const d = await db();
      const tx = d.transaction([ITEMS, FILES], 'readwrite');
      try {
        const rows = (await tx.objectStore(ITEMS).getAll()) as ItemRow[];
        const used = rows.reduce((n, r) => n + r.bytes, 0);
        if (used + row.bytes > limitBytes) {
          tx.abort();
          throw new OutboxFullError(
            `The offline outbox is full (${Math.round(limitBytes / 1024 / 1024)} MB): send or discard waiting outcomes first`,
          );
        }
        await tx.objectStore(ITEMS).add(row);
        // Each piece is copied into the database in a task of its own.
        for (const r of sealedFiles) await tx.objectStore(FILES).add(r);
        await tx.done;
      } catch (error) {
        // A full disk aborts the transaction: its own error names the cause, its requests only abort.
        const aborted = await tx.done.then(
          () => null,
          (e: unknown) => e,
        );
        if (isQuotaError(error) || isQuotaError(aborted))
          throw new OutboxFullError('This phone has no room left to save offline');
        throw error;
      }
      return id;
    },

    /** The owner's readable items, oldest first; items that cannot be opened are left out. */
    async list<P>(owner: string): Promise<Array<StoredItem<P>>> {
      const tag = await ownerTag(owner);
      const rows = (await (await db()).getAllFromIndex(ITEMS, BY_OWNER, tag)) as ItemRow[];
      rows.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
      const out: Array<StoredItem<P>> = [];
      for (const r of rows) {
        const plain = await openBytes(itemContext(tag, r.id), r.payload);
        if (plain)
          out.push({ id: r.id, createdAt: r.createdAt, payload: JSON.parse(decoder.decode(plain)) as P });
      }
      return out;
    },

    /** The bytes of one file of the owner's item; null when absent or unreadable. */
    async file(owner: string, id: string, index: number): Promise<Uint8Array | null> {
      const tag = await ownerTag(owner);
      const d = await db();
      if (!(await ownRow(d, tag, id))) return null;
      const keys = await d.getAllKeys(FILES, IDBKeyRange.bound([id, index, 0], [id, index, Infinity]));
      const parts: Uint8Array[] = [];
      for (const key of keys) {
        const row = (await d.get(FILES, key)) as FileRow | undefined;
        if (!row || row.chunk !== parts.length || row.chunks !== keys.length) return null;
        await nextTask();
        const plain = await openBytes(chunkContext(tag, id, index, row.chunk, row.chunks), row.sealed);
        if (!plain) return null;
        parts.push(plain);
      }
      if (parts.length === 0) return null;
      const bytes = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        at += p.byteLength;
      }
      return bytes;
    },

    /** Replaces the payload of the owner's item (its files stay); false when there is no such item. */
    async update(owner: string, id: string, payload: unknown): Promise<boolean> {
      const tag = await ownerTag(owner);
      const sealed = await sealPayload(tag, id, payload);
      const d = await db();
      const tx = d.transaction(ITEMS, 'readwrite');
      const row = (await tx.store.get(id)) as ItemRow | undefined;
      if (row?.owner !== tag) {
        await tx.done;
        return false;
      }
      await tx.store.put({
        ...row,
        payload: sealed,
        bytes: row.fileBytes + sealedSize(sealed),
      } satisfies ItemRow);
      await tx.done;
      return true;
    },

    /** Deletes the owner's item and its files in one transaction. */
    async remove(owner: string, id: string): Promise<void> {
      const tag = await ownerTag(owner);
      const d = await db();
      const tx = d.transaction([ITEMS, FILES], 'readwrite');
      const row = (await tx.objectStore(ITEMS).get(id)) as ItemRow | undefined;
      if (row?.owner === tag) {
        await Promise.all([
          tx.objectStore(ITEMS).delete(id),
          tx.objectStore(FILES).delete(IDBKeyRange.bound([id, 0, 0], [id, Infinity, Infinity])),
        ]);
      }
      await tx.done;
    },

    /** What every owner's items take on disk together. */
    async usedBytes(): Promise<number> {
      const rows = (await (await db()).getAll(ITEMS)) as ItemRow[];
      return rows.reduce((n, r) => n + r.bytes, 0);
    },

    /** Forgets the cached database handle (as after a reload); for tests. */
    resetForTests(): void {
      void dbPromise?.then((d) => d.close());
      dbPromise = null;
    },
  };
}

export type OutboxStore = ReturnType<typeof createOutboxStore>;

/** The app's outbox on disk. */
export const outboxStore: OutboxStore = createOutboxStore();
