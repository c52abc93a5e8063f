/**
 * Turns a call's `RTCPeerConnection.getStats()` reports, read once a second, into one sample each:
 * round-trip time, jitter and packet loss in both directions, the audio levels of both ends, and
 * an estimated MOS.
 */

/** What the monitor knows of the agent's own microphone track, beside the stats. */
export interface LocalAudioState {
  /** False while the app mutes the call (the SIP library disables the sender's track). */
  readonly enabled: boolean;
  /** The system muted the track (another app took the microphone, a privacy switch). */
  readonly muted: boolean;
  /** The device went (unplugged, permission withdrawn). */
  readonly ended: boolean;
}

/** One second of a call. Figures are undefined where the reports do not give them yet. */
export interface CallQualitySample {
  /** Monitor clock, ms. */
  readonly at: number;
  /** Length of the interval this sample describes, ms. */
  readonly intervalMs: number;
  readonly rttMs: number | undefined;
  /** The agent's receive jitter. */
  readonly jitterMs: number | undefined;
  /** The far end's receive jitter, from its latest report. */
  readonly remoteJitterMs: number | undefined;
  /** Loss of what the agent receives, percent, over the last two seconds. */
  readonly inboundLossPct: number | undefined;
  /** Loss of what the customer receives, percent, from the far end's latest report. */
  readonly outboundLossPct: number | undefined;
  /** Mean power of the far end's decoded audio (0 for digital silence); undefined without packets. */
  readonly farEndPower: number | undefined;
  /** Mean power of the agent's microphone; undefined when the browser gives no figure. */
  readonly micPower: number | undefined;
  /** No audio from the far end in this interval (no packets, or silence). */
  readonly farEndSilent: boolean;
  /** The microphone gave nothing although the app does not mute it. */
  readonly micSilent: boolean;
  readonly mutedInApp: boolean;
  readonly mos: number | undefined;
}

/** Below this mean power (about -70 dBFS) audio counts as silence: what a muted sender gives. */
export const SILENCE_POWER = 1e-7;
/** The inbound loss figure spans this many intervals, so one lucky second does not hide loss. */
const LOSS_WINDOW = 2;

type Stat = Readonly<Record<string, unknown>>;
/** What `getStats()` resolves to, or any iterable of its entries (recorded sequences). */
export type StatsEntries = Iterable<Stat> | { forEach(fn: (value: Stat) => void): void };

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function entries(report: StatsEntries): Stat[] {
  const out: Stat[] = [];
  if ('forEach' in report && typeof report.forEach === 'function') report.forEach((v) => out.push(v));
  else for (const v of report as Iterable<Stat>) out.push(v);
  return out;
}

interface Counters {
  received: number;
  lost: number;
  farEnergy: number | undefined;
  farDuration: number | undefined;
  micEnergy: number | undefined;
  micDuration: number | undefined;
  remoteReportAt: number | undefined;
}

/**
 * Estimated MOS from the simplified E-model (Cole and Rosenbluth, 2001): R = 94.2 - Id - Ie, with
 * the delay impairment from the one-way mouth-to-ear delay (half the RTT, a jitter buffer of twice
 * the jitter, 20 ms of framing) and the loss impairment of a codec with loss concealment.
 */
export function estimateMos(rttMs: number, jitterMs: number, lossPct: number): number {
  const d = Math.max(0, rttMs) / 2 + 2 * Math.max(0, jitterMs) + 20;
  const id = 0.024 * d + (d > 177.3 ? 0.11 * (d - 177.3) : 0);
  const e = Math.min(Math.max(lossPct, 0), 100) / 100;
  const ie = 30 * Math.log(1 + 15 * e);
  const r = 94.2 - id - ie;
  if (r <= 0) return 1;
  if (r >= 100) return 4.5;
  return 1 + 0.035 * r + 7e-6 * r * (r - 60) * (100 - r);
}

/** Bars of a signal icon (0 to 4) for an estimated MOS. */
export function signalBars(mos: number | undefined): 0 | 1 | 2 | 3 | 4 {
  if (mos === undefined) return 0;
  if (mos >= 4) return 4;
  if (mos >= 3.6) return 3;
  if (mos >= 3.1) return 2;
  if (mos >= 2.6) return 1;
  return 0;
}

const pct = (lost: number, received: number): number | undefined =>
  lost + received > 0 ? (100 * lost) / (lost + received) : undefined;

/** Keeps the previous report's counters and derives one sample from each new report. */
export class CallQualitySampler {
  private previous: Counters | undefined;
  private previousAt = 0;
  private readonly lossWindow: Array<{ lost: number; received: number }> = [];
  private outboundLossPct: number | undefined;
  private remoteJitterMs: number | undefined;
  private remoteRttMs: number | undefined;

