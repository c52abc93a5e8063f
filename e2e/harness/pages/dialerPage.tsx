/**
 * Test page for the calling browser tests and benchmark: the app's real SIP service (JsSIP against
 * the local Kamailio), dialer and incoming-call overlay, under the app's own navigator, without the
 * sign-in in front. Built only by e2e/harness/vite.config.ts, never into the app.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import type { DialerScreenProps } from '#/modules/campaigns/dialer/dialerScreen';
import { installIncomingCallOverlay } from '#/modules/campaigns/dialer/incomingCallOverlay';
import { recentDebugLines } from '#/platform/log';
import { appNavigator } from '#/platform/appNavigator';
import { openRoute } from '#/platform/namedRoutes';
import { NavigatorHost } from '#/platform/navigatorHost';
import '#/routes';
import { ToastHost } from '#/platform/toast';
import type { CallQualitySummary } from '#/services/callQuality/callQualityMonitor';
import { CampaignSipService, type CampaignSipState, type SipCaller } from '#/services/sip/campaignSipService';
import { parseIceServers } from '#/services/sip/iceServerList';
import { IceServerSource, setAppIce } from '#/services/sip/iceServers';
import { palette } from '#/theme';

// `&ice=<JSON list of RTCIceServer>&gatheringMs=<ms>`: the ICE servers and gathering bound that
// the app's build settings give (the test pages have one build for every test).
const query = new URLSearchParams(location.search);
if (query.has('ice') || query.has('gatheringMs')) {
  const servers = parseIceServers(query.get('ice') ?? '');
  const bound = query.get('gatheringMs');
  setAppIce(
    new IceServerSource({ servers, credentialsUrl: '', accessToken: () => Promise.resolve(undefined) }),
    bound === null ? undefined : Number(bound),
  );
}
const service = CampaignSipService.ensureInstance();

// When each INVITE leaves on a SIP WebSocket (the SDP is in it, so ICE gathering is over by then).
const inviteListeners = new Set<(at: number) => void>();
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data) {
  if (typeof data === 'string' && data.startsWith('INVITE ')) {
    const at = performance.now();
    for (const l of [...inviteListeners]) l(at);
  }
  send.call(this, data);
};
installIncomingCallOverlay();

function Home() {
  const s = useStore(service.state);
  return (
    <div style={{ padding: 16 }}>
      <Typography variant="h6">Calling test page</Typography>
      <Typography data-testid="harness-registered">
        {s.isRegistered ? 'registered' : 'not registered'}
      </Typography>
      <Typography data-testid="harness-needs-reconnect">
        {s.needsReconnect ? 'needs reconnect' : 'ok'}
      </Typography>
    </div>
  );
}

export interface DialerHarness {
  /**
   * `configureAndStart` with a caller; resolves, once the settings are saved, with ms from the call
   * to "registered".
   */
  start(caller: SipCaller, customerId: string, userId: string): Promise<number>;
  /** As `start`, split at the moment `configureAndStart` returned (the user agent is then started). */
  startTimed(
    caller: SipCaller,
    customerId: string,
    userId: string,
  ): Promise<{ totalMs: number; beforeStartMs: number }>;
  /** `configureAndStart` alone; resolves with the observables once it has returned. */
  configure(caller: SipCaller, customerId: string, userId: string): Promise<CampaignSipState>;
  /** Waits until the service reports registered. */
  waitRegistered(): Promise<void>;
  /** Pushes the dialer as the app's screens do. */
  openDialer(props: DialerScreenProps): void;
  state(): Omit<CampaignSipState, 'overlayCall'> & { overlayShowing: boolean };
  lastEndedTimeMs(leadId: string): number | null;
  lastCallerId(leadId: string): string | null;
  /** The live call's shown warning and latest MOS; null while no call is monitored. */
  callQuality(): { warning: string | null; mos: number | null } | null;
  lastCallQuality(leadId: string): CallQualitySummary | null;
  /** The live call's media: the agent's and the far end's UDP ports, the audio's RTP payload type. */
  callMedia(): Promise<{ agent: number; far: number; payloadType: number } | null>;
  routeNames(): string[];
  /** ms from a CALL press to the far end's answer, for the benchmark. */
  timeCallToAnswer(): Promise<number>;
  /** ms from a CALL press to its INVITE leaving on the SIP WebSocket, for the benchmark. */
  timeCallToInvite(): Promise<number>;
  /** The app's debug log (already redacted), for a failing test's report. */
  logs(): string[];
}

