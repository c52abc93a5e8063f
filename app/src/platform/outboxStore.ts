/**
 * The outbox on disk: things to send later, each with its files, kept in IndexedDB across
 * restarts and sign-outs (it is not a box, so the sign-out clean-up leaves it). Every payload and
 * every file is sealed under its owner's own key (`outboxKeys`, opened by the owner's password at
 * sign-in) and bound to its item, so one user's items cannot be read, counted or sent as
 * another's, even by a script in another user's session; on disk only a tag that the owner's key
 * yields, the time and the size are in the clear. Without the owner's key, its items wait.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { nextTask } from './nextTask';
import { outboxKeys, type OwnerKeys } from './outboxKeys';
import { openBytes, type Sealed } from './secureStorage';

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

/** One item of an owner; `payload` is null for an item of theirs that no longer opens (damaged). */
export interface StoredItem<P> {
  readonly id: string;
  readonly createdAt: number;
  readonly payload: P | null;
}

/** The outbox has no room for the item; nothing of it was written. */
export class OutboxFullError extends Error {
  override readonly name = 'OutboxFullError';
  // Shown to the agent as it stands.
  override toString(): string {
    return this.message;
  }
}

/** The owner's items cannot be written: no key of the owner's is open in this session. */
export class OutboxLockedError extends Error {
  override readonly name = 'OutboxLockedError';
  constructor() {
    super('Offline saving needs a fresh sign-in with your password');
  }
  override toString(): string {
    return this.message;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
let writes = 0;

/** How earlier builds tagged an owner's rows (sealed under the device's key): taken over at sign-in. */
async function legacyTag(owner: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', encoder.encode(`norvani-outbox:${owner}`));
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function seal(keys: OwnerKeys, context: string, bytes: Uint8Array): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
    keys.key,
    bytes as Uint8Array<ArrayBuffer>,
  );
  return { iv, data };
}

async function open(keys: OwnerKeys, context: string, sealed: Sealed): Promise<Uint8Array | null> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(context) },
      keys.key,
      sealed.data,
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}

function readPayload<P>(plain: Uint8Array): P | null {
  try {
    return JSON.parse(decoder.decode(plain)) as P;
  } catch {
    return null;
  }
}

const itemContext = (tag: string, id: string) => `outbox:${tag}:${id}`;
// The piece and the count are bound in too: pieces cannot be reordered, moved or left out.
const chunkContext = (tag: string, id: string, index: number, chunk: number, chunks: number) =>
  `outbox:${tag}:${id}:${index}:${chunk}/${chunks}`;
const sealedSize = (s: Sealed) => s.data.byteLength + s.iv.byteLength;

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

async function sealPayload(keys: OwnerKeys, id: string, payload: unknown): Promise<Sealed> {
  return seal(keys, itemContext(keys.tag, id), encoder.encode(JSON.stringify(payload)));
}

async function ownRow(d: IDBPDatabase, tag: string, id: string): Promise<ItemRow | undefined> {
  const row = (await d.get(ITEMS, id)) as ItemRow | undefined;
  return row?.owner === tag ? row : undefined;
}

export interface OutboxStoreOptions {
  readonly dbName?: string;
  readonly limitBytes?: number;
  /** The owner's keys while the owner is signed in; null otherwise. */
  readonly keys?: (owner: string) => Promise<OwnerKeys | null>;
}

