/*
 * Runs setSpeakerphoneOn against a faked device list and checks which device id reaches setSinkId.
 * The list is put on navigator before each call, because the code reads it at call time, and is
 * removed after each test. The last test covers the roads on which routing is impossible or
 * refused and the promise must still resolve.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSpeakerphoneOn } from './speakerRoute';

/**
 * The microphone's label matches the speaker pattern too, so it would show up a missing filter on
 * the output kind.
 */
const OUTPUTS = [
  { kind: 'audiooutput', deviceId: 'default', label: 'Default' },
  { kind: 'audiooutput', deviceId: 'ear-1', label: 'Headset earpiece' },
  { kind: 'audiooutput', deviceId: 'spk-1', label: 'Speakerphone' },
  { kind: 'audioinput', deviceId: 'mic-1', label: 'Speaker microphone' },
];

function withOutputs(devices: unknown[]): void {
  // Configurable, so that afterEach can delete it and the next test can define it again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { enumerateDevices: () => Promise.resolve(devices) },
  });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('setSpeakerphoneOn', () => {
  it.each([
    [true, OUTPUTS, 'spk-1'],
    [false, OUTPUTS, 'ear-1'],
    [true, [OUTPUTS[0]], ''],
    [false, [OUTPUTS[0], OUTPUTS[2]], ''],
  ])('on=%s picks the matching output (%#)', async (on, devices, sink) => {
    withOutputs(devices);
    const setSinkId = vi.fn(() => Promise.resolve());
    await setSpeakerphoneOn(on, Object.assign(document.createElement('audio'), { setSinkId }));
    expect(setSinkId).toHaveBeenCalledWith(sink);
  });

  it('changes nothing, and fails nothing, where the browser cannot route audio', async () => {
    withOutputs(OUTPUTS);
    await expect(setSpeakerphoneOn(true, document.createElement('audio'))).resolves.toBeUndefined();
    await expect(setSpeakerphoneOn(true, undefined)).resolves.toBeUndefined();
    const refused = Object.assign(document.createElement('audio'), {
      setSinkId: () => Promise.reject(new Error('NotAllowedError')),
    });
    await expect(setSpeakerphoneOn(true, refused)).resolves.toBeUndefined();
  });
});
