import { BackendUnreachableError } from '../unreachable';

// A file of 10 MiB on a slow mobile link takes about a minute; one that hangs longer is not reached.
const UPLOAD_TIMEOUT_MS = 3 * 60_000;

/**
 * PUTs bytes to a one-off storage URL; the status and the answer's text. Rejects with
 * `BackendUnreachableError` when storage cannot be reached at all or does not answer in time.
 */
export async function putBytes(
  url: string,
  bytes: Uint8Array,
  contentType?: string,
): Promise<{ status: number; body: string }> {
  const signal = AbortSignal.timeout(UPLOAD_TIMEOUT_MS);
  let response: Response;
  try {
    // Bytes, not a Blob: a Blob would add its own Content-Type to the first attempt.
    response = await fetch(url, {
      method: 'PUT',
      body: bytes as Uint8Array<ArrayBuffer>,
      headers: contentType ? { 'Content-Type': contentType } : undefined,
      signal,
    });
  } catch (e) {
    // fetch rejects with a TypeError when there is no answer at all (its text names no URL).
    if (e instanceof TypeError) throw new BackendUnreachableError('No connection to storage');
    if (e instanceof DOMException && e.name === 'TimeoutError')
      throw new BackendUnreachableError('Storage did not answer in time');
    throw e;
  }
  return { status: response.status, body: await response.text().catch(() => '') };
}
