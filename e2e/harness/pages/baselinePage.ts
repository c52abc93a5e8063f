/**
 * Test page for the calling benchmark: the same registration and call as the app makes, done with
 * bare JsSIP and nothing of ours, so the benchmark can hold the app's times against the library's.
 * Built only by e2e/harness/vite.config.ts, never into the app.
 */
import JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

export interface BaselineAccount {
  webSocketUrl: string;
  uri: string;
  authUser: string;
  password: string;
  displayName: string;
}

let ua: JsSIP.UA | null = null;
let session: RTCSession | null = null;
const remoteAudio = new Audio();
remoteAudio.autoplay = true;

const stateLine = document.createElement('p');
stateLine.id = 'state';
document.getElementById('root')?.append(stateLine);

function setState(text: string): void {
  stateLine.textContent = text;
}

/** Starts a user agent and resolves with the milliseconds from start to "registered". */
function register(account: BaselineAccount): Promise<number> {
  stop();
  const t0 = performance.now();
  const socket = new JsSIP.WebSocketInterface(account.webSocketUrl);
  const agent = new JsSIP.UA({
    sockets: [socket],
    uri: account.uri,
    authorization_user: account.authUser,
    password: account.password,
    display_name: account.displayName,
    register: true,
  });
  ua = agent;
  return new Promise((resolve, reject) => {
    agent.on('registered', () => {
      setState('registered');
      resolve(performance.now() - t0);
    });
    agent.on('registrationFailed', (e) => reject(new Error(`registration failed: ${String(e.cause)}`)));
    agent.start();
  });
}

/** Calls `target` and resolves with the milliseconds from the call to the far end's answer. */
function call(target: string, extraHeaders: string[]): Promise<number> {
  if (!ua) return Promise.reject(new Error('not started'));
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const s = ua!.call(target, {
      mediaConstraints: { audio: true, video: false },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      extraHeaders,
      eventHandlers: {
        accepted: () => {
          setState('accepted');
          resolve(performance.now() - t0);
        },
        failed: (e) => reject(new Error(`call failed: ${String(e.cause)}`)),
      },
    });
    session = s;
    s.connection?.addEventListener('track', (ev) => {
      const [stream] = ev.streams;
      if (stream) remoteAudio.srcObject = stream;
    });
  });
}

function hangup(): void {
  try {
    session?.terminate();
  } catch {
    // already over
  }
  session = null;
}

function stop(): void {
  hangup();
  ua?.stop();
  ua = null;
}

declare global {
  interface Window {
    baseline?: { register: typeof register; call: typeof call; hangup: typeof hangup; stop: typeof stop };
  }
}

window.baseline = { register, call, hangup, stop };
setState('ready');
