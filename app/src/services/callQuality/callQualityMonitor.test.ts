/*
 * Drives call quality monitoring with recorded statistics instead of a live connection. Samples go
 * straight into a monitor's ingest with their own timestamps, so seconds of a call pass without
 * waiting, and the warning is read from its store after each one. Where the recording lacks a
 * condition, clean seconds are joined into one longer call and edited. Further tests cover the MOS
 * formula, the timed reads, and how summaries leave the tracker and are kept per lead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import recorded from '#/test/recordedCallStats.json';
import { CallQualityMonitor, type CallQualitySummary } from './callQualityMonitor';
import { estimateMos, signalBars, type LocalAudioState } from './callQualitySampler';
import { CallQualityTracker } from './callQualityTracker';
import { OutgoingCallRecords } from '../sip/outgoingCallHeaders';
import type { CallQualityWarning } from './callQualityWarnings';
import { FakeSipUserAgent } from '#/test/sipFakes';

/**
 * One second of a real call through Kamailio between two Chromium pages: the agent's getStats()
 * (trimmed to what the monitor reads). Phases: clean, 10 % UDP loss (nftables), recovered, the
 * customer muted, unmuted.
 */
interface Recorded {
  phase: string;
  t: number;
  local: LocalAudioState;
  stats: Array<Record<string, unknown>>;
}
const sequence = recorded as Recorded[];
type Stat = Record<string, unknown>;

const monitor = () => new CallQualityMonitor({ getStats: () => Promise.resolve([]) });

/** Feeds samples in order; returns the warning shown after each, with its time. */
function replay(m: CallQualityMonitor, samples: readonly Recorded[]) {
  return samples.map((s) => {
    const sample = m.ingest(s.stats, s.local, s.t);
    return { t: s.t, phase: s.phase, warning: m.state.getState().warning, mos: sample?.mos };
  });
}

const phase = (name: string) => sequence.filter((s) => s.phase === name);
const firstT = (name: string) => phase(name)[0]!.t;

/** The clean phase again and again on one continuous clock and counters, edited per second. */
function cleanSeconds(count: number, edit: (stats: Stat[], second: number) => void = () => {}): Recorded[] {
  const clean = phase('clean');
  const out: Recorded[] = [];
  let base = { t: 0, rx: 0, energy: 0, duration: 0, micEnergy: 0, micDuration: 0 };
  for (let i = 0; out.length < count; i++) {
    const src = clean[i % clean.length]!;
    const first = clean[0]!;
    // At the start of a repeat the last second built becomes the new base, so the totals carry on
    // instead of falling back to the recording's start, which would read as no packets.
    if (i > 0 && i % clean.length === 0) {
      const last = out[out.length - 1]!;
      base = {
        t: last.t + 1000,
        rx: field(last, 'inbound-rtp', 'packetsReceived'),
        energy: field(last, 'inbound-rtp', 'totalAudioEnergy'),
        duration: field(last, 'inbound-rtp', 'totalSamplesDuration'),
        micEnergy: field(last, 'media-source', 'totalAudioEnergy'),
        micDuration: field(last, 'media-source', 'totalSamplesDuration'),
      };
    }
    // Moves a running total onto the new base: with a first value of 100 and a base of 500, a
    // recorded 150 becomes 550.
    const shift = (type: string, key: string, by: number, firstValue: number) =>
      stats.filter((s) => s.type === type).forEach((s) => (s[key] = (s[key] as number) - firstValue + by));
    // Copies, because shift and edit write into the entries and the recording is shared by the
    // other tests.
    const stats = src.stats.map((s) => ({ ...s }));
    if (i >= clean.length) {
      shift('inbound-rtp', 'packetsReceived', base.rx, field(first, 'inbound-rtp', 'packetsReceived'));
      shift('inbound-rtp', 'totalAudioEnergy', base.energy, field(first, 'inbound-rtp', 'totalAudioEnergy'));
      shift(
        'inbound-rtp',
        'totalSamplesDuration',
        base.duration,
        field(first, 'inbound-rtp', 'totalSamplesDuration'),
      );
      shift(
        'media-source',
        'totalAudioEnergy',
        base.micEnergy,
        field(first, 'media-source', 'totalAudioEnergy'),
      );
      shift(
        'media-source',
        'totalSamplesDuration',
        base.micDuration,
        field(first, 'media-source', 'totalSamplesDuration'),
      );
    }
    // out.length is still the index of the second being built, so second 0 is the base read.
    edit(stats, out.length);
    out.push({ ...src, t: base.t + (src.t - first.t), stats });
  }
  return out;
}

