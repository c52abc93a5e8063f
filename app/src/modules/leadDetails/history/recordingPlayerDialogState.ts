/**
 * The recording player's behaviour, apart from its view: one HTML audio element that streams the
 * recording from its URL while the dialog is open, and the values the dialog shows.
 */
import { ScreenState, type ScreenEnvironment } from '#/components/screenState';
import { setSpeakerphoneOn } from '#/modules/campaigns/dialer/speakerRoute';
import { seconds, isOpenableUrl } from './leadHistoryRules';

export const PLAYBACK_ERROR = 'Unable to play this recording.';

type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** What the dialog shows; times in milliseconds. */
interface RecordingPlayerView {
  /** Zero while the player has not reported a length. */
  readonly duration: number;
  readonly position: number;
  readonly playerState: PlayerState;
  readonly preparing: boolean;
  readonly error: string | null;
}

/** The part of an HTML audio element the player uses. */
export interface RecordingAudio extends EventTarget {
  src: string;
  currentTime: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface RecordingPlayerEnvironment extends ScreenEnvironment {
  createPlayer(): RecordingAudio;
  /** The dialer's loudspeaker switch; it ignores its own failures. */
  setSpeakerphone(on: boolean, player: RecordingAudio): Promise<void>;
}

/** The real player and loudspeaker switch; the dialog adds its signal. */
export const defaultRecordingPlayerEnvironment: Omit<RecordingPlayerEnvironment, 'signal'> = {
  createPlayer: () => {
    const audio = new Audio();
    audio.preload = 'auto';
    return audio;
  },
  setSpeakerphone: (on, player) =>
    setSpeakerphoneOn(on, player instanceof HTMLMediaElement ? player : undefined),
};

const FORWARD_MS = 10_000;
const INITIAL: RecordingPlayerView = {
  duration: 0,
  position: 0,
  playerState: 'stopped',
  preparing: true,
  error: null,
};

const msOf = (seconds: number): number => (Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0);

export class RecordingPlayerDialogState extends ScreenState<RecordingPlayerView> {
  private player: RecordingAudio | undefined;
  private unbind: (() => void) | undefined;

  constructor(
    private readonly url: string,
    private readonly env: RecordingPlayerEnvironment,
  ) {
    super(env, INITIAL);
  }

  /** Creates the player and starts playing at once; safe to call again after `end`. */
  start(): void {
    if (!this.enter()) return;
    this.set(INITIAL, true);
    const player = this.env.createPlayer();
    this.player = player;
    this.bindPlayerStreams(player);
    queueMicrotask(() => void this.configurePlaybackRoute(player).then(() => this.prepareAndPlay(player)));
  }

  /** Stops the sound, switches the loudspeaker off and lets the element go; later events change nothing. */
  end(): void {
    if (!this.leave()) return;
    this.unbind?.();
    this.unbind = undefined;
    const player = this.player;
    this.player = undefined;
    if (!player) return;
    void this.env.setSpeakerphone(false, player).catch(() => undefined);
    player.pause();
    player.removeAttribute('src');
    player.load();
  }

  private bindPlayerStreams(player: RecordingAudio): void {
    const onDuration = () => this.set({ duration: msOf(player.duration) });
    const onPosition = () => this.set({ position: msOf(player.currentTime) });
    const onState = (playerState: PlayerState) => () =>
      this.set(playerState === 'playing' ? { playerState } : { playerState, preparing: false });
    const onPlaying = onState('playing');
    const onPause = onState('paused');
    const onEnded = () => {
      onState('completed')();
      this.set({ position: 0 });
    };
    const onError = () => this.set({ preparing: false, error: PLAYBACK_ERROR });
    const bindings: Array<[string, () => void]> = [
      ['durationchange', onDuration],
      ['loadedmetadata', onDuration],
      ['timeupdate', onPosition],
      ['seeked', onPosition],
      ['playing', onPlaying],
      ['pause', onPause],
      ['ended', onEnded],
      ['error', onError],
    ];
    for (const [name, handler] of bindings) player.addEventListener(name, handler);
    this.unbind = () => {
      for (const [name, handler] of bindings) player.removeEventListener(name, handler);
    };
  }

  private async configurePlaybackRoute(player: RecordingAudio): Promise<void> {
    // The browser has no audio-session settings; the loudspeaker switch is all there is.
    try {
      await this.env.setSpeakerphone(true, player);
    } catch {
      // the phone's current route then
    }
  }

  private async prepareAndPlay(player: RecordingAudio): Promise<void> {
    if (!this.shown || this.player !== player) return;
    try {
      // A recording link from the data is loaded only when it is https (or the local stack's).
      if (!isOpenableUrl(this.url)) throw new Error('refused URL');
      player.src = this.url;
      await player.play();
      this.set({ preparing: false });
    } catch {
      if (this.player === player) this.set({ preparing: false, error: PLAYBACK_ERROR });
    }
  }

  togglePlayPause(): void {
    const player = this.player;
    if (!player) return;
    const { playerState, duration, position } = this.state;
    if (playerState === 'playing') {
      player.pause();
      return;
    }
    if (duration > 0 && position >= duration) player.currentTime = 0;
    player.play().catch(() => this.set({ error: PLAYBACK_ERROR }));
  }

  forward10s(): void {
    const { duration, position } = this.state;
    let target = position + FORWARD_MS;
    if (duration > 0 && duration < target) target = duration;
    this.seek(target);
  }

  /** Seeks to whole milliseconds; sent without waiting for earlier seeks. */
  seek(milliseconds: number): void {
    if (!this.player) return;
    const target = Math.max(0, Math.trunc(milliseconds));
    this.player.currentTime = target / 1000;
    this.set({ position: target });
  }
}

/** The slider's range and value: 0 to the duration (1 while unknown), the position held inside it. */
export function sliderRange(view: RecordingPlayerView): { max: number; value: number } {
  const max = view.duration > 0 ? view.duration : 1;
  return { max, value: Math.min(Math.max(view.position, 0), max) };
}

/** "1:05": whole minutes, not wrapped at hours, and two-digit seconds. */
export function fmt(milliseconds: number): string {
  return seconds(milliseconds / 1000);
}
