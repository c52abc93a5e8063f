/*
 * Feeds `unreachableReason` errors of several shapes and checks which yield a reason and which
 * yield null.
 */
import { describe, expect, it } from 'vitest';
import { BackendUnreachableError, unreachableReason } from './unreachable';

/**
 * The message 'x' appears in no expected reason, so a reason can only come from the name or the
 * status.
 */
const named = (name: string, extra: object = {}) => Object.assign(new Error('x'), { name }, extra);

describe('unreachableReason', () => {
  // Status 401 is below 500 and its name is not a transient one, hence null; the bare string
  // 'NetworkError' fails the object check first.
  it.each([
    ['the client finding no network', named('NetworkError'), 'No connection to the server'],
    ['a request that timed out', named('TimeoutError'), 'No connection to the server'],
    [
      'a server error',
      named('UnknownError', { $metadata: { httpStatusCode: 503 } }),
      'The server answered 503',
    ],
    [
      'a server error in the response',
      named('InternalFailure', { response: { statusCode: 500 } }),
      'The server answered 500',
    ],
    ['our own', new BackendUnreachableError('Upload failed (502)'), 'Upload failed (502)'],
    ['a refusal by status', named('UnauthorizedException', { $metadata: { httpStatusCode: 401 } }), null],
    ['a plain failure', new Error('Invalid input: x'), null],
    ['not an error at all', 'NetworkError', null],
  ])('%s', (what, error, reason) => {
    expect(unreachableReason(error)).toBe(reason);
  });
});