function waitFor(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (check()) return resolve();
    const end = performance.now() + ms;
    const stop = service.state.subscribe(() => {
      if (check()) {
        stop();
        resolve();
      }
    });
    const poll = setInterval(() => {
      if (check()) {
        clearInterval(poll);
        stop();
        resolve();
      } else if (performance.now() > end) {
        clearInterval(poll);
        stop();
        reject(new Error(`timed out waiting for ${what}`));
      }
    }, 20);
  });
}

const harness: DialerHarness = {
  async start(caller, customerId, userId) {
    const t0 = performance.now();
    await service.configureAndStart(caller, customerId, userId);
    await waitFor(() => service.state.getState().isRegistered, 'registration');
    const ms = performance.now() - t0;
    // The settings are sealed just after the registration: a test that reloads next needs them.
    await service.settingsSaved;
    return ms;
  },
  async startTimed(caller, customerId, userId) {
    // The moment the user agent is started, so the report can say what passed before it.
    const ua = service.userAgent;
    const start = ua.start.bind(ua);
    let startedAt = Number.NaN;
    ua.start = (settings) => {
      startedAt = performance.now();
      ua.start = start;
      start(settings);
    };
    const t0 = performance.now();
    await service.configureAndStart(caller, customerId, userId);
    await waitFor(() => service.state.getState().isRegistered, 'registration');
    return { totalMs: performance.now() - t0, beforeStartMs: startedAt - t0 };
  },
  async configure(caller, customerId, userId) {
    await service.configureAndStart(caller, customerId, userId);
    return { ...service.state.getState(), overlayCall: null };
  },
  waitRegistered: () => waitFor(() => service.state.getState().isRegistered, 'registration'),
  openDialer(props) {
    void openRoute('DialerScreen', props);
  },
  state() {
    const { overlayCall, ...rest } = service.state.getState();
    return { ...rest, overlayShowing: overlayCall !== null };
  },
  lastEndedTimeMs: (leadId) => service.getLastOutgoingCallEndedTimeMs(leadId) ?? null,
  lastCallerId: (leadId) => service.getLastOutgoingCallerId(leadId) ?? null,
  callQuality() {
    const monitor = service.callQuality.monitorFor(service.userAgent.calls.at(-1));
    if (!monitor) return null;
    return { warning: monitor.state.getState().warning, mos: monitor.latest?.mos ?? null };
  },
  lastCallQuality: (leadId) => service.getLastCallQualitySummary(leadId) ?? null,
  async callMedia() {
    const pc = service.userAgent.calls.at(-1)?.peerConnection;
    if (!pc) return null;
    const stats: Array<Record<string, unknown>> = [];
    (await pc.getStats()).forEach((s: Record<string, unknown>) => stats.push(s));
    const byId = (id: unknown) => stats.find((s) => s.id === id);
    const transport = stats.find((s) => s.type === 'transport');
    const pair = byId(transport?.selectedCandidatePairId);
    const agent = byId(pair?.localCandidateId)?.port;
    const far = byId(pair?.remoteCandidateId)?.port;
    const inbound = stats.find((s) => s.type === 'inbound-rtp' && s.kind === 'audio');
    const payloadType = byId(inbound?.codecId)?.payloadType;
    return typeof agent === 'number' && typeof far === 'number' && typeof payloadType === 'number'
      ? { agent, far, payloadType }
      : null;
  },
  routeNames: () => appNavigator.routeNames(),
  logs: () => [...recentDebugLines()],
  timeCallToAnswer() {
    const ua = service.userAgent;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'CALL');
    if (!button) return Promise.reject(new Error('no CALL button'));
    return new Promise((resolve, reject) => {
      let t0 = 0;
      const remove = ua.addListener({
        callStateChanged: (call, state) => {
          if (state === 'accepted') {
            remove();
            resolve(performance.now() - t0);
          } else if (state === 'failed') {
            remove();
            reject(new Error('call failed'));
          }
        },
      });
      t0 = performance.now();
      button.click();
    });
  },
  timeCallToInvite() {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'CALL');
    if (!button) return Promise.reject(new Error('no CALL button'));
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const timer = setTimeout(() => {
        inviteListeners.delete(seen);
        reject(new Error('no INVITE within 60 s'));
      }, 60_000);
      const seen = (at: number): void => {
        clearTimeout(timer);
        inviteListeners.delete(seen);
        resolve(at - t0);
      };
      inviteListeners.add(seen);
      button.click();
    });
  },
};

declare global {
  interface Window {
    dialerHarness?: DialerHarness;
  }
}
window.dialerHarness = harness;

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={createTheme({ palette: { primary: { main: palette.primary } } })}>
      <CssBaseline />
      <div style={{ position: 'fixed', inset: 0 }}>
        <NavigatorHost initialRoute={{ name: 'E2eHome', screen: <Home /> }} />
      </div>
      <ToastHost />
    </ThemeProvider>,
  );
}
