// `npm run bench`: every benchmark under bench/ (files named *.bench.ts), one after another.
// Each prints lines of the form "bench <name>: <value> ms, baseline <value> ms, ratio <ratio>".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureNpm, root } from './bootstrap.mjs';

ensureNpm();
const files = readdirSync(`${root}/bench`)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const f of files) {
  const r = spawnSync('npx', ['tsx', `bench/${f}`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Kolkata' },
  });
  if (r.status !== 0) failed += 1;
}
if (files.length === 0) console.log('bench: no benchmarks yet');
process.exit(failed ? 1 : 0);
