import { BackendUnreachableError } from '../unreachable';

/**
 * PUTs bytes to a one-off storage URL; the status and the answer's text. Rejects with
 * `BackendUnreachableError` when storage cannot be reached at all.
 */
export async function putBytes(
  url: string,
  bytes: Uint8Array,
  contentType?: string,
  signal?: AbortSignal,
): Promise<{ status: number; body: string }> {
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
