// Browser tests. The app is built once, then Playwright runs inside a network namespace of its own
// (loopback only) so that the stack's default ports never meet a developer's running stack and
// WebRTC's ICE candidates stay on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { root } from './bootstrap.mjs';

const runDir = process.env.NORVANI_RUN_DIR || `${root}/test-results/run-e2e-${process.pid}`;
mkdirSync(runDir, { recursive: true });
// The suite's stack and app run on plain loopback whatever the shell says; e2e/tls.e2e.ts starts a
// stack of its own with NORVANI_TLS=1.
const env = {
  ...process.env,
  TZ: process.env.TZ || 'Asia/Kolkata',
  NORVANI_RUN_DIR: runDir,
  NORVANI_TLS: '',
};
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
// A PID namespace of its own too, so that when the run ends, however it ends, the kernel ends
// every process it started (the stack, Kamailio, the app server, the browsers): unshare dies with
// this script (setpriv's parent-death signal) and takes the namespace's first process with it.
const user = isRoot ? [] : ['-r'];
const namespaces = [
  [...user, '-n', '-p', '-f', '--kill-child', '--mount-proc'],
  [...user, '-n'],
].find((ns) => spawnSync('unshare', [...ns, 'true'], { stdio: 'ignore' }).status === 0);
const withParent =
  spawnSync('setpriv', ['--pdeathsig', 'KILL', '--', 'true'], { stdio: 'ignore' }).status === 0;
const r = namespaces
  ? spawnSync(
      withParent ? 'setpriv' : 'unshare',
      [...(withParent ? ['--pdeathsig', 'KILL', '--', 'unshare'] : []), ...namespaces, 'sh', '-c', inner],
      { cwd: root, stdio: 'inherit', env: { ...env, NORVANI_NETNS: '1' } },
    )
  : (console.log('e2e: no network namespace here (unshare -n failed); running on the host network'),
    spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env }));
process.exit(r.status ?? 1);
