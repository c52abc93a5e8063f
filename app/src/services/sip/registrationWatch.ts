/**
 * The registration watch: while the service is connecting, 8 seconds without a registration
 * count as a loss. It runs only while connecting and measures from the first of the library's
 * own reconnect attempts.
 */
import type { SipServiceEvent, SipServiceState } from './sipServiceState';

export const REGISTRATION_WATCH_MS = 8000;

export class RegistrationWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The watch runs through the agent's own reconnect attempts (it measures from the first). */
  private spansRetries = false;

  constructor(private readonly expired: () => void) {}

  /** Follows the event that moved the state to `next`. */
  steer(event: SipServiceEvent, next: SipServiceState): void {
    if (next.phase !== 'connecting') {
      this.cancel();
    } else if (event.type === 'start') {
      this.start();
    } else if (event.type === 'transport' && event.state === 'connecting') {
      // The library's own reconnect attempts come every few seconds: they must not keep resetting
      // the watch, or a server that refuses connections would keep the agent connecting for ever.
      if (!this.timer || !this.spansRetries) this.start();
    } else if (event.type === 'transport' && event.state === 'disconnected' && event.running) {
      if (!this.timer) this.start();
      this.spansRetries = true;
    }
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.spansRetries = false;
  }

  private start(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.expired();
    }, REGISTRATION_WATCH_MS);
  }
}
