// `npm run mutate -- <file> [<file>...]`: Stryker mutates the given source files and runs their own
// tests (x.test.ts / x.test.tsx beside x.ts); survivors are printed and written to
// test-results/mutation/index.html. `--tests a.test.ts,b.test.ts` names other test files.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { root } from './bootstrap.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--tests');
const named = at >= 0 ? (args.splice(at, 2)[1] ?? '').split(',').filter(Boolean) : [];
const files = args;
if (files.length === 0 || files.some((f) => !existsSync(`${root}/${f}`))) {
  console.error('usage: npm run mutate -- <source file> ... [--tests <test file>,...]');
  process.exit(2);
}
const own = files.flatMap((f) =>
  ['.test.ts', '.test.tsx'].map((ext) => f.replace(/\.tsx?$/, ext)).filter((t) => existsSync(`${root}/${t}`)),
);
const tests = named.length ? named : own;
if (tests.length === 0) {
  console.error(`no test file beside ${files.join(', ')}: name them with --tests`);
  process.exit(2);
}
const env = {
  ...process.env,
  TZ: process.env.TZ || 'Asia/Kolkata',
  FORCE_COLOR: '0',
  NORVANI_MUTATE_TESTS: tests.join(','),
};
console.log(`mutating ${files.join(', ')} against ${tests.join(', ')}`);
const r = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs', '--mutate', files.join(',')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
process.exit(r.status ?? 1);