/** An outbox store over its own database; the app has one (`outboxStore`), tests make others. */
export function createOutboxStore({
  dbName = DB_NAME,
  limitBytes = OUTBOX_LIMIT_BYTES,
  keys: keysOf = (owner) => outboxKeys.keys(owner),
}: OutboxStoreOptions = {}) {
  let dbPromise: Promise<IDBPDatabase> | null = null;
  /** Owners whose rows of earlier builds this store has taken over. */
  const adopted = new Set<string>();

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
      const keys = await keysOf(owner);
      if (!keys) throw new OutboxLockedError();
      const tag = keys.tag;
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
          const sealed = await seal(keys, chunkContext(tag, id, index, chunk, chunks), piece);
          sealedFiles.push({ item: id, index, chunk, chunks, sealed });
        }
      }
      const sealed = await sealPayload(keys, id, payload);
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

    /**
     * The owner's items, oldest first. One sealed under the owner's key that no longer opens or
     * reads (damaged on disk) comes with a null payload, so that it can be shown and discarded.
     */
    async list<P>(owner: string): Promise<Array<StoredItem<P>>> {
      const keys = await keysOf(owner);
      if (!keys) return [];
      const { tag } = keys;
      const d = await db();
      if (!adopted.has(owner)) {
        await adoptLegacyRows(d, owner, keys);
        adopted.add(owner);
      }
      const rows = (await d.getAllFromIndex(ITEMS, BY_OWNER, tag)) as ItemRow[];
      rows.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
      const out: Array<StoredItem<P>> = [];
      for (const r of rows) {
        const plain = await open(keys, itemContext(tag, r.id), r.payload);
        out.push({ id: r.id, createdAt: r.createdAt, payload: plain && readPayload<P>(plain) });
      }
      return out;
    },

    /** The bytes of one file of the owner's item; null when absent or unreadable. */
    async file(owner: string, id: string, index: number): Promise<Uint8Array | null> {
      const keys = await keysOf(owner);
      if (!keys) return null;
      const { tag } = keys;
      const d = await db();
      if (!(await ownRow(d, tag, id))) return null;
      const pieces = await d.getAllKeys(FILES, IDBKeyRange.bound([id, index, 0], [id, index, Infinity]));
      const parts: Uint8Array[] = [];
      for (const piece of pieces) {
        const row = (await d.get(FILES, piece)) as FileRow | undefined;
        if (!row || row.chunk !== parts.length || row.chunks !== pieces.length) return null;
        await nextTask();
        const plain = await open(keys, chunkContext(tag, id, index, row.chunk, row.chunks), row.sealed);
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
      const keys = await keysOf(owner);
      if (!keys) return false;
      const { tag } = keys;
      const sealed = await sealPayload(keys, id, payload);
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
      const keys = await keysOf(owner);
      if (!keys) return;
      const { tag } = keys;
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
      adopted.clear();
    },
  };
}

/**
 * Reseals under the owner's key the rows an earlier build sealed under the device's key, so that
 * an update loses no waiting outcome. A piece that no longer opens is left out: the item then
 * tells the agent its file cannot be read, as for any lost file.
 */
async function adoptLegacyRows(d: IDBPDatabase, owner: string, keys: OwnerKeys): Promise<void> {
  const old = await legacyTag(owner);
  const rows = (await d.getAllFromIndex(ITEMS, BY_OWNER, old)) as ItemRow[];
  for (const r of rows) {
    const plain = await openBytes(itemContext(old, r.id), r.payload);
    if (!plain) continue;
    const payload = await seal(keys, itemContext(keys.tag, r.id), plain);
    const range = IDBKeyRange.bound([r.id, 0, 0], [r.id, Infinity, Infinity]);
    const pieces = (await d.getAll(FILES, range)) as FileRow[];
    const resealed: FileRow[] = [];
    for (const p of pieces) {
      await nextTask();
      const bytes = await openBytes(chunkContext(old, r.id, p.index, p.chunk, p.chunks), p.sealed);
      if (bytes)
        resealed.push({
          ...p,
          sealed: await seal(keys, chunkContext(keys.tag, r.id, p.index, p.chunk, p.chunks), bytes),
        });
    }
    const fileBytes = resealed.reduce((n, f) => n + sealedSize(f.sealed), 0);
    const tx = d.transaction([ITEMS, FILES], 'readwrite');
    await Promise.all([
      tx.objectStore(ITEMS).put({
        ...r,
        owner: keys.tag,
        payload,
        fileBytes,
        bytes: fileBytes + sealedSize(payload),
      } satisfies ItemRow),
      tx.objectStore(FILES).delete(range),
      ...resealed.map((f) => tx.objectStore(FILES).put(f)),
      tx.done,
    ]);
  }
}

export type OutboxStore = ReturnType<typeof createOutboxStore>;

/** The app's outbox on disk. */
export const outboxStore: OutboxStore = createOutboxStore();
