/** Small files made by the seed: call recordings (WAV tones), an image, a PDF and a text file. */
import { deflateSync } from 'node:zlib';

/** 16-bit mono PCM WAV of a sequence of tones, each `[frequency Hz, seconds]` (0 Hz is silence). */
export function toneWav(tones: ReadonlyArray<readonly [number, number]>, sampleRate = 8000): Buffer {
  // Each tone is rounded on its own, exactly as in the loop below. Rounding the summed seconds
  // instead could give a buffer too short for the last writes, or leave spare silence at the end.
  const samples = tones.reduce((n, [, s]) => n + Math.round(s * sampleRate), 0);
  const data = Buffer.alloc(samples * 2);
  // Runs on across the tones as the write position, while `k` restarts with each tone so that its
  // wave and fade begin at zero.
  let i = 0;
  for (const [freq, seconds] of tones) {
    const n = Math.round(seconds * sampleRate);
    for (let k = 0; k < n; k++, i++) {
      // a short fade at both ends avoids clicks
      const fade = Math.min(1, k / 200, (n - k) / 200);
      // The peak is 0.35 of full scale, about 11,468 of 32,767, so a sample cannot overflow 16
      // bits. At 8000 Hz the 200-sample fade lasts 25 ms; a tone under 400 samples never reaches
      // its full level.
      const v = freq > 0 ? Math.sin((2 * Math.PI * freq * k) / sampleRate) * 0.35 * fade : 0;
      data.writeInt16LE(Math.round(v * 32767), i * 2);
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first eight bytes: 44 header bytes less 8 is 36, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second: two per sample, so 16,000 at 8000 Hz. It must change along with the block
  // size and bit depth below if the sample format does.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * The lookup table for the CRC-32 that PNG uses, in its bit-reversed form, built once when the
 * module loads.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  // The mask keeps the index within 0 to 255, so the `?? 0` only satisfies the type checker.
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // Bitwise operators give signed results; `>>> 0` makes the value unsigned, without which
  // `writeUInt32BE` would throw for about half of all inputs.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk's length counts the body alone, while its CRC covers the type and the body. `type`
 * must be four ASCII letters.
 */
function pngChunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

/** An RGB PNG of `width` x `height` with a diagonal gradient and a stripe: a "photo" of a receipt. */
export function gradientPng(width: number, height: number, hue: readonly [number, number, number]): Buffer {
  // Each row has one filter byte ahead of its pixels: a width of 100 takes 301 bytes per row.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      // Darkens a band around the middle: at height 100 it covers rows 41 to 59.
      const stripe = Math.abs(y - height / 2) < height / 10 ? 0.35 : 1;
      const o = row + 1 + x * 3;
      // With hue parts of 0 to 255 the sum stays within a byte; larger ones would wrap round
      // instead of being clamped.
      raw[o] = Math.round(hue[0] * t * stripe + 255 * (1 - t) * 0.2);
      raw[o + 1] = Math.round(hue[1] * t * stripe + 255 * (1 - t) * 0.2);
      raw[o + 2] = Math.round(hue[2] * t * stripe + 255 * (1 - t) * 0.2);
    }
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Backslashes and brackets would end or distort a PDF string, so they are escaped; anything
 * outside printable ASCII becomes a question mark. `Paid (UPI)` turns into `Paid \(UPI\)`.
 */
function pdfText(s: string): string {
  return s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
}

/** A one-page PDF with the given lines of text (Helvetica). */
export function simplePdf(title: string, lines: readonly string[]): Buffer {
  // `Td` moves relative to the previous line, so each line lands 22 points lower. Nothing wraps or
  // starts a new page: from 780, the 35th line sits at 10 and later ones fall off the sheet.
  const content = [
    'BT',
    '/F1 18 Tf',
    '56 780 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 11 Tf',
    ...lines.flatMap((l) => ['0 -22 Td', `(${pdfText(l)}) Tj`]),
    'ET',
  ].join('\n');
  // An object's number is its index plus one, and references such as `5 0 R` rely on that order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, in bytes of the encoding used for the final buffer,
    // since the xref table must point at the object's first byte.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Each xref entry must be exactly 20 bytes, so the blank before the newline is needed.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Ends with a newline even for an empty list, which gives a file of one newline.
 */
export function textFile(lines: readonly string[]): Buffer {
  return Buffer.from(`${lines.join('\n')}\n`, 'utf8');
}
