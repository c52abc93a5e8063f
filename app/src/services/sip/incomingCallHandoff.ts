/**
 * The SIP service's hand-off of a ringing call to the incoming-call overlay when no dialer is
 * open: the request the overlay gets, the ringtone while it shows, the microphone of an accept,
 * and the overlay's dismissal when the caller gives up.
 */
import { debugLog } from '#/platform/log';
import type { Ringtone } from './ringtonePlayer';
import type { SipCall, SipCallState } from './sipUserAgent';

/** What the overlay is asked to show; it closes itself when `dismissed` aborts. */
export interface IncomingOverlayRequest {
  readonly call: SipCall;
  /** The remote identity, or "Unknown". */
  readonly callerText: string;
  /** Aborted when the dialog must close (accepted, declined, or the caller gave up). */
  readonly dismissed: AbortSignal;
  /**
   * Answers with the microphone (failures are silent), stops the ringtone and dismisses. After it
   * resolves, the presenter pushes `DialerScreen` on the next turn with `service.assignedCaller`,
   * `service.userId` and `service.customerId`.
   */
  accept(): Promise<void>;
  /** Stops the ringtone, dismisses, and declines the call with 486. */
  decline(): Promise<void>;
}

/**
 * Shows the incoming-call dialog and resolves once it has closed by any road; null when there is
 * no screen to show it over (decided at once, so nothing rings for a dialog that never shows).
 */
export type IncomingOverlayPresenter = (request: IncomingOverlayRequest) => Promise<void> | null;

let overlayPresenter: IncomingOverlayPresenter | null = null;

/** The overlay module registers how it shows the incoming-call dialog (null: none yet). */
export function setIncomingOverlayPresenter(presenter: IncomingOverlayPresenter | null): void {
  overlayPresenter = presenter;
}

/** An incoming call that still rings. */
export function incomingRinging(call: SipCall, state: SipCallState): boolean {
  return (
    call.direction === 'incoming' &&
    (state === 'none' || state === 'callInitiation' || state === 'connecting' || state === 'progress')
  );
}

/** What the hand-off needs of the service. */
export interface IncomingCallHandoffHost {
  readonly ringtone: Ringtone;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** Number of dialers open now (an open dialer rings by itself). */
  dialersOpen(): number;
  isClosed(): boolean;
  /** The overlay's call goes into the service's store (null once it is dismissed). */
  setOverlayCall(call: SipCall | null): void;
}

export class IncomingCallHandoff {
  private overlayShowing = false;
  private overlayDismiss: AbortController | undefined;
  private overlayCall: SipCall | null = null;
  /** Microphone streams opened to answer from the overlay, by call id. */
  private readonly answerStreams = new Map<string, MediaStream>();

  constructor(private readonly host: IncomingCallHandoffHost) {}

  /** A call's new state, from the service's listener. */
  callStateChanged(call: SipCall, state: SipCallState): void {
    const { ringtone } = this.host;
    if (incomingRinging(call, state)) {
      if (this.host.dialersOpen() < 1 && !this.overlayShowing) this.maybeShowIncomingOverlay(call, state);
      else if (this.host.dialersOpen() >= 1) void ringtone.stop();
    } else {
      void ringtone.stop();
    }
    if (state === 'ended' || state === 'failed') {
      this.releaseAnswerStream(call.id);
      void ringtone.stop();
      if (this.overlayShowing && this.overlayCall === call) this.dismissOverlay();
    }
  }

  /** Shows the overlay for a ringing call when no dialer is open and none shows. */
  maybeShowIncomingOverlay(call: SipCall, state: SipCallState): void {
    if (this.overlayShowing || this.host.dialersOpen() >= 1) return;
    if (!incomingRinging(call, state)) return;
    const present = overlayPresenter;
    if (!present) return;
    const { ringtone } = this.host;
    const dismiss = new AbortController();
    const request: IncomingOverlayRequest = {
      call,
      callerText: call.remoteIdentity?.trim() || 'Unknown',
      dismissed: dismiss.signal,
      accept: async () => {
        try {
          const stream = await this.host.getUserMedia({ audio: true, video: false });
          // The user agent stops only streams it opened itself: this one closes with the call.
          this.answerStreams.set(call.id, stream);
          // The caller gave up (or sign-out closed us) while the microphone opened: nothing to answer.
          if (dismiss.signal.aborted || this.host.isClosed()) throw new Error('call gone');
          call.answer({ mediaStream: stream });
        } catch {
          // the dialer opens anyway; a microphone that no call took is closed now
          this.releaseAnswerStream(call.id);
        }
        await ringtone.stop();
        this.dismissOverlay(dismiss);
      },
      decline: async () => {
        await ringtone.stop();
        this.dismissOverlay(dismiss);
        try {
          call.hangup({ statusCode: 486 });
        } catch {
          // ignored
        }
      },
    };
    this.overlayShowing = true;
    this.overlayDismiss = dismiss;
    const shown = present(request);
    if (!shown) {
      this.overlayShowing = false;
      this.overlayDismiss = undefined;
      return;
    }
    this.overlayCall = call;
    this.host.setOverlayCall(call);
    ringtone.start();
    shown
      .catch((e: unknown) =>
        debugLog('error:', 'incoming overlay failed', e instanceof Error ? e.name : 'unknown'),
      )
      .finally(() => {
        // Closed by any road: nothing rings for it any more.
        if (this.overlayDismiss === dismiss) void ringtone.stop();
        this.dismissOverlay(dismiss);
      });
  }

  /** The service closes: the overlay goes and every microphone it opened is closed. */
  stop(): void {
    this.overlayDismiss?.abort();
    for (const id of [...this.answerStreams.keys()]) this.releaseAnswerStream(id);
  }

  private releaseAnswerStream(callId: string): void {
    const stream = this.answerStreams.get(callId);
    if (!stream) return;
    this.answerStreams.delete(callId);
    for (const t of stream.getTracks()) t.stop();
  }

  private dismissOverlay(which: AbortController | undefined = this.overlayDismiss): void {
    if (!which || which !== this.overlayDismiss) return;
    which.abort();
    this.overlayDismiss = undefined;
    this.overlayShowing = false;
    this.overlayCall = null;
    this.host.setOverlayCall(null);
  }
}