  /** The sample for `report` read at `at`; undefined for the first report (it only sets the base). */
  next(report: StatsEntries, local: LocalAudioState | undefined, at: number): CallQualitySample | undefined {
    const all = entries(report);
    const inbound = all.find((s) => s.type === 'inbound-rtp' && s.kind === 'audio');
    const outbound = all.find((s) => s.type === 'outbound-rtp' && s.kind === 'audio');
    const remote = all.find((s) => s.type === 'remote-inbound-rtp' && s.kind === 'audio');
    const source = all.find(
      (s) =>
        s.type === 'media-source' && s.kind === 'audio' && (!outbound || s.id === outbound.mediaSourceId),
    );
    const pair = selectedPair(all);

    const counters: Counters = {
      received: num(inbound?.packetsReceived) ?? 0,
      lost: Math.max(0, num(inbound?.packetsLost) ?? 0),
      farEnergy: num(inbound?.totalAudioEnergy),
      farDuration: num(inbound?.totalSamplesDuration),
      micEnergy: num(source?.totalAudioEnergy),
      micDuration: num(source?.totalSamplesDuration),
      remoteReportAt: num(remote?.timestamp),
    };
    const prev = this.previous;
    const prevAt = this.previousAt;
    this.previous = counters;
    this.previousAt = at;
    this.readRemoteReport(remote, counters.remoteReportAt, prev?.remoteReportAt);
    if (!prev) return undefined;

    const received = Math.max(0, counters.received - prev.received);
    const lost = Math.max(0, counters.lost - prev.lost);
    this.lossWindow.push({ lost, received });
    if (this.lossWindow.length > LOSS_WINDOW) this.lossWindow.shift();
    const windowed = this.lossWindow.reduce(
      (a, w) => ({ lost: a.lost + w.lost, received: a.received + w.received }),
      {
        lost: 0,
        received: 0,
      },
    );
    const inboundLossPct = pct(windowed.lost, windowed.received);

    const farEndPower =
      received > 0
        ? power(counters.farEnergy, prev.farEnergy, counters.farDuration, prev.farDuration)
        : undefined;
    const micPower = power(counters.micEnergy, prev.micEnergy, counters.micDuration, prev.micDuration);
    const mutedInApp = local ? !local.enabled : false;
    const micGone = local !== undefined && (local.ended || local.muted);
    const micSilent = !mutedInApp && (micGone || (micPower !== undefined && micPower < SILENCE_POWER));

    const pairRtt = num(pair?.currentRoundTripTime);
    const rttMs = pairRtt !== undefined ? pairRtt * 1000 : this.remoteRttMs;
    const jitter = num(inbound?.jitter);
    const jitterMs = jitter !== undefined ? jitter * 1000 : undefined;
    const worstJitter = Math.max(jitterMs ?? 0, this.remoteJitterMs ?? 0);
    const worstLoss = Math.max(inboundLossPct ?? 0, this.outboundLossPct ?? 0);
    const mos =
      inbound && (rttMs !== undefined || jitterMs !== undefined)
        ? estimateMos(rttMs ?? 0, worstJitter, worstLoss)
        : undefined;

    return {
      at,
      intervalMs: at - prevAt,
      rttMs,
      jitterMs,
      remoteJitterMs: this.remoteJitterMs,
      inboundLossPct,
      outboundLossPct: this.outboundLossPct,
      farEndPower,
      micPower,
      farEndSilent: received === 0 || (farEndPower !== undefined && farEndPower < SILENCE_POWER),
      micSilent,
      mutedInApp,
      mos,
    };
  }

  /** The far end's receiver report comes every few seconds: take it when a new one arrived. */
  private readRemoteReport(
    remote: Stat | undefined,
    at: number | undefined,
    previousAt: number | undefined,
  ): void {
    if (!remote || at === undefined || at === previousAt) return;
    const jitter = num(remote.jitter);
    if (jitter !== undefined) this.remoteJitterMs = jitter * 1000;
    const rtt = num(remote.roundTripTime);
    if (rtt !== undefined) this.remoteRttMs = rtt * 1000;
    // The fraction lost since the far end's previous report (RFC 3550 6.4.1).
    const fraction = num(remote.fractionLost);
    if (fraction !== undefined) this.outboundLossPct = fraction * 100;
  }
}

function power(
  energy: number | undefined,
  prevEnergy: number | undefined,
  duration: number | undefined,
  prevDuration: number | undefined,
): number | undefined {
  if (
    energy === undefined ||
    prevEnergy === undefined ||
    duration === undefined ||
    prevDuration === undefined
  )
    return undefined;
  const dt = duration - prevDuration;
  return dt > 0 ? Math.max(0, energy - prevEnergy) / dt : undefined;
}

/** The transport's selected candidate pair, else the nominated one that succeeded. */
function selectedPair(all: readonly Stat[]): Stat | undefined {
  const transport = all.find((s) => s.type === 'transport' && typeof s.selectedCandidatePairId === 'string');
  const byId = transport ? all.find((s) => s.id === transport.selectedCandidatePairId) : undefined;
  return (
    byId ?? all.find((s) => s.type === 'candidate-pair' && s.nominated === true && s.state === 'succeeded')
  );
}
