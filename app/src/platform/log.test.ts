import { describe, expect, it } from 'vitest';
import {
  consoleLog,
  debugLog,
  debugLogLazy,
  onLogLine,
  recentDebugLines,
  redact,
  withoutExpectedWarning,
} from './log';

describe('redact', () => {
  it.each([
    ['a JWT', 'token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl here', 'eyJ'],
    ['a signed URL', 'GET http://127.0.0.1:9102/o/k.png?expires=1&signature=abcdef done', 'abcdef'],
    ['an S3 URL', 'https://b.s3.amazonaws.com/k?X-Amz-Signature=deadbeef&X-Amz-Date=1', 'deadbeef'],
    ['a JSON password', '{"sip_password":"hunter2","password":"hunter3"}', 'hunter'],
    ['a key=value secret', 'login password=hunter2 ok', 'hunter2'],
    ['a reset input', 'inputs: {"username":"a","newPassword":"hunter4"}', 'hunter4'],
    ['a snake_case password key', "sip_password: 'hunter5'", 'hunter5'],
  ])('masks %s', (name, text, secret) => {
    expect(redact(text)).not.toContain(secret);
  });

  it.each([
    'ListCampaigns error: network down',
    'forgotPassword: LimitExceededException',
    'passwordPolicy: 8 characters; tokens: 3',
  ])('leaves %j alone', (text) => {
    expect(redact(text)).toBe(text);
  });

  it('masks a password key next to a label that only contains the word', () => {
    expect(redact('forgotPassword: failed password: hunter6')).toBe(
      'forgotPassword: failed password: "[redacted]"',
    );
  });
});

describe('channels', () => {
  it('hands redacted lines to listeners', () => {
    const seen: string[] = [];
    const off = onLogLine((ch, line) => seen.push(`${ch}|${line}`));
    debugLog('inputs:', { user_email_id: 'a@b.c', password: 'pw1' });
    consoleLog('ListCampaigns error:', new Error('boom'));
    off();
    debugLog('after');
    expect(seen).toEqual([
      'debug|inputs: {"user_email_id":"a@b.c","password":"[redacted]"}',
      'console|ListCampaigns error: Error: boom',
    ]);
  });
});

describe('lazy lines', () => {
  it('builds and redacts a line only when read, and only once', () => {
    let built = 0;
    debugLogLazy(() => (built++, 'result: Op, 2 items, token=abc123'));
    debugLogLazy(() => {
      throw new Error('cannot build');
    });
    expect(built).toBe(0);
    const first = recentDebugLines();
    expect(recentDebugLines()).toEqual(first);
    expect(built).toBe(1);
    expect(first.at(-1)).toBe('result: Op, 2 items, token="[redacted]"');
  });

  it('builds at once for a listener', () => {
    const seen: string[] = [];
    const off = onLogLine((ch, line) => seen.push(line));
    debugLogLazy(() => 'result: Op');
    off();
    expect(seen).toEqual(['result: Op']);
  });
});

describe('withoutExpectedWarning', () => {
  /* eslint-disable no-console -- the test stands in for a library writing to the console */
  it('drops only the expected warning and restores the console even when the call throws', () => {
    const seen: unknown[][] = [];
    const original = console.warn;
    console.warn = (...args: unknown[]) => seen.push(args);
    try {
      expect(() =>
        withoutExpectedWarning(/custom endpoint/, () => {
          console.warn('[WARN] Auth - You are using a custom endpoint');
          console.warn('another warning', 1);
          throw new Error('boom');
        }),
      ).toThrow('boom');
      console.warn('after');
      expect(seen).toEqual([['another warning', 1], ['after']]);
    } finally {
      console.warn = original;
    }
  });
  /* eslint-enable no-console */
});
