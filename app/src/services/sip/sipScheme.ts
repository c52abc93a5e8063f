/**
 * The scheme of the SIP WebSocket: a page served over HTTPS may not open `ws://` (the browser
 * throws SecurityError before connecting), so it uses `wss://`; the local stack's
 * `http://127.0.0.1` keeps `ws://`. The deployment setting NORVANI_SIP_SCHEME forces either.
 */
import { setting } from '#/settings';

export type SipSocketScheme = 'ws' | 'wss';

export function sipSocketScheme(
  pageProtocol: string = typeof location === 'undefined' ? '' : location.protocol,
  forced: string = setting('NORVANI_SIP_SCHEME'),
): SipSocketScheme {
  const wanted = forced.trim().toLowerCase();
  if (wanted === 'ws' || wanted === 'wss') return wanted;
  return pageProtocol.toLowerCase() === 'https:' ? 'wss' : 'ws';
}

/** The SIP server's WebSocket URL: <scheme>://host:port/ws. */
export function sipSocketUrl(host: string, port: string, scheme: SipSocketScheme): string {
  return `${scheme}://${host}:${port}/ws`;
}

/**
 * A stored WebSocket URL as the page can open it: `ws://` becomes `wss://` where wss is in use
 * (settings saved by an older build may hold `ws://`); a `wss://` URL opens from any page and stays.
 */
export function withSipScheme(url: string, scheme: SipSocketScheme): string {
  return scheme === 'wss' ? url.replace(/^ws:\/\//i, 'wss://') : url;
}
