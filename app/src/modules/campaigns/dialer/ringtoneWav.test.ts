/*
 * Checks the synthesised ringtone at three levels: the WAV header byte by byte, the whole file
 * against the sound in the public folder, and the raw samples for silence at the ends and a
 * sensible peak.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildRingtoneWav, RINGTONE_SAMPLE_RATE, ringtoneSamples } from './ringtoneWav';

describe('ringtone', () => {
  it('is a well-formed 16-bit mono PCM WAV', () => {
    const wav = buildRingtoneWav();
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    const text = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own 8 bytes: 38400 samples make 76800 data bytes and a file of
    // 76844, so 76836 stands here.
    expect(view.getUint32(4, true)).toBe(wav.byteLength - 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(RINGTONE_SAMPLE_RATE);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(wav.byteLength - 44);
  });

  it('is the sound the app ships (regenerate with scripts/makeRingtone.ts)', () => {
    const shipped = readFileSync(`${process.cwd()}/app/public/sounds/incomingcall.wav`);
    expect(new Uint8Array(shipped)).toEqual(buildRingtoneWav());
  });

  it('starts and ends in silence, so that it loops without a click, and never clips', () => {
    const s = ringtoneSamples();
    // The fallback of 1 makes an empty sample array fail instead of passing as silence.
    expect(Math.abs(s[0] ?? 1)).toBe(0);
    expect(Math.abs(s[s.length - 1] ?? 1)).toBe(0);
    expect(Math.max(...s.map(Math.abs))).toBeLessThan(1);
    expect(Math.max(...s.map(Math.abs))).toBeGreaterThan(0.2);
  });
});
