/**
 * The leads box's own layout, read and written where the heavy work may run (a worker, or the
 * main thread in tests). Under the entry's key sits a small JSON text naming the entry's records;
 * each record is the JSON text of up to RECORD_SIZE leads, so that no single value is 90 MB.
 * A new list is written in one transaction with its records, so a reader never sees half of one.
 * The earlier layout (one JSON array text under the key) still loads, and is then rewritten.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { isJsonObject, type JsonMap, tryParseJson } from '#/network/jsonReaders';

export const CAMPAIGN_LEADS_BOX = 'campaign_leads_cache';
// The box store's own object store (see platform/boxes).
const STORE = 'entries';
/** Leads per record. */
export const RECORD_SIZE = 1000;
const LAYOUT = 2;

interface Manifest {
  readonly layout: typeof LAYOUT;
  /** Records live under "<id>:<n>": an id never holds "|", every entry key does, so they never meet. */
  readonly id: string;
  readonly records: number;
  /** When the list was last written, in milliseconds since the epoch (absent in older entries). */
  readonly savedAt?: number;
}

let database: Promise<IDBPDatabase> | undefined;

function openDatabase(): Promise<IDBPDatabase> {
  if (database) return database;
  const opening = openDB(CAMPAIGN_LEADS_BOX, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    },
  }).then((db) => {
    // A sign-out deleting the box: let it, and open afresh next time.
    db.addEventListener('versionchange', () => {
      db.close();
      if (database === opening) database = undefined;
    });
    return db;
  });
  database = opening;
  opening.catch(() => {
    if (database === opening) database = undefined;
  });
  return opening;
}

function manifestOf(value: unknown): Manifest | undefined {
  if (typeof value !== 'string' || !value.trimStart().startsWith('{')) return undefined;
  const decoded = tryParseJson(value);
  if (!isJsonObject(decoded) || decoded['layout'] !== LAYOUT) return undefined;
  const { id, records, savedAt } = decoded;
  return typeof id === 'string' && typeof records === 'number' && Number.isInteger(records) && records >= 0
    ? { layout: LAYOUT, id, records, ...(typeof savedAt === 'number' ? { savedAt } : {}) }
    : undefined;
}

const recordKey = (id: string, n: number) => `${id}:${n}`;

interface StoredLeads {
  readonly maps: JsonMap[];
  /** The value was of the earlier layout: write it again. */
  readonly oldLayout: boolean;
  /** The id of the stored list's records (none for the earlier layout or nothing stored). */
  readonly id?: string;
}

function objectsOf(decoded: unknown, into: JsonMap[]): boolean {
  if (!Array.isArray(decoded)) return false;
  // The app never writes anything but objects; anything else is skipped.
  for (const element of decoded as unknown[]) if (isJsonObject(element)) into.push(element);
  return true;
}

/** The stored leads under `key`; none when missing, blank, damaged or of the wrong shape. */
export async function readStoredLeads(key: string): Promise<StoredLeads> {
  const db = await openDatabase();
  const tx = db.transaction(STORE, 'readonly');
  const stored: unknown = await tx.store.get(key);
  const manifest = manifestOf(stored);
  if (!manifest) {
    await tx.done;
    if (typeof stored !== 'string' || stored.trim() === '') return { maps: [], oldLayout: false };
    const maps: JsonMap[] = [];
    // A damaged value loads as empty, and the leads screen then downloads again.
    return objectsOf(tryParseJson(stored), maps) ? { maps, oldLayout: true } : { maps: [], oldLayout: false };
  }
  const texts = await Promise.all(
    Array.from(
      { length: manifest.records },
      (_, n) => tx.store.get(recordKey(manifest.id, n)) as Promise<unknown>,
    ),
  );
  await tx.done;
  const maps: JsonMap[] = [];
  for (const text of texts) {
    // One missing or damaged record makes the whole entry unusable: download again.
    if (typeof text !== 'string' || !objectsOf(tryParseJson(text), maps))
      return { maps: [], oldLayout: false };
  }
  return { maps, oldLayout: false, id: manifest.id };
}

