// `npm test`: set-up, then format, lint, type check, unit tests and browser tests as separate steps.
// The last line sums every runner: "tests: N passed, M failed" (each check, format, lint or type
// check, counts as one test: passed or failed).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { ensureNpm, root } from './bootstrap.mjs';
import { ensureSystem } from './setup';

ensureNpm();
ensureSystem({ required: ['chromium'] });

// Each run keeps its reports in a folder of its own, so runs side by side never mix.
const out = `${root}/test-results/run-${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
mkdirSync(out, { recursive: true });
const env = { ...process.env, TZ: process.env.TZ || 'Asia/Kolkata', FORCE_COLOR: '0', NORVANI_RUN_DIR: out };
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const failedSteps: string[] = [];
/** A TypeScript script of ours, run as the package scripts run them (one process, no tsx CLI). */
const tsx = (script: string): string[] => ['--import', 'tsx', script];

function step(name: string, cmd: string, args: readonly string[]): boolean {
  if (only.length && !only.includes(name)) return false;
  console.log(`\n=== ${name}: ${[cmd, ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) failedSteps.push(name);
  return true;
}

function check(name: string, cmd: string, args: readonly string[]): void {
  if (!step(name, cmd, args)) return;
  if (failedSteps.includes(name)) failed += 1;
  else passed += 1;
}

/** Vitest's JSON report (the counts we read of it). */
interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
}
/** Playwright's JSON report (the counts we read of it). */
interface PlaywrightReport {
  stats?: { expected: number; unexpected: number; flaky?: number };
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

check('format', 'node', tsx('scripts/formatCheck.ts'));
// eslint, then the import cycle and layer check, then knip (unused files, exports, dependencies).
check('lint', 'npm', ['run', '--silent', 'lint']);
check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);

if (
  step('unit', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}/vitest.json`,
  ])
) {
  const r = readJson<VitestReport>(`${out}/vitest.json`);
  if (r) {
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    if (r.numFailedTests === 0 && failedSteps.includes('unit')) failed += 1; // a suite that failed to load
  } else failed += 1;
}

if (step('e2e', 'node', tsx('scripts/e2e.ts'))) {
  const r = readJson<PlaywrightReport>(`${out}/playwright.json`);
  if (r?.stats) {
    passed += r.stats.expected + (r.stats.flaky ?? 0);
    failed += r.stats.unexpected;
    if (r.stats.unexpected === 0 && failedSteps.includes('e2e')) failed += 1;
  } else failed += 1;
}

if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
