import { describe, expect, it } from 'vitest';
import { consoleLog, debugLog, onLogLine, redact } from './log';

describe('redact', () => {
  it.each([
    ['a JWT', 'token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl here', 'eyJ'],
    ['a signed URL', 'GET http://127.0.0.1:9102/o/k.png?expires=1&signature=abcdef done', 'abcdef'],
    ['an S3 URL', 'https://b.s3.amazonaws.com/k?X-Amz-Signature=deadbeef&X-Amz-Date=1', 'deadbeef'],
    ['a JSON password', '{"sip_password":"hunter2","password":"hunter3"}', 'hunter'],
    ['a key=value secret', 'login password=hunter2 ok', 'hunter2'],
  ])('masks %s', (_name, text, secret) => {
    expect(redact(text)).not.toContain(secret);
  });

  it('leaves plain text alone', () => {
    expect(redact('ListCampaigns error: network down')).toBe('ListCampaigns error: network down');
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
