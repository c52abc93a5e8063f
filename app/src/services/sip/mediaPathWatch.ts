/**
 * The bound on a call's media path: once a call is answered, ICE must connect within a bound, and
 * an ICE failure ends the call at once. Without it a call with no media path sat on "Connecting"
 * with no word to the agent.
 */

/** How long an answered call may wait for ICE to connect. */
export const MEDIA_PATH_BOUND_MS = 10_000;
/** The cause a call ended by the bound carries (the dialer reads "Call failed: no audio path"). */
export const NO_AUDIO_PATH = 'No Audio Path';

const CONNECTED: ReadonlySet<RTCIceConnectionState> = new Set(['connected', 'completed']);

type IcePeer = Pick<RTCPeerConnection, 'iceConnectionState' | 'addEventListener' | 'removeEventListener'>;

/**
 * Watches `pc`; `answered()` starts the bound; `noPath(reason)` is called at most once. Returns
 * the controls; `stop()` when the call ends.
 */
export function watchMediaPath(
  pc: IcePeer,
  noPath: (reason: string) => void,
  boundMs = MEDIA_PATH_BOUND_MS,
): { answered(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const end = (reason: string): void => {
    if (done) return;
    stop();
    done = true;
    noPath(reason);
  };
  const onState = (): void => {
    if (pc.iceConnectionState === 'failed') end('ICE failed');
    else if (CONNECTED.has(pc.iceConnectionState) && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
  const stop = (): void => {
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pc.removeEventListener('iceconnectionstatechange', onState);
  };
  pc.addEventListener('iceconnectionstatechange', onState);
  return {
    answered() {
      if (done || timer !== undefined || CONNECTED.has(pc.iceConnectionState)) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (!CONNECTED.has(pc.iceConnectionState))
          end(`ICE not connected ${boundMs} ms after the answer (${pc.iceConnectionState})`);
      }, boundMs);
    },
    stop,
  };
}
