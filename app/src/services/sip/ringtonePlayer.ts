/** The app's one incoming-call ringtone, on an `HTMLAudioElement`; every failure is silent (the call goes on). */

const RINGTONE_URL = `${import.meta.env.BASE_URL}sounds/incomingcall.wav`;

/** What rings an incoming call (the overlay's ringer and each dialer hold one). */
export interface Ringtone {
  readonly playing: boolean;
  start(): void;
  stop(): Promise<void>;
  release(): void;
}

export class RingtonePlayer implements Ringtone {
  private audio: HTMLAudioElement | null = null;
  #playing = false;

  get playing(): boolean {
    return this.#playing;
  }

  /** Loops the ringtone unless it already plays; a refused play leaves it marked not playing. */
  start(): void {
    if (this.#playing) return;
    try {
      this.audio ??= new Audio(RINGTONE_URL);
      const audio = this.audio;
      audio.loop = true;
      audio.currentTime = 0;
      this.#playing = true;
      const played = audio.play() as Promise<void> | undefined;
      // jsdom and old browsers return nothing; an autoplay refusal rejects.
      played?.catch(() => {
        if (this.audio === audio) this.#playing = false;
      });
    } catch {
      this.#playing = false;
    }
  }

  /** Stops the ringtone if it plays; resolves once the element is paused. */
  stop(): Promise<void> {
    if (!this.#playing) return Promise.resolve();
    this.#playing = false;
    try {
      this.audio?.pause();
      if (this.audio) this.audio.currentTime = 0;
    } catch {
      // nothing to do: the ringtone is a courtesy
    }
    return Promise.resolve();
  }

  /** Stops and lets go of the audio element. */
  release(): void {
    void this.stop();
    const audio = this.audio;
    this.audio = null;
    if (!audio) return;
    try {
      audio.removeAttribute('src');
      audio.load();
    } catch {
      // already gone
    }
  }
}
