/**
 * While a call is live: a Screen Wake Lock (taken again when the page is shown, since the browser
 * lets it go when hidden), and the Media Session API with the customer's number or name and the
 * hang-up and microphone actions on the lock screen, where the browser has them.
 */
import { debugLog } from '#/platform/log';
import type { LiveCall, LiveCallState } from './liveCall';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The browser's parts this uses, each possibly absent. */
export interface CallPresenceApis {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } | undefined;
  mediaSession?:
    | {
        metadata: MediaMetadata | null;
        setActionHandler(action: string, handler: (() => void) | null): void;
        setMicrophoneActive?(active: boolean): Promise<void> | void;
      }
    | undefined;
  /** Builds the lock screen's metadata (`new MediaMetadata(...)`). */
  metadata?: ((init: MediaMetadataInit) => MediaMetadata) | undefined;
  document?: (EventTarget & { readonly visibilityState?: string }) | undefined;
}

type LiveCallSource = {
  getState(): LiveCallState;
  subscribe(listener: (state: LiveCallState, previous: LiveCallState) => void): () => void;
};

/** The browser's own parts, where it has them. */
export function browserCallPresenceApis(): CallPresenceApis {
  if (typeof navigator === 'undefined') return {};
  const nav = navigator as Navigator & { wakeLock?: CallPresenceApis['wakeLock'] };
  return {
    wakeLock: nav.wakeLock,
    mediaSession: nav.mediaSession,
    metadata: typeof MediaMetadata === 'undefined' ? undefined : (init) => new MediaMetadata(init),
    document: typeof document === 'undefined' ? undefined : document,
  };
}

/** Keeps the wake lock and the media session with the live call; returns the stop. */
export function watchCallPresence(source: LiveCallSource, apis: CallPresenceApis): () => void {
  let lock: WakeLockSentinelLike | undefined;
  let asking = false;
  let shownCall: LiveCall['call'] | undefined;

  const takeLock = (): void => {
    if (!apis.wakeLock || lock || asking || apis.document?.visibilityState === 'hidden') return;
    asking = true;
    apis.wakeLock
      .request('screen')
      .then((sentinel) => {
        if (source.getState().live) lock = sentinel;
        else void sentinel.release().catch(() => undefined);
      })
      .catch((e: unknown) => debugLog('wake lock refused:', e instanceof Error ? e.name : 'unknown'))
      .finally(() => {
        asking = false;
      });
  };
  const dropLock = (): void => {
    const held = lock;
    lock = undefined;
    void held?.release().catch(() => undefined);
  };
  const action = (name: string, handler: (() => void) | null): void => {
    try {
      apis.mediaSession?.setActionHandler(name, handler);
    } catch {
      // an action this browser does not know
    }
  };

  const follow = (live: LiveCall | null): void => {
    if (!live) {
      dropLock();
      if (shownCall && apis.mediaSession) {
        apis.mediaSession.metadata = null;
        action('hangup', null);
        action('togglemicrophone', null);
      }
      shownCall = undefined;
      return;
    }
    takeLock();
    void Promise.resolve(apis.mediaSession?.setMicrophoneActive?.(!live.call.muted)).catch(() => undefined);
    if (shownCall === live.call || !apis.mediaSession) return;
    shownCall = live.call;
    const party = live.origin?.number || live.call.remoteIdentity?.trim() || 'Unknown';
    if (apis.metadata) apis.mediaSession.metadata = apis.metadata({ title: party, artist: 'Norvani call' });
    const call = live.call;
    action('hangup', () => call.hangup());
    action('togglemicrophone', () => {
      if (call.muted) call.unmute();
      else call.mute();
      void Promise.resolve(apis.mediaSession?.setMicrophoneActive?.(!call.muted)).catch(() => undefined);
    });
  };

  const onVisible = (): void => {
    // The browser lets the lock go when the page is hidden: take it again on the way back.
    if (apis.document?.visibilityState !== 'hidden' && source.getState().live) takeLock();
    if (apis.document?.visibilityState === 'hidden') lock = undefined;
  };
  apis.document?.addEventListener('visibilitychange', onVisible);
  const stop = source.subscribe((s) => follow(s.live));
  follow(source.getState().live);
  return () => {
    stop();
    apis.document?.removeEventListener('visibilitychange', onVisible);
    follow(null);
  };
}
