/**
 * Failures that say nothing about the request itself: the backend could not be reached (no
 * network, a timeout, a server error). What fails this way may be sent again later; a write may
 * have arrived all the same (a lost reply, a time-out, a server error after the work was done),
 * unless the failure is known to come before anything was sent.
 */

/** The backend was not reached, or answered with a server error. */
export class BackendUnreachableError extends Error {
  override readonly name = 'BackendUnreachableError';
  /**
   * True only when the request is known never to have left the phone. A page cannot tell a
   * refused connection from a reply cut off after the request arrived, nor trust
   * `navigator.onLine` (false on a phone whose only link is a local one), so the network's own
   * failures never say so.
   */
  readonly notSent: boolean;
  constructor(message: string, options: { notSent?: boolean } = {}) {
    super(message);
    this.notSent = options.notSent ?? false;
  }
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

/** GraphQL error types that name the server's own failure, not a fault of the request. */
const SERVER_ERROR_TYPE =
  /^(?:InternalFailure|InternalServerError|ServiceUnavailable|ServerError|Throttl|TooManyRequests|RequestLimitExceeded|LimitExceeded|ExecutionTimeout|Timeout|Lambda:(?:Unhandled|ExecutionTimeout|Throttled|ServiceException)|DynamoDB:(?:ProvisionedThroughputExceeded|ThrottlingException|InternalServerError|RequestLimitExceeded))/i;

/**
 * The reason when the errors of an answer (HTTP 200) are the server's own failure: an internal
 * error, throttling, or a 5xx status carried inside; null when any of them refuses the input.
 */
export function serverFailureReason(
  errors: ReadonlyArray<{ message: string; errorType?: string; status?: number }>,
): string | null {
  if (errors.length === 0) return null;
  const server = (e: { errorType?: string; status?: number }) =>
    (e.errorType !== undefined && SERVER_ERROR_TYPE.test(e.errorType)) ||
    (e.status !== undefined && e.status >= 500);
  if (!errors.every(server)) return null;
  const first = errors[0]!;
  return `The server failed: ${first.errorType ? `${first.errorType}: ` : ''}${first.message}`;
}
