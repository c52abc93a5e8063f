/**
 * Files in and out: pickers (an `<input type="file">` with `accept` and `capture`), the share
 * sheet (Web Share with files) and a plain download where the browser cannot share.
 */
import { consoleLog } from './log';

export interface PickOptions {
  /** As the input's `accept`, e.g. "image/*" or ".pdf,image/*". */
  accept?: string;
  multiple?: boolean;
  /** Opens the camera straight away on phones. */
  capture?: 'user' | 'environment';
}

/**
 * Lets the user pick files; resolves with none when the picker is cancelled. Call it from the
 * tap's own handler: browsers open pickers only during a user gesture.
 */
export function pickFiles(options: PickOptions = {}): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** One image from the camera or the gallery; undefined when cancelled. */
export async function pickImage(source: 'camera' | 'gallery'): Promise<File | undefined> {
  const [file] = await pickFiles({
    accept: 'image/*',
    capture: source === 'camera' ? 'environment' : undefined,
  });
  return file;
}

const RESERVED = new Set(['/', '\\', ':', '*', '?', '"', '<', '>', '|']);
const unsafeChar = (c: string) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 || RESERVED.has(c);

/** A name that is safe as a file name: no path parts, control or reserved characters. */
export function safeFileName(name: string, fallback = 'file'): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let replaced = '';
  for (const c of base) {
    if (!unsafeChar(c)) replaced += c;
    else if (!replaced.endsWith('_')) replaced += '_';
  }
  const cleaned = replaced.replace(/^[.\s]+|[.\s]+$/g, '').slice(0, 120);
  return cleaned || fallback;
}

/** Saves bytes as a download under a cleaned name. */
/** How long a download's blob URL stays: the browser must have started the download by then. */
const DOWNLOAD_START_GRACE_MS = 30_000;

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = safeFileName(fileName);
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_START_GRACE_MS);
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Opens the share sheet with the files, or downloads them where the browser cannot share files. */
export async function shareFiles(
  files: File[],
  options: { title?: string; text?: string } = {},
): Promise<ShareOutcome> {
  const data: ShareData = { files, ...options };
  if (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare(data)
  ) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      consoleLog('Share error:', error);
    }
  }
  for (const file of files) downloadBlob(file, file.name);
  return 'downloaded';
}