function field(r: Recorded, type: string, key: string): number {
  return (r.stats.find((s) => s.type === type)?.[key] as number | undefined) ?? 0;
}

/** Seconds from `from` until the first sample showing (or not showing) `warning`. */
function secondsUntil(
  rows: ReturnType<typeof replay>,
  from: number,
  shown: boolean,
  warning: CallQualityWarning,
): number | undefined {
  // Comparing with `shown` lets one search find both the start and the end of a warning. When
  // nothing matches the result is undefined, which fails the range checks.
  const hit = rows.find((r) => r.t >= from && (r.warning === warning) === shown);
  return hit ? (hit.t - from) / 1000 : undefined;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('call quality on a recorded call', () => {
  it('shows nothing on the clean line and rates it above 4', () => {
    const m = monitor();
    const rows = replay(m, phase('clean'));
    expect(rows.every((r) => r.warning === null)).toBe(true);
    const mos = rows.flatMap((r) => (r.mos === undefined ? [] : [r.mos]));
    // Math.min of an empty list is Infinity and would pass the next check, so there must be
    // samples with a MOS.
    expect(mos.length).toBeGreaterThan(5);
    expect(Math.min(...mos)).toBeGreaterThan(4);
    expect(signalBars(Math.min(...mos))).toBe(4);
  });

  it('raises the loss warning under 10 % loss within 5 s, rates it below 3.5, and clears it within 8 s', () => {
    const m = monitor();
    const rows = replay(m, sequence);
    const lossStart = firstT('loss10');
    const raisedAfter = secondsUntil(rows, lossStart, true, 'packetLoss');
    expect(raisedAfter).toBeGreaterThanOrEqual(2.5);
    expect(raisedAfter).toBeLessThanOrEqual(5);
    // Skips the first two seconds, while the two-interval loss window may still hold packets from
    // the clean line.
    const lossMos = rows.filter((r) => r.phase === 'loss10' && r.t - lossStart >= 2000).map((r) => r.mos!);
    expect(mean(lossMos)).toBeLessThan(3.5);
    const clearedAfter = secondsUntil(rows, firstT('recovered'), false, 'packetLoss');
    expect(clearedAfter).toBeLessThanOrEqual(8);
    expect(rows.filter((r) => r.phase === 'clean').every((r) => r.warning === null)).toBe(true);
  });

  it('raises "no audio from the customer" after 5 s of silence from the far end, not before', () => {
    const m = monitor();
    // The whole sequence is replayed and only then cut, so the monitor has the earlier phases
    // behind it and the summary below still lists their packet loss.
    const rows = replay(m, sequence).filter((r) => r.t >= firstT('farMuted'));
    const raised = rows.find((r) => r.warning === 'farEndSilent');
    expect(raised).toBeDefined();
    // The muted audio reaches the agent's decoder about a second after the mute.
    const silentFrom = rows.find((r, i) => i > 0 && r.t >= firstT('farMuted'))!.t;
    expect(raised!.t - silentFrom).toBeGreaterThanOrEqual(4000);
    expect(raised!.t - silentFrom).toBeLessThanOrEqual(7000);
    // Worst first, not in the order raised: the packet loss came earlier in the call.
    expect(m.summary().warnings).toEqual(['farEndSilent', 'packetLoss']);
  });
});

describe('hysteresis', () => {
  // Latency and jitter cannot be made on this machine's network: the recorded clean line, edited.
  const edits: Record<'highLatency' | 'highJitter', (stats: Stat[]) => void> = {
    // Stats give seconds, so 0.45 is 450 ms. The pair's figure goes before the one from the far
    // end's report.
    highLatency: (stats) =>
      stats.filter((s) => s.type === 'candidate-pair').forEach((s) => (s.currentRoundTripTime = 0.45)),
    highJitter: (stats) => stats.filter((s) => s.type === 'inbound-rtp').forEach((s) => (s.jitter = 0.045)),
  };

  it.each(Object.keys(edits) as Array<keyof typeof edits>)(
    '%s: raised after 3 s, not after 2; cleared after 5 s of good values, not after 4',
    (kind) => {
      // seconds 1-2 bad (a blip), 3-5 good, 6-9 bad (held), 10-13 good (4 s), 14 bad, 15-20 good.
      const bad = new Set([1, 2, 6, 7, 8, 9, 14]);
      const rows = replay(
        monitor(),
        cleanSeconds(21, (stats, second) => {
          if (bad.has(second)) edits[kind](stats);
        }),
      );
      const shown = rows.map((r) => r.warning === kind);
      expect(shown.slice(0, 6)).toEqual([false, false, false, false, false, false]);
      expect(shown.slice(6, 9)).toEqual([false, false, true]); // raised on the third bad second
      // Four good seconds do not clear it, a bad one resets the count, then five good ones clear it.
      expect(shown.slice(9, 19)).toEqual([true, true, true, true, true, true, true, true, true, true]);
      expect(shown[19]).toBe(false);
    },
  );

  const micSilence = (stats: Stat[]) => {
    // An energy total that stays at 0 gives an interval no energy, so its mean power is 0, below
    // SILENCE_POWER.
    stats.filter((s) => s.type === 'media-source').forEach((s) => (s.totalAudioEnergy = 0));
  };

  // A track that is muted by the system or ended counts as silent even though its stats stay good.
  // One the app disabled does not, even with silent stats, because mutedInApp rules micSilent out.
  it.each([
    { what: 'a silent microphone', local: {}, silentStats: true, raisedAt: 10 },
    { what: 'a microphone the system muted', local: { muted: true }, silentStats: false, raisedAt: 10 },
    { what: 'an unplugged microphone', local: { ended: true }, silentStats: false, raisedAt: 10 },
    { what: 'a microphone the app muted', local: { enabled: false }, silentStats: true, raisedAt: undefined },
  ])('$what: mic warning after 10 s: $raisedAt', ({ local, silentStats, raisedAt }) => {
    const m = monitor();
    const seconds = cleanSeconds(14, silentStats ? micSilence : () => {});
    const rows = seconds.map((s, i) => {
      m.ingest(s.stats, i === 0 ? s.local : { ...s.local, ...local }, s.t);
      return m.state.getState().warning;
    });
    // Counted from the base read: the first silent interval ends at second 1.
    const first = rows.findIndex((w) => w === 'micSilent');
    expect(first === -1 ? undefined : first).toBe(raisedAt);
  });
});

describe('estimateMos', () => {
  // For RTT 450, jitter 5 and no loss the delay is 225 + 10 + 20 = 255 ms, R is about 79.5 and the
  // MOS about 4.0. With 10 % loss on the short line the loss term alone is about 27.5, which gives
  // about 3.4. The last row drives R below 0, where the formula is cut off at 1.
  it.each([
    { rtt: 2, jitter: 2, loss: 0, above: 4.3, below: 4.5 },
    { rtt: 2, jitter: 2, loss: 1, above: 4.2, below: 4.4 },
    { rtt: 2, jitter: 2, loss: 10, above: 3.2, below: 3.5 },
    { rtt: 450, jitter: 5, loss: 0, above: 3.9, below: 4.3 },
    { rtt: 600, jitter: 40, loss: 5, above: 2, below: 2.5 },
    { rtt: 5000, jitter: 0, loss: 100, above: 0.99, below: 1.01 },
  ])(
    'RTT $rtt ms, jitter $jitter ms, loss $loss %: between $above and $below',
    ({ rtt, jitter, loss, above, below }) => {
      const mos = estimateMos(rtt, jitter, loss);
      expect(mos).toBeGreaterThan(above);
      expect(mos).toBeLessThan(below);
    },
  );
});

describe('CallQualityMonitor reads', () => {
  afterEach(() => vi.useRealTimers());

  it('reads once a second, never two at once, and stops for good', async () => {
    vi.useFakeTimers();
    let pending: Array<() => void> = [];
    // Reads answer only when the test calls the stored resolvers, so a slow connection can be
    // played.
    const getStats = vi.fn(
      () => new Promise<Stat[]>((resolve) => pending.push(() => resolve(sequence[0]!.stats))),
    );
    const m = new CallQualityMonitor({ getStats, now: () => Date.now() });
    m.start();
    // The second start finds the timer set and returns, so the immediate read is made once.
    m.start();
    expect(getStats).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000); // the first read has not answered: no second one
    expect(getStats).toHaveBeenCalledTimes(1);
    pending.forEach((p) => p());
    pending = [];
    // Awaiting the timers also lets the answered read finish and clear its reading flag before the
    // next interval fires.
    await vi.advanceTimersByTimeAsync(1000);
    expect(getStats).toHaveBeenCalledTimes(2);
    m.stop();
    // This read was under way at the stop: its answer is dropped, and with the timer cleared no
    // further one starts.
    pending.forEach((p) => p());
    await vi.advanceTimersByTimeAsync(5000);
    expect(getStats).toHaveBeenCalledTimes(2);
  });

  it('takes a closed connection (getStats rejects) quietly', async () => {
    const m = new CallQualityMonitor({ getStats: () => Promise.reject(new Error('closed')) });
    // tick catches the rejection; started from the interval without a handler, it would otherwise
    // surface as an unhandled one.
    await expect(m.tick()).resolves.toBeUndefined();
    expect(m.summary()).toMatchObject({ averageMos: undefined, warnings: [] });
  });
});

