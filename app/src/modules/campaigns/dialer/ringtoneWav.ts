/**
 * The incoming-call ringtone, synthesised here so the app ships a sound of its own.
 * One loop is two short warbling bursts and a pause (about 2.4 s), as 16-bit mono PCM in a WAV file.
 */

export const RINGTONE_SAMPLE_RATE = 16_000;

interface Burst {
  startS: number;
  lengthS: number;
}

const LOOP_S = 2.4;
const BURSTS: readonly Burst[] = [
  { startS: 0.05, lengthS: 0.45 },
  { startS: 0.65, lengthS: 0.45 },
];
// Two partials a minor sixth apart, switched at 16 Hz: the classic "warble" of a phone bell.
const TONES_HZ = [660, 1050] as const;
const WARBLE_HZ = 16;
const FADE_S = 0.012;
const PEAK = 0.42;

/** The PCM samples of one loop, in -1..1. */
export function ringtoneSamples(sampleRate = RINGTONE_SAMPLE_RATE): Float32Array {
  const total = Math.round(LOOP_S * sampleRate);
  const out = new Float32Array(total);
  for (const burst of BURSTS) {
    const from = Math.round(burst.startS * sampleRate);
    const count = Math.round(burst.lengthS * sampleRate);
    const fade = Math.round(FADE_S * sampleRate);
    for (let i = 0; i < count && from + i < total; i++) {
      const t = i / sampleRate;
      const high = Math.floor(t * WARBLE_HZ * 2) % 2 === 1;
      const f = high ? TONES_HZ[1] : TONES_HZ[0];
      // A soft second harmonic gives it some body without harshness.
      const wave = Math.sin(2 * Math.PI * f * t) * 0.8 + Math.sin(4 * Math.PI * f * t) * 0.2;
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
      out[from + i] = wave * envelope * PEAK;
    }
  }
  return out;
}

/** A complete WAV file (RIFF, PCM, 16-bit, mono) of one ringtone loop. */
export function buildRingtoneWav(sampleRate = RINGTONE_SAMPLE_RATE): Uint8Array {
  const samples = ringtoneSamples(sampleRate);
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // PCM format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return new Uint8Array(buffer);
}
