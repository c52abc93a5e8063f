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
  private _audio: HTMLAudioElement | null = null;
  private _playing = false;

  get playing(): boolean {
    return this._playing;
  }

  /** Loops the ringtone unless it already plays; a refused play leaves it marked not playing. */
  start(): void {
    if (this._playing) return;
    try {
      this._audio ??= new Audio(RINGTONE_URL);
      const audio = this._audio;
      audio.loop = true;
      audio.currentTime = 0;
      this._playing = true;
      const played = audio.play() as Promise<void> | undefined;
      // jsdom and old browsers return nothing; an autoplay refusal rejects.
      played?.catch(() => {
        if (this._audio === audio) this._playing = false;
      });
    } catch {
      this._playing = false;
    }
  }

  /** Stops the ringtone if it plays; resolves once the element is paused. */
  stop(): Promise<void> {
    if (!this._playing) return Promise.resolve();
    this._playing = false;
    try {
      this._audio?.pause();
      if (this._audio) this._audio.currentTime = 0;
    } catch {
      // nothing to do: the ringtone is a courtesy
    }
    return Promise.resolve();
  }

  /** Stops and lets go of the audio element. */
  release(): void {
    void this.stop();
    const audio = this._audio;
    this._audio = null;
    if (!audio) return;
    try {
      audio.removeAttribute('src');
      audio.load();
    } catch {
      // already gone
    }
  }
}