describe('CallQualityTracker', () => {
  it('monitors an answered call, pauses on hold, and hands its summary over at the end', () => {
    const ua = new FakeSipUserAgent();
    const fed: CallQualityMonitor[] = [];
    const summaries: CallQualitySummary[] = [];
    // The factory keeps the monitors it makes, so the test can count them and feed them samples
    // itself.
    const tracker = new CallQualityTracker(
      (call, s) => summaries.push(s),
      () => {
        const m = monitor();
        fed.push(m);
        return m;
      },
    );
    tracker.attach(ua);
    const call = ua.deliverIncoming('Customer');
    call.setState('progress');
    expect(tracker.monitorFor(call)).toBeUndefined(); // no connection yet
    call.peerConnection = {} as RTCPeerConnection;
    call.setState('accepted');
    call.setState('confirmed');
    expect(fed).toHaveLength(1);
    const m = tracker.monitorFor(call)!;
    // Stops at the first recovered second, too early for the loss warning to have cleared.
    replay(
      m,
      sequence.filter((s) => s.t <= firstT('recovered')),
    );
    expect(m.state.getState().warning).toBe('packetLoss');
    call.setState('hold');
    // The hold takes the warning off the view but not out of the summary checked below.
    expect(m.state.getState().warning).toBeNull();
    call.setState('unhold');
    call.setState('ended');
    expect(tracker.monitorFor(call)).toBeUndefined();
    expect(summaries).toHaveLength(1);
    expect(summaries[0]!.warnings).toEqual(['packetLoss']);
    expect(summaries[0]!.worstMos).toBeLessThan(3.5);
    tracker.stop();
  });

  it('keeps an outgoing call summary with its lead, an incoming one only as the last', () => {
    const records = new OutgoingCallRecords();
    const summary = (averageMos: number): CallQualitySummary => ({
      durationSeconds: 30,
      averageMos,
      worstMos: averageMos,
      warnings: [],
    });
    records.rememberCorrelationId('OUTGOING-U-1', 'LEAD-1');
    records.rememberQuality(summary(4.4), true);
    records.rememberQuality(summary(3.1), false);
    // The later incoming summary of 3.1 has not replaced the lead's 4.4, while a query without a
    // lead gets the latest one.
    expect(records.quality('LEAD-1')?.averageMos).toBe(4.4);
    expect(records.quality()?.averageMos).toBe(3.1);
    // An unknown lead gets nothing rather than the last summary.
    expect(records.quality('LEAD-2')).toBeUndefined();
  });
});
