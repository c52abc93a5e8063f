// Writes app/public/sounds/incomingcall.wav: `npx tsx scripts/makeRingtone.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildRingtoneWav } from '../app/src/modules/campaigns/dialer/ringtoneWav';

/**
 * Builds the ringtone's WAV bytes in code and writes them to the app's public sounds, whatever the
 * working directory.
 */
const target = fileURLToPath(new URL('../app/public/sounds/incomingcall.wav', import.meta.url));
writeFileSync(target, buildRingtoneWav());
process.stdout.write(`wrote ${target}\n`);
