// `npm run mutate -- <file> [<file>...]`: Stryker mutates the given source files and runs the unit
// tests that import them; survivors are printed and written to test-results/mutation/index.html.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { root } from './setup.mjs';

const files = process.argv.slice(2);
if (files.length === 0 || files.some((f) => !existsSync(`${root}/${f}`))) {
  console.error('usage: npm run mutate -- <source file under app/src, stack or scripts> ...');
  process.exit(2);
}
const env = { ...process.env, TZ: process.env.TZ || 'Asia/Kolkata', FORCE_COLOR: '0' };
const r = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs', '--mutate', files.join(',')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
process.exit(r.status ?? 1);
