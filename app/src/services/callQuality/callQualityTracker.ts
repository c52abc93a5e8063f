/**
 * Runs a quality monitor beside every answered call of the user agent, whether a dialer shows it
 * or not, and hands each ended call's summary to the call records.
 */
import { debugLog } from '#/platform/log';
import {
  CallQualityMonitor,
  senderAudioState,
  type CallQualityMonitorOptions,
  type CallQualitySummary,
} from './callQualityMonitor';
import type { SipCall, SipCallState, SipUserAgent, SipUserAgentListener } from '../sip/sipUserAgent';

const LIVE: ReadonlySet<SipCallState> = new Set(['accepted', 'confirmed', 'stream', 'unhold']);

/** Builds a monitor for a call's connection (tests give recorded statistics instead). */
export type CallQualityMonitorFactory = (pc: RTCPeerConnection) => CallQualityMonitor;

const realMonitor: CallQualityMonitorFactory = (pc) => {
  const options: CallQualityMonitorOptions = {
    getStats: () => pc.getStats(),
    localAudio: () => senderAudioState(pc),
  };
  return new CallQualityMonitor(options);
};

export class CallQualityTracker implements SipUserAgentListener {
  private readonly monitors = new Map<string, CallQualityMonitor>();
  private detach: (() => void) | undefined;

  constructor(
    /** Receives each ended call's summary. */
    private readonly onSummary: (call: SipCall, summary: CallQualitySummary) => void,
    private readonly createMonitor: CallQualityMonitorFactory = realMonitor,
  ) {}

  /** Listens to a user agent; safe twice. */
  attach(ua: SipUserAgent): void {
    this.detach ??= ua.addListener(this);
  }

  /** Stops listening and every monitor, without summaries (sign-out); safe twice. */
  stop(): void {
    this.detach?.();
    this.detach = undefined;
    for (const m of this.monitors.values()) m.stop();
    this.monitors.clear();
  }

  /** The monitor of a live call, while it runs. */
  monitorFor(call: SipCall | null | undefined): CallQualityMonitor | undefined {
    return call ? this.monitors.get(call.id) : undefined;
  }

  callStateChanged(call: SipCall, state: SipCallState): void {
    if (LIVE.has(state)) {
      const pc = call.peerConnection;
      let monitor = this.monitors.get(call.id);
      if (!monitor && pc) {
        monitor = this.createMonitor(pc);
        this.monitors.set(call.id, monitor);
        monitor.start();
      }
      monitor?.setPaused(false);
    } else if (state === 'hold') {
      this.monitors.get(call.id)?.setPaused(true);
    } else if (state === 'ended' || state === 'failed') {
      const monitor = this.monitors.get(call.id);
      if (!monitor) return;
      this.monitors.delete(call.id);
      monitor.stop();
      const summary = monitor.summary();
      debugLog('call quality:', { direction: call.direction, ...summary });
      this.onSummary(call, summary);
    }
  }
}
