// Browser tests. The app is built once, then Playwright runs inside a network namespace of its own
// (loopback only) so that the stack's default ports never meet a developer's running stack and
// WebRTC's ICE candidates stay on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { root } from './setup.mjs';

const runDir = process.env.NORVANI_RUN_DIR || `${root}/test-results/run-e2e-${process.pid}`;
mkdirSync(runDir, { recursive: true });
const env = { ...process.env, TZ: process.env.TZ || 'Asia/Kolkata', NORVANI_RUN_DIR: runDir };
const build = spawnSync(
  'npx',
  ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', '--outDir', `${runDir}/dist`],
  {
    cwd: root,
    stdio: 'inherit',
    env,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const args = process.argv
  .slice(2)
  .map((a) => `'${a.replace(/'/g, "'\\''")}'`)
  .join(' ');
const inner = `ip link set lo up && exec npx playwright test ${args}`;
const isRoot = process.getuid?.() === 0;
const canUnshare =
  spawnSync('unshare', [...(isRoot ? [] : ['-r']), '-n', 'true'], { stdio: 'ignore' }).status === 0;
const r = canUnshare
  ? spawnSync('unshare', [...(isRoot ? [] : ['-r']), '-n', 'sh', '-c', inner], {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, NORVANI_NETNS: '1' },
    })
  : (console.log('e2e: no network namespace here (unshare -n failed); running on the host network'),
    spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env }));
process.exit(r.status ?? 1);
