/**
 * The call-quality warnings with hysteresis: a warning is raised once its condition has held for
 * its hold time and cleared after 5 s of good values, so a line that wavers does not flicker.
 */
import type { CallQualitySample } from './callQualitySampler';

/** Worst first: the order in which the call card picks the one warning it shows. */
export const CALL_QUALITY_WARNINGS = [
  'farEndSilent',
  'micSilent',
  'packetLoss',
  'highJitter',
  'highLatency',
] as const;
export type CallQualityWarning = (typeof CALL_QUALITY_WARNINGS)[number];

export const LATENCY_LIMIT_MS = 400;
export const JITTER_LIMIT_MS = 30;
export const LOSS_LIMIT_PCT = 3;
const CLEAR_AFTER_MS = 5000;
/** Timers drift by a few ms: three samples a second apart count as three seconds. */
const SLACK_MS = 100;

const RULES: Record<CallQualityWarning, { holdMs: number; bad: (s: CallQualitySample) => boolean }> = {
  farEndSilent: { holdMs: 5000, bad: (s) => s.farEndSilent },
  micSilent: { holdMs: 10_000, bad: (s) => s.micSilent },
  packetLoss: { holdMs: 3000, bad: (s) => (s.inboundLossPct ?? 0) > LOSS_LIMIT_PCT },
  highJitter: { holdMs: 3000, bad: (s) => (s.jitterMs ?? 0) > JITTER_LIMIT_MS },
  highLatency: { holdMs: 3000, bad: (s) => (s.rttMs ?? 0) > LATENCY_LIMIT_MS },
};

interface Track {
  raised: boolean;
  badSince: number | undefined;
  goodSince: number | undefined;
}

const fresh = (): Track => ({ raised: false, badSince: undefined, goodSince: undefined });

export class CallQualityWarnings {
  private tracks = new Map<CallQualityWarning, Track>(CALL_QUALITY_WARNINGS.map((w) => [w, fresh()]));
  private readonly everRaised = new Set<CallQualityWarning>();

  /** Takes one sample; true when the set of raised warnings changed. */
  update(sample: CallQualitySample): boolean {
    const from = sample.at - sample.intervalMs;
    let changed = false;
    for (const kind of CALL_QUALITY_WARNINGS) {
      const rule = RULES[kind];
      const t = this.tracks.get(kind) ?? fresh();
      if (rule.bad(sample)) {
        t.goodSince = undefined;
        t.badSince ??= from;
        if (!t.raised && sample.at - t.badSince >= rule.holdMs - SLACK_MS) {
          t.raised = true;
          this.everRaised.add(kind);
          changed = true;
        }
      } else {
        t.badSince = undefined;
        if (t.raised) {
          t.goodSince ??= from;
          if (sample.at - t.goodSince >= CLEAR_AFTER_MS - SLACK_MS) {
            t.raised = false;
            t.goodSince = undefined;
            changed = true;
          }
        }
      }
      this.tracks.set(kind, t);
    }
    return changed;
  }

  /** Drops every raised warning and every count (the call went on hold); true when one was raised. */
  reset(): boolean {
    const had = this.current.length > 0;
    this.tracks = new Map(CALL_QUALITY_WARNINGS.map((w) => [w, fresh()]));
    return had;
  }

  /** The raised warnings, worst first. */
  get current(): CallQualityWarning[] {
    return CALL_QUALITY_WARNINGS.filter((w) => this.tracks.get(w)?.raised);
  }

  /** Every warning raised during the call, worst first. */
  get raisedSoFar(): CallQualityWarning[] {
    return CALL_QUALITY_WARNINGS.filter((w) => this.everRaised.has(w));
  }
}
