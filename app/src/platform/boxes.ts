/**
 * Local key-value boxes: one IndexedDB database per box name, one object store of entries in it.
 * "Deleting an open box from disk" closes it and deletes its database.
 */
import { deleteDB, openDB, type IDBPDatabase } from 'idb';
import { consoleLog } from './log';

export interface Box {
  readonly name: string;
  get<T = unknown>(key: string): Promise<T | undefined>;
  getAll(): Promise<Map<string, unknown>>;
  put(key: string, value: unknown): Promise<void>;
  putAll(entries: Record<string, unknown>): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
  close(): void;
}

const STORE = 'entries';
const open = new Map<string, Promise<Box>>();

class IdbBox implements Box {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly onClosed: () => void,
  ) {
    // Another tab deleting or upgrading this box: let it, and forget our handle.
    db.addEventListener('versionchange', () => this.close());
  }

  private live(): IDBPDatabase {
    if (this.closed) throw new Error(`Box "${this.name}" is closed`);
    return this.db;
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return (await this.live().get(STORE, key)) as T | undefined;
  }

  async getAll(): Promise<Map<string, unknown>> {
    const tx = this.live().transaction(STORE, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const map = new Map<string, unknown>();
    keys.forEach((k, i) => map.set(keyText(k), values[i]));
    return map;
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.live().put(STORE, value, key);
  }

  async putAll(entries: Record<string, unknown>): Promise<void> {
    const tx = this.live().transaction(STORE, 'readwrite');
    await Promise.all([...Object.entries(entries).map(([k, v]) => tx.store.put(v, k)), tx.done]);
  }

  async delete(key: string): Promise<void> {
    await this.live().delete(STORE, key);
  }

  async keys(): Promise<string[]> {
    return (await this.live().getAllKeys(STORE)).map(keyText);
  }

  async clear(): Promise<void> {
    await this.live().clear(STORE);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
    this.onClosed();
  }
}

/** Opens a box by name; the same instance while it stays open. */
export function openBox(name: string): Promise<Box> {
  const cached = open.get(name);
  if (cached) return cached;
  const opening = openDB(name, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    },
  }).then(
    (db) =>
      new IdbBox(name, db, () => {
        // Forget only our own cache entry, never a newer open of the same name.
        if (open.get(name) === opening) open.delete(name);
      }) as Box,
  );
  open.set(name, opening);
  opening.catch(() => {
    if (open.get(name) === opening) open.delete(name);
  });
  return opening;
}

export function isBoxOpen(name: string): boolean {
  return open.has(name);
}

/** Closes every open box and deletes its database. */
export async function deleteOpenBoxesFromDisk(): Promise<void> {
  const boxes = [...open.entries()];
  open.clear();
  await Promise.all(
    boxes.map(async ([name, opening]) => {
      try {
        (await opening).close();
      } catch {
        // A box that never opened has nothing to close; its database may still exist.
      }
      await deleteDB(name, {
        // Another tab still holds it open; it closes on the versionchange, then this goes on.
        blocked: () => consoleLog(`Box ${name} delete waiting for another tab`),
      });
    }),
  );
}

/** Prepares the box store at start-up; opens no box. */
export async function initBoxes(): Promise<void> {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  try {
    // Ask the browser not to evict our data under storage pressure; refusal is fine.
    await navigator.storage?.persist?.();
  } catch (error) {
    consoleLog('Storage persist error:', error);
  }
}

// Boxes are only ever written with text keys.
function keyText(key: IDBValidKey): string {
  return typeof key === 'string' ? key : JSON.stringify(key);
}
