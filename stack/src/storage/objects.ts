/**
 * Stored objects on disk under `<dataDir>/objects/`. A key never becomes a path: each object is
 * named by the SHA-256 of its key, so no key can reach outside the folder.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';

export interface StoredObjectInfo {
  key: string;
  contentType: string;
  size: number;
  etag: string;
  /** The type was worked out from the key: the upload named none. */
  typeFromKey?: boolean;
  /** A history names the object: it is never written again. */
  sealed?: boolean;
  /** The one-off URLs that wrote it, until they expire (seconds since the epoch): each writes once. */
  puts?: Array<{ signature: string; expires: number }>;
}

/** The one-off URL a write came through. */
export interface PutUrl {
  readonly signature: string;
  readonly expires: number;
}

/** Why a write was refused although its URL is good. */
export class WriteRefused extends Error {}

/** The largest body a PUT may carry: 10 MiB of file plus a margin. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024 + 256 * 1024;

/** Objects of one tenant live under its id, as in a bucket of its own. */
export function tenantObjectKey(customerId: string, key: string): string {
  return `${customerId}/${key}`;
}

/** A key the store accepts: printable, relative, no empty, "." or ".." segments, no backslashes. */
export function isValidObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return false;
  // A lone surrogate has no UTF-8 form: it could name no file and sign no URL.
  if (/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(key)) return false;
  return key.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
};

/** A media type as `type/subtype`, parameters dropped; anything else gives nothing. */
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,127}$/;

export function mimeTypeForKey(key: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

function cleanType(contentType: string | undefined): string | undefined {
  const t = contentType?.split(';')[0]?.trim().toLowerCase();
  return t && MEDIA_TYPE.test(t) ? t : undefined;
}

export class ObjectStore {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = `${dataDir}/objects`;
    mkdirSync(`${this.folder}/tmp`, { recursive: true });
  }

  /** Removes what uploads cut off by a crash left behind; for the storage server's start only. */
  removeLeftovers(): void {
    for (const name of readdirSync(`${this.folder}/tmp`)) this.discard(`${this.folder}/tmp/${name}`);
  }

  private _base(key: string): string {
    const h = createHash('sha256').update(key, 'utf8').digest('hex');
    return `${this.folder}/${h.slice(0, 2)}/${h}`;
  }

  /** A fresh temporary file for an upload in progress (renamed into place by `commit`). */
  tempFile(): string {
    return `${this.folder}/tmp/${randomUUID()}`;
  }

  /**
   * Moves a finished upload into place, replacing any object under the key, unless a history
   * keeps that object or `url` has written it before (`WriteRefused`). Synchronous, so that
   * nothing runs between the checks and the write.
   */
  commit(key: string, tempFile: string, contentType: string | undefined, url?: PutUrl): StoredObjectInfo {
    if (!isValidObjectKey(key)) throw new Error('invalid object key');
    const before = this.info(key);
    if (before?.sealed) throw new WriteRefused('the object is kept by a history');
    const nowSeconds = Date.now() / 1000;
    const puts = (before?.puts ?? []).filter((p) => p.expires > nowSeconds);
    if (url && puts.some((p) => p.signature === url.signature))
      throw new WriteRefused('the URL has been used');
    const base = this._base(key);
    mkdirSync(base.slice(0, base.lastIndexOf('/')), { recursive: true });
    const size = statSync(tempFile).size;
    const hash = createHash('md5').update(readFileSync(tempFile)).digest('hex');
    const type = cleanType(contentType);
    const info: StoredObjectInfo = {
      key,
      contentType: type ?? mimeTypeForKey(key),
      size,
      etag: `"${hash}"`,
      ...(type ? {} : { typeFromKey: true }),
      ...(url ? { puts: [...puts, { signature: url.signature, expires: url.expires }] } : {}),
    };
    renameSync(tempFile, `${base}.bin`);
    writeFileSync(`${base}.json`, JSON.stringify(info));
    return info;
  }

  /** Whether `url` has written the object under `key` (so it may not write again). */
  wroteWith(key: string, url: PutUrl): boolean {
    return this.info(key)?.puts?.some((p) => p.signature === url.signature) ?? false;
  }

  /** Keeps the object as it is from now on: a history names it. */
  seal(key: string): void {
    const info = this.info(key);
    if (!info || info.sealed) return;
    writeFileSync(`${this._base(key)}.json`, JSON.stringify({ ...info, sealed: true }));
  }

  put(key: string, bytes: Uint8Array, contentType?: string): StoredObjectInfo {
    const tmp = this.tempFile();
    try {
      writeFileSync(tmp, bytes);
      return this.commit(key, tmp, contentType);
    } finally {
      // gone after a good commit (renamed into place); after a failed write, nothing stays
      this.discard(tmp);
    }
  }

  info(key: string): StoredObjectInfo | undefined {
    if (!isValidObjectKey(key)) return undefined;
    const base = this._base(key);
    if (!existsSync(`${base}.bin`)) return undefined;
    try {
      const info = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as StoredObjectInfo;
      return info.key === key ? info : undefined;
    } catch {
      return undefined;
    }
  }

  /** The file that holds the object's bytes, when the object exists. */
  bytesFile(key: string): string | undefined {
    return this.info(key) ? `${this._base(key)}.bin` : undefined;
  }

  get(key: string): Buffer | undefined {
    const file = this.bytesFile(key);
    return file ? readFileSync(file) : undefined;
  }

  discard(tempFile: string): void {
    rmSync(tempFile, { force: true });
  }
}
