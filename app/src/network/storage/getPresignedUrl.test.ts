/*
 * Checks how a storage URL is requested, dug out of the answer and kept out of the log. The first
 * group goes through the fake backend, where a refusal, a malformed answer and a dropped
 * connection must all end in null. The second group feeds `extractUrl` directly with the shapes an
 * answer may take.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { presignedUrlDocument } from '../documents';
import { onLogLine } from '#/platform/log';
import { fakeGraphql, jsonTextAnswer, memberAnswer, NO_DATA } from '#/test/apiFakes';
import { extractUrl, getPresignedUrlForUpload, getPresignedUrl } from './getPresignedUrl';

const URL = 'https://storage.test/DISPOSITION_ATTACHMENTS/a.png?expires=1&signature=abc';

let stopLog: (() => void) | undefined;
// The call is optional because `stopLog` stays undefined until a test subscribes to the log.
afterEach(() => stopLog?.());

describe('getPresignedUrl and getPresignedUrlForUpload', () => {
  it('sends key then customer_id with the run-time document, and logs no URL', async () => {
    const lines: string[] = [];
    stopLog = onLogLine((c, line) => lines.push(line));
    const backend = fakeGraphql(jsonTextAnswer('GetPresignedUrlForUpload', { status: 'Success', url: URL }));
    const url = await getPresignedUrlForUpload('CUST-1', 'DISPOSITION_ATTACHMENTS/k');
    expect(url).toBe(URL);
    const request = backend.requests[0]!;
    expect(request.document).toBe(presignedUrlDocument('GetPresignedUrlForUpload'));
    // Entries are compared as a list because `toEqual` on two objects would ignore the order of
    // their keys.
    expect(Object.entries(request.variables.input)).toEqual([
      ['key', 'DISPOSITION_ATTACHMENTS/k'],
      ['customer_id', 'CUST-1'],
    ]);
    // Proves that lines were captured; without it the check for the host below would pass on an
    // empty log.
    expect(lines.some((l) => l.startsWith('GetPresignedUrlForUpload response:'))).toBe(true);
    expect(lines.join('\n')).not.toContain('storage.test');
  });

  it('falls back to the GetPresignedUrl member and reads the download operation too', async () => {
    fakeGraphql(memberAnswer('GetPresignedUrl', URL));
    expect(await getPresignedUrlForUpload('C', 'K')).toBe(URL);
    expect(await getPresignedUrl('C', 'K')).toBe(URL);
  });

  // The three cases stop at different points: null data returns before parsing, 'Failed' is
  // neither a URL nor JSON, and '{' makes `JSON.parse` throw into the catch.
  it.each([
    ['no data', NO_DATA],
    ['a member without a URL', jsonTextAnswer('GetPresignedUrlForUpload', { status: 'Failed' })],
    ['data that is not JSON', { data: '{', errors: [] }],
  ])('gives nothing for %s', async (what, response) => {
    fakeGraphql(response);
    expect(await getPresignedUrlForUpload('C', 'K')).toBeNull();
  });

  // Without `passOnUnreachable` even a lost connection is swallowed.
  it('gives nothing when the call fails', async () => {
    fakeGraphql(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await getPresignedUrl('C', 'K')).toBeNull();
  });
});

describe('extractUrl', () => {
  // In the `signedUrl` case the text is parsed, no named key matches at the top, and the search
  // goes down through `data`. In the `presignedUrl` case `other` comes first and holds a valid URL
  // too, yet the named key wins.
  it.each<[string, unknown, string | null]>([
    ['a plain text', ` ${URL} `, URL],
    ['a quoted JSON text under "url"', { url: `"${URL}"` }, URL],
    ['the JSON text of an object', JSON.stringify({ data: { signedUrl: URL } }), URL],
    ['named members before the others', { other: 'https://x.test/1', presignedUrl: URL }, URL],
    ['any member, in order, when no named one holds it', { a: 1, b: { c: URL } }, URL],
    ['a text that is neither a URL nor JSON', 'ftp://x', null],
    ['a list', [URL], null],
    ['a number', 5, null],
    ['nothing', undefined, null],
  ])('%s', (what, value, expected) => {
    expect(extractUrl(value)).toBe(expected);
  });
});
