/*
 * Drives the recording player's state object without a browser's audio. A fake element records the
 * calls made to it and sends the media events a case asks for, and the cases then read the
 * published view. The element counts in seconds and the view in milliseconds, so 30 reported
 * seconds appear as 30,000.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  RecordingPlayerDialogState,
  PLAYBACK_ERROR,
  sliderRange,
  type RecordingAudio,
} from './recordingPlayerDialogState';

/** An audio element that plays when told to and reports what the test makes it report. */
class FakeAudio extends EventTarget implements RecordingAudio {
  src = '';
  currentTime = 0;
  /**
   * A real media element also has a NaN duration until its metadata is loaded.
   */
  duration = Number.NaN;
  playResult: Promise<void> = Promise.resolve();
  /**
   * The event follows only if playResult resolves, so a rejected one stands for a source that
   * never starts.
   */
  readonly play = vi.fn(() => this.playResult.then(() => void this.emit('playing')));
  readonly pause = vi.fn(() => void this.emit('pause'));
  readonly load = vi.fn();
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  emit(name: string): void {
    this.dispatchEvent(new Event(name));
  }
  /**
   * The property is set before its event is sent, because a listener reads the value from the
   * element. The length goes first, so it is known when the position arrives.
   */
  report(seconds: { duration?: number; position?: number }): void {
    if (seconds.duration !== undefined) {
      this.duration = seconds.duration;
      this.emit('durationchange');
    }
    if (seconds.position !== undefined) {
      this.currentTime = seconds.position;
      this.emit('timeupdate');
    }
  }
}

async function started(url = 'https://storage.example.com/rec.wav?signature=s', audio = new FakeAudio()) {
  const setSpeakerphone = vi.fn(() => Promise.resolve());
  const state = new RecordingPlayerDialogState(url, {
    signal: new AbortController().signal,
    createPlayer: () => audio,
    setSpeakerphone,
  });
  state.start();
  // Preparing ends on success and on failure alike, so the error cases can share this helper.
  await vi.waitFor(() => expect(state.view.getState().preparing).toBe(false));
  return { state, audio, setSpeakerphone };
}

describe('recording player', () => {
  it('plays at once through the loudspeaker', async () => {
    const { state, audio, setSpeakerphone } = await started();
    expect(setSpeakerphone).toHaveBeenCalledWith(true, audio);
    expect(audio.src).toBe('https://storage.example.com/rec.wav?signature=s');
    expect(state.view.getState()).toMatchObject({ playerState: 'playing', error: null });
  });

  it('forward moves ten seconds without a known length, and stops at the end of a known one', async () => {
    const { state, audio } = await started();
    state.forward10s();
    // With the length still NaN there is nothing to stop at: 0 + 10 = 10.
    expect(audio.currentTime).toBe(10);
    audio.report({ duration: 42, position: 35 });
    state.forward10s();
    // 35 + 10 would be 45, which is cut to the length of 42.
    expect(audio.currentTime).toBe(42);
  });

  it('holds a position reported beyond the length at the slider end', async () => {
    const { state, audio } = await started();
    audio.report({ duration: 30, position: 31 });
    expect(sliderRange(state.view.getState())).toEqual({ max: 30_000, value: 30_000 });
    expect(sliderRange({ ...state.view.getState(), duration: 0, position: 0 })).toEqual({ max: 1, value: 0 });
  });

  it('after completion shows zero and Play, and plays again from the start', async () => {
    const { state, audio } = await started();
    audio.report({ duration: 5, position: 5 });
    // Browsers send pause before ended when playback runs out, so the completed state must win
    // over the pause.
    audio.emit('pause');
    audio.emit('ended');
    expect(state.view.getState()).toMatchObject({ playerState: 'completed', position: 0 });
    state.togglePlayPause();
    // One call comes from start, the second from the toggle.
    expect(audio.play).toHaveBeenCalledTimes(2);
  });

  it('pauses while playing, and rewinds before resuming from the very end', async () => {
    const { state, audio } = await started();
    state.togglePlayPause();
    expect(audio.pause).toHaveBeenCalled();
    // Resuming at 8 of 8 seconds would have nothing left to play, so the toggle must go back to 0
    // first.
    audio.report({ duration: 8, position: 8 });
    state.togglePlayPause();
    expect(audio.currentTime).toBe(0);
  });

  it('closing stops the sound, switches the loudspeaker off and ignores later events', async () => {
    const { state, audio, setSpeakerphone } = await started();
    state.end();
    expect(audio.pause).toHaveBeenCalled();
    expect(audio.src).toBe('');
    expect(setSpeakerphone).toHaveBeenLastCalledWith(false, audio);
    const before = state.view.getState();
    audio.report({ duration: 99, position: 12 });
    // The identity check proves more than equal values: the late events caused no store update at
    // all.
    expect(state.view.getState()).toBe(before);
  });

  it.each([
    ['a link the app does not open', 'javascript:alert(1)', false],
    ['a source that cannot play', 'https://storage.example.com/broken.wav', true],
  ])('shows the error for %s', async (what, url, playFails) => {
    const audio = new FakeAudio();
    if (playFails) audio.playResult = Promise.reject(new Error('NotSupportedError'));
    const { state } = await started(url, audio);
    expect(state.view.getState().error).toBe(PLAYBACK_ERROR);
    // The refused link must never have been assigned to the element.
    if (url.startsWith('javascript:')) expect(audio.src).toBe('');
  });
});
