/** The customer's phone (the stack's softphone page) and the local SIP server, as browser tests drive them. */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { Softphone, SoftphoneState } from '../../stack/softphone/softphone';
import { CUSTOMER_NUMBERS } from '../../stack/src/seed/sipAccounts';
import { endpoints } from './stack';

export type { SoftphoneState };

/**
 * The softphone registered as `number` (by default the seed's first customer number), in a new
 * page of `where` or in the page given. `autoAnswerMs` answers every incoming call after that long.
 */
export async function openSoftphone(
  where: BrowserContext | Page,
  number = CUSTOMER_NUMBERS[0] ?? '',
  options: { autoAnswerMs?: number } = {},
): Promise<Page> {
  const base = endpoints().softphone;
  if (!base) throw new Error('the e2e stack has no softphone page');
  const phone = 'newPage' in where ? await where.newPage() : where;
  const autoAnswer = options.autoAnswerMs === undefined ? '' : `&autoAnswer=${options.autoAnswerMs}`;
  await phone.goto(`${base}?number=${encodeURIComponent(number)}${autoAnswer}`);
  await expect(phone.getByTestId('sp-registration')).toHaveText('registered');
  return phone;
}

export const softphoneState = (phone: Page): Promise<SoftphoneState> =>
  phone.evaluate(() => (window as unknown as { softphone: Softphone }).softphone.state);

/** One of the softphone's buttons, pressed from the test. */
export const softphone = (phone: Page, action: 'answer' | 'decline' | 'hangup' | 'clear'): Promise<void> =>
  phone.evaluate((name) => (window as unknown as { softphone: Softphone }).softphone[name](), action);

/** The softphone calls `target` (a number of the SIP domain or a sip: URI). */
export const softphoneCall = (phone: Page, target: string): Promise<boolean> =>
  phone.evaluate((t) => (window as unknown as { softphone: Softphone }).softphone.call(t), target);

/**
 * Stops or starts the stack's Kamailio; a start with `?registrationExpiry=<seconds>` grants no
 * registration longer than that until the next start.
 */
export async function controlSip(
  action: 'stop' | 'start' | `start?registrationExpiry=${number}`,
): Promise<void> {
  const res = await fetch(new URL(`_control/sip/${action}`, endpoints().softphone), {
    method: 'POST',
    headers: { 'x-norvani-control': '1' },
  });
  expect(res.ok, `Kamailio ${action}`).toBe(true);
}

/**
 * Kamailio restarted: the registrations that earlier tests' closed pages left are gone. With
 * `registrationExpiry` (seconds) it grants none longer, until the next start.
 */
export async function restartSipServer(options: { registrationExpiry?: number } = {}): Promise<void> {
  await controlSip('stop');
  const { registrationExpiry } = options;
  await controlSip(
    registrationExpiry === undefined ? 'start' : `start?registrationExpiry=${registrationExpiry}`,
  );
}

/**
 * For `afterEach`: a test that stopped the SIP server, or cut its registrations short, gives the
 * next one the server as it was.
 */
export async function restartSipIfStopped(): Promise<void> {
  const res = await fetch(new URL('_control/sip', endpoints().softphone)).catch(() => null);
  if (!res?.ok) return;
  const state = (await res.json()) as { running: boolean; registrationExpiry?: number | null };
  if (!state.running) await controlSip('start');
  else if (state.registrationExpiry != null) await restartSipServer();
}

/** The contacts Kamailio's registrar holds for `user` now (a SIP user: a line's number). */
export async function registeredContacts(user: string): Promise<string[]> {
  const url = new URL('_control/sip/contacts', endpoints().softphone);
  url.searchParams.set('user', user);
  const res = await fetch(url);
  expect(res.ok, `contacts of ${user}`).toBe(true);
  return ((await res.json()) as { contacts: string[] }).contacts;
}

/** A page's WebSockets to Kamailio, how many closed, and Kamailio's 200 answers to its REGISTERs. */
export interface Registrations {
  sockets: number;
  closed: number;
  registered: number;
}

/**
 * The page's WebSockets to Kamailio (opened and closed) and Kamailio's 200 answers to its
 * REGISTERs (not to an un-REGISTER), counted from now on.
 */
export function countRegistrations(page: Page): Registrations {
  const seen: Registrations = { sockets: 0, closed: 0, registered: 0 };
  page.on('websocket', (ws) => {
    if (!ws.url().startsWith(endpoints().sipWebSocket ?? 'ws://none')) return;
    seen.sockets += 1;
    ws.on('close', () => (seen.closed += 1));
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (/^SIP\/2\.0 200/.test(text) && /^CSeq:\s*\d+\s+REGISTER/im.test(text) && !/expires=0\b/i.test(text))
        seen.registered += 1;
    });
  });
  return seen;
}

/** Keeps every peer connection a page makes, to read its selected candidate pair. */
export async function watchPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Original = window.RTCPeerConnection;
    const seen: RTCPeerConnection[] = [];
    (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections = seen;
    window.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super(config);
        seen.push(this);
      }
    };
  });
}

export interface MediaPath {
  local: string | undefined;
  remote: string | undefined;
  relayProtocol: string | undefined;
  bytesReceived: number;
  gathered: string[];
}

/**
 * The live call's selected candidate pair (types, the relay's protocol), the audio bytes received
 * so far, and every local candidate type gathered (pages watched by `watchPeerConnections`).
 */
export const mediaPath = (page: Page): Promise<MediaPath | null> =>
  page.evaluate(async () => {
    const pcs = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections;
    const pc = pcs.findLast((p) => p.connectionState !== 'closed');
    if (!pc) return null;
    const stats: Array<Record<string, unknown>> = [];
    (await pc.getStats()).forEach((s: Record<string, unknown>) => stats.push(s));
    const byId = (id: unknown) => stats.find((s) => s.id === id);
    const transport = stats.find((s) => s.type === 'transport');
    const pair = byId(transport?.selectedCandidatePairId);
    const local = byId(pair?.localCandidateId);
    const inbound = stats.find((s) => s.type === 'inbound-rtp' && s.kind === 'audio');
    return {
      local: local?.candidateType as string | undefined,
      remote: byId(pair?.remoteCandidateId)?.candidateType as string | undefined,
      relayProtocol: local?.relayProtocol as string | undefined,
      bytesReceived: Number(inbound?.bytesReceived ?? 0),
      gathered: stats.filter((s) => s.type === 'local-candidate').map((s) => String(s.candidateType)),
    };
  });
