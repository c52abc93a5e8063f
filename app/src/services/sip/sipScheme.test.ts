/*
 * Checks how the page's protocol and the forced setting choose `ws` or `wss`, and how URLs are
 * built or rewritten with that choice.
 */
import { describe, expect, it } from 'vitest';
import { sipSocketScheme, sipSocketUrl, withSipScheme } from './sipScheme';

describe('the SIP WebSocket scheme', () => {
  // Both arguments are passed, so neither the page's location nor the deployment setting is read.
  // A blank or unknown value such as `tls` falls back to the page's protocol.
  it.each([
    ['https:', '', 'wss'],
    ['http:', '', 'ws'],
    ['HTTPS:', ' ', 'wss'],
    ['https:', 'ws', 'ws'],
    ['http:', 'WSS', 'wss'],
    ['http:', 'tls', 'ws'],
  ])('a page on %s with the setting %j uses %s', (page, forced, scheme) => {
    expect(sipSocketScheme(page, forced)).toBe(scheme);
  });

  it('builds URLs and opens stored ones with the scheme in use', () => {
    expect(sipSocketUrl('sip.example.com', '8089', 'wss')).toBe('wss://sip.example.com:8089/ws');
    expect(sipSocketUrl('127.0.0.1', '8088', 'ws')).toBe('ws://127.0.0.1:8088/ws');
    expect(withSipScheme('WS://sip.example.com:8089/ws', 'wss')).toBe('wss://sip.example.com:8089/ws');
    expect(withSipScheme('wss://sip.example.com/ws', 'wss')).toBe('wss://sip.example.com/ws');
    expect(withSipScheme('wss://sip.example.com/ws', 'ws')).toBe('wss://sip.example.com/ws');
    expect(withSipScheme('ws://127.0.0.1:8088/ws', 'ws')).toBe('ws://127.0.0.1:8088/ws');
  });
});
