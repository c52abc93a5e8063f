/**
 * Watches one live call: reads its connection's statistics every second, keeps the warnings and
 * the signal bars the call card shows in a small store, and sums the call up when it ends.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  CallQualitySampler,
  signalBars,
  type CallQualitySample,
  type LocalAudioState,
  type StatsEntries,
} from './callQualitySampler';
import { CallQualityWarnings, type CallQualityWarning } from './callQualityWarnings';

/** What the call card shows: nothing while `warning` is null. */
export interface CallQualityView {
  /** The worst warning raised now. */
  readonly warning: CallQualityWarning | null;
  /** Bars of the signal icon from the latest MOS (0 to 4). */
  readonly bars: 0 | 1 | 2 | 3 | 4;
}

/** The record of an ended call's quality (no identities, nothing secret). */
export interface CallQualitySummary {
  readonly durationSeconds: number;
  /** Undefined when no sample had a MOS (a call shorter than two reads). */
  readonly averageMos: number | undefined;
  readonly worstMos: number | undefined;
  /** Every warning raised during the call, worst first. */
  readonly warnings: readonly CallQualityWarning[];
}

export interface CallQualityMonitorOptions {
  /** The call's `RTCPeerConnection.getStats()`. */
  getStats: () => Promise<StatsEntries>;
  /** The microphone track's state; undefined when there is none to read. */
  localAudio?: () => LocalAudioState | undefined;
  now?: () => number;
  intervalMs?: number;
}

/** The microphone track of a connection's audio sender. */
export function senderAudioState(pc: RTCPeerConnection): LocalAudioState | undefined {
  const track = pc.getSenders().find((s) => s.track?.kind === 'audio')?.track;
  if (!track) return undefined;
  return { enabled: track.enabled, muted: track.muted, ended: track.readyState === 'ended' };
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

export class CallQualityMonitor {
  private readonly store = createStore<CallQualityView>(() => ({ warning: null, bars: 4 }));
  /** The view's store, read-only. */
  readonly state: Pick<StoreApi<CallQualityView>, 'getState' | 'subscribe' | 'getInitialState'> = this.store;

  private readonly sampler = new CallQualitySampler();
  private readonly warnings = new CallQualityWarnings();
  private readonly now: () => number;
  private readonly intervalMs: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private reading = false;
  private stopped = false;
  private paused = false;
  private startedAt: number | undefined;
  private endedAt: number | undefined;
  private mosTotal = 0;
  private mosCount = 0;
  private mosWorst: number | undefined;
  #latest: CallQualitySample | undefined;

  constructor(private readonly options: CallQualityMonitorOptions) {
    this.now = options.now ?? (() => performance.now());
    this.intervalMs = options.intervalMs ?? 1000;
  }

  /** Starts the reads (the first sets the base); safe twice. */
  start(): void {
    if (this.timer !== undefined || this.stopped) return;
    this.startedAt ??= this.now();
    void this.tick();
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
  }

  /** Stops for good; safe twice. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.endedAt = this.now();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * On hold nothing flows by design: no sample counts and no warning shows. The reads go on so
   * that the counters stay current, and the first sample after the hold starts afresh.
   */
  setPaused(paused: boolean): void {
    if (this.paused === paused) return;
    this.paused = paused;
    if (paused && this.warnings.reset()) this.publish();
  }

  /** One read and evaluation; a read still on its way is not doubled. */
  async tick(): Promise<void> {
    if (this.reading || this.stopped) return;
    this.reading = true;
    try {
      const report = await this.options.getStats();
      if (this.stopped) return;
      this.ingest(report, this.options.localAudio?.(), this.now());
    } catch {
      // a closed connection has no statistics: the call is ending
    } finally {
      this.reading = false;
    }
  }

  /** Evaluates one report read at `at` (the monitor's clock); returns its sample. */
  ingest(
    report: StatsEntries,
    local: LocalAudioState | undefined,
    at: number,
  ): CallQualitySample | undefined {
    const sample = this.sampler.next(report, local, at);
    if (!sample || this.paused) return sample;
    this.#latest = sample;
    if (sample.mos !== undefined) {
      this.mosTotal += sample.mos;
      this.mosCount += 1;
      this.mosWorst = Math.min(this.mosWorst ?? sample.mos, sample.mos);
    }
    this.warnings.update(sample);
    this.publish();
    return sample;
  }

  /** The latest sample, for tests and figures. */
  get latest(): CallQualitySample | undefined {
    return this.#latest;
  }

  /** The call so far, or the whole call once stopped. */
  summary(): CallQualitySummary {
    const start = this.startedAt ?? this.now();
    const end = this.endedAt ?? this.now();
    return {
      durationSeconds: Math.max(0, Math.round((end - start) / 1000)),
      averageMos: this.mosCount > 0 ? round2(this.mosTotal / this.mosCount) : undefined,
      worstMos: this.mosWorst === undefined ? undefined : round2(this.mosWorst),
      warnings: this.warnings.raisedSoFar,
    };
  }

  private publish(): void {
    const warning = this.warnings.current[0] ?? null;
    const bars = signalBars(this.#latest?.mos);
    const s = this.store.getState();
    if (s.warning !== warning || s.bars !== bars) this.store.setState({ warning, bars });
  }
}
