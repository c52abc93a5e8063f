/*
 * Brings up the servers the browser tests run against and returns the teardown that stops them.
 * The local stack starts first, if its source is present, and its endpoints go into the
 * environment before the built app is served. Both share one list of child processes, which the
 * teardown signals and then waits on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const runDir = process.env.NORVANI_RUN_DIR ?? `${root}/test-results`;
/** Where the e2e stack keeps its state and data: never the developer's own `.stack`. */
const e2eStackDir = `${runDir}/stack`;

/** How often a starting service is checked for. */
const START_CHECK_MS = 150;

/**
 * A check that throws ends the wait at once, so callers turn expected failures into false. At 150
 * ms a pause, the default minute allows about 400 checks.
 */
async function waitFor(check: () => Promise<boolean> | boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, START_CHECK_MS));
  }
  throw new Error(`e2e: timed out waiting for ${what}`);
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (code && code !== 0) console.error(`e2e: ${cmd} ${args.join(' ')} exited with ${code ?? signal}`);
  });
  return child;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const children: ChildProcess[] = [];
  // The wait below takes the existence of `endpoints.json` as readiness, so one left by an earlier
  // run would end it too soon.
  rmSync(e2eStackDir, { recursive: true, force: true });
  mkdirSync(e2eStackDir, { recursive: true });
  if (existsSync(`${root}/stack/src/main.ts`)) {
    children.push(
      run('npx', ['tsx', 'stack/src/main.ts'], { NORVANI_STACK_DIR: e2eStackDir, NORVANI_E2E: '1' }),
    );
    await waitFor(() => existsSync(`${e2eStackDir}/endpoints.json`), 'the local stack');
    process.env.NORVANI_ENDPOINTS = readFileSync(`${e2eStackDir}/endpoints.json`, 'utf8');
  }
  children.push(
    run(
      'npx',
      ['vite', 'preview', '--config', 'app/vite.config.ts', '--bypass-lock', '--outDir', `${runDir}/dist`],
      {},
    ),
  );
  await waitFor(async () => {
    // `fetch` rejects while nothing listens on the port yet, which counts as not ready.
    try {
      return (await fetch('http://127.0.0.1:5173/')).ok;
    } catch {
      return false;
    }
  }, 'the app server');
  return async () => {
    // Each child leads its own process group, so npx's grandchildren go too.
    const exited = children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.on('exit', r))));
    // The exit listeners are attached before the first signal, so no exit is missed.
    for (const c of children) {
      try {
        if (c.pid) process.kill(-c.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await Promise.all(exited);
  };
}
