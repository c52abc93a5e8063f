// Writes app/public/sounds/incomingcall.wav: `npx tsx app/src/modules/campaigns/makeRingtone.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildRingtoneWav } from './ringtoneWav';

/**
 * Resolved against the module's own URL, so the output path does not depend on the directory the
 * command runs from.
 */
const target = fileURLToPath(new URL('../../../public/sounds/incomingcall.wav', import.meta.url));
writeFileSync(target, buildRingtoneWav());
process.stdout.write(`wrote ${target}\n`);
