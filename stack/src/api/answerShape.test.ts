/*
 * Pins how shapeAnswer rewrites a GraphQL answer: errors are flattened to a message and errorType
 * under HTTP 200, an oversized answer is replaced by an error, and one without errors passes
 * through.
 */
import { describe, expect, it } from 'vitest';
import { shapeAnswer } from './answerShape';

const errors = (text: string): unknown => (JSON.parse(text) as { errors: unknown }).errors;

describe('the one answer shape', () => {
  // The rows take different branches of the errorType choice: no path gives ValidationError, a
  // string in extensions.errorType wins, and the message "Unexpected error." gives InternalFailure
  // even at status 200.
  it.each([
    [
      'a variable refused before running',
      400,
      { errors: [{ message: 'Variable "$input" got invalid value', locations: [{ line: 1, column: 9 }] }] },
      [
        {
          message: 'Variable "$input" got invalid value',
          errorType: 'ValidationError',
          locations: [{ line: 1, column: 9 }],
        },
      ],
    ],
    [
      "a resolver's own refusal",
      200,
      {
        data: { X: null },
        errors: [{ message: 'Unauthorized', path: ['X'], extensions: { errorType: 'Unauthorized' } }],
      },
      [{ message: 'Unauthorized', errorType: 'Unauthorized', path: ['X'] }],
    ],
    [
      'a masked failure',
      200,
      {
        data: null,
        errors: [{ message: 'Unexpected error.', path: ['X'], extensions: { code: 'INTERNAL' } }],
      },
      [{ message: 'Unexpected error.', errorType: 'InternalFailure', path: ['X'] }],
    ],
  ])('gives %s as HTTP 200 with message and errorType', (_what, status, body, want) => {
    const shaped = shapeAnswer(status, JSON.stringify(body));
    expect(shaped.status).toBe(200);
    expect(errors(shaped.text)).toEqual(want);
  });

  it('refuses an answer over 16 MiB and leaves a good answer as it is', () => {
    // 17 MiB of "x" exceeds the 16 MiB limit, which is checked on the UTF-8 size of the whole text
    // before parsing.
    const big = shapeAnswer(200, JSON.stringify({ data: { X: 'x'.repeat(17 * 1024 * 1024) } }));
    expect(errors(big.text)).toEqual([expect.objectContaining({ errorType: 'ResponseTooLarge' })]);
    const fine = JSON.stringify({ data: { X: '{"status":"Success"}' } });
    // The text must match exactly, so an answer without errors is not serialised again.
    expect(shapeAnswer(200, fine)).toEqual({ status: 200, text: fine });
  });
});
