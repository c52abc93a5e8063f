/**
 * Failures that say nothing about the request itself: the backend could not be reached (no
 * network, a timeout, a server error). What fails this way may be sent again later unchanged.
 */

/** The backend was not reached, or answered with a server error. */
export class BackendUnreachableError extends Error {
  override readonly name = 'BackendUnreachableError';
  // Shown to the agent as it stands.
  override toString(): string {
    return this.message;
  }
}

export function isBackendUnreachable(error: unknown): error is BackendUnreachableError {
  return error instanceof BackendUnreachableError;
}

const TRANSIENT_NAMES = new Set(['NetworkError', 'TimeoutError', 'AbortError', 'ERR_NETWORK']);

function statusOf(error: object): number | undefined {
  const e = error as { $metadata?: { httpStatusCode?: unknown }; response?: { statusCode?: unknown } };
  const status = e.$metadata?.httpStatusCode ?? e.response?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The reason when `error` (as the cloud client or fetch throws it) means the backend was not
 * reached; null for a refusal or anything else.
 */
export function unreachableReason(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  if (error instanceof BackendUnreachableError) return error.message;
  const status = statusOf(error);
  if (status !== undefined && status >= 500) return `The server answered ${status}`;
  const name = (error as { name?: unknown }).name;
  if (typeof name === 'string' && TRANSIENT_NAMES.has(name)) return 'No connection to the server';
  return null;
}
