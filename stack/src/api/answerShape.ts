/**
 * Every answer of the API in the managed API's one shape: `errors[]` of `{ message, errorType }`
 * (with `path` and `locations` where GraphQL gives them), HTTP 200 for anything GraphQL itself
 * refused. aws-amplify reads the messages only from that shape; a 400 it reports as "Unknown error".
 */

/** An answer larger than this is refused: no operation of the app needs a tenth of it. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export const TOO_LARGE_MESSAGE = `The answer is larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MiB: ask for less at a time`;

/** The refusal of an answer over the size, in the words the app reads. */
export const TOO_LARGE_TEXT = JSON.stringify({
  data: null,
  errors: [{ errorType: 'ResponseTooLarge', message: TOO_LARGE_MESSAGE }],
});

interface RawError {
  message?: unknown;
  path?: unknown;
  locations?: unknown;
  extensions?: { errorType?: unknown; code?: unknown };
}

function errorTypeOf(e: RawError, status: number): string {
  if (typeof e.extensions?.errorType === 'string') return e.extensions.errorType;
  if (status >= 500 || e.message === 'Unexpected error.') return 'InternalFailure';
  // an error without a path came before anything ran: the document or its variables were refused
  return e.path === undefined ? 'ValidationError' : 'BadRequest';
}

/** `clean`: the request ran without an error, so the text needs no reading, only its size checked. */
export function shapeAnswer(status: number, text: string, clean = false): { status: number; text: string } {
  if (Buffer.byteLength(text, 'utf8') > MAX_ANSWER_BYTES) return { status: 200, text: TOO_LARGE_TEXT };
  if (clean) return { status, text };
  let body: { data?: unknown; errors?: RawError[] };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    return { status, text };
  }
  if (!Array.isArray(body.errors) || body.errors.length === 0) return { status, text };
  const errors = body.errors.map((e) => {
    const out: Record<string, unknown> = {
      message: typeof e.message === 'string' ? e.message : 'Unknown error',
      errorType: errorTypeOf(e, status),
    };
    if (e.path !== undefined) out.path = e.path;
    if (e.locations !== undefined) out.locations = e.locations;
    return out;
  });
  return {
    status: status === 400 ? 200 : status,
    text: JSON.stringify({ data: body.data ?? null, errors }),
  };
}