/** When the leads under `key` were last written; null when none are stored or the entry does not say. */
export async function storedLeadsSavedAt(key: string): Promise<number | null> {
  const db = await openDatabase();
  return manifestOf(await db.get(STORE, key))?.savedAt ?? null;
}

/** The records' texts of a list, as they are stored. */
function recordTexts(maps: readonly JsonMap[]): string[] {
  const texts: string[] = [];
  for (let at = 0; at < maps.length; at += RECORD_SIZE)
    texts.push(JSON.stringify(maps.slice(at, at + RECORD_SIZE)));
  return texts;
}

/**
 * Whether the list stored under `key` is still records `id` and exactly `maps`, record by record;
 * when it is, its time moves to now (the list is as current as a fresh write would make it).
 */
export async function confirmStoredLeads(
  key: string,
  id: string,
  maps: readonly JsonMap[],
): Promise<boolean> {
  const db = await openDatabase();
  const manifest = manifestOf(await db.get(STORE, key));
  if (manifest?.id !== id || manifest.records !== Math.ceil(maps.length / RECORD_SIZE)) return false;
  for (let n = 0; n < manifest.records; n++) {
    const stored: unknown = await db.get(STORE, recordKey(id, n));
    if (stored !== JSON.stringify(maps.slice(n * RECORD_SIZE, (n + 1) * RECORD_SIZE))) return false;
  }
  const tx = db.transaction(STORE, 'readwrite');
  // Still the same list: nobody wrote another one while it was compared.
  if (manifestOf(await tx.store.get(key))?.id !== id) {
    await tx.done;
    return false;
  }
  await Promise.all([tx.store.put(JSON.stringify({ ...manifest, savedAt: Date.now() }), key), tx.done]);
  return true;
}

/** Replaces the leads under `key` whole, in one transaction; gives the new records' id. */
export async function writeStoredLeads(key: string, maps: readonly JsonMap[]): Promise<string> {
  const texts = recordTexts(maps);
  const manifest: Manifest = {
    layout: LAYOUT,
    id: crypto.randomUUID(),
    records: texts.length,
    savedAt: Date.now(),
  };
  const db = await openDatabase();
  const tx = db.transaction(STORE, 'readwrite');
  const previous = manifestOf(await tx.store.get(key));
  const writes: Promise<unknown>[] = texts.map((text, n) => tx.store.put(text, recordKey(manifest.id, n)));
  writes.push(tx.store.put(JSON.stringify(manifest), key));
  if (previous)
    for (let n = 0; n < previous.records; n++) writes.push(tx.store.delete(recordKey(previous.id, n)));
  await Promise.all([...writes, tx.done]);
  return manifest.id;
}

/**
 * Rewrites only some records of the list stored under `key`, when that is still the list of
 * records `id` (nobody has replaced it since); `total` is the list's new length. False when the
 * stored list is another one: then the caller writes the whole list.
 */
export async function patchStoredLeads(
  key: string,
  id: string,
  total: number,
  records: ReadonlyArray<readonly [number, readonly JsonMap[]]>,
): Promise<boolean> {
  const texts = records.map(([n, maps]) => [n, JSON.stringify(maps)] as const);
  const count = Math.ceil(total / RECORD_SIZE);
  const db = await openDatabase();
  const tx = db.transaction(STORE, 'readwrite');
  const manifest = manifestOf(await tx.store.get(key));
  if (manifest?.id !== id || count < manifest.records) {
    await tx.done;
    return false;
  }
  const writes: Promise<unknown>[] = texts.map(([n, text]) => tx.store.put(text, recordKey(id, n)));
  // A patch is one lead's change, not a fresh list: the entry's time stays that of its last download.
  if (count !== manifest.records)
    writes.push(tx.store.put(JSON.stringify({ ...manifest, records: count }), key));
  await Promise.all([...writes, tx.done]);
  return true;
}
