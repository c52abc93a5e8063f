/** What the browser benchmarks share: a network namespace of their own, and a private local stack. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Endpoints } from '../stack/src/endpoints';
import { stackEndpoints } from './stackEndpoints';

export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs `file` (a path under the root) again inside `unshare -n` with loopback up, unless already
 * there; true when it did (and this process is to end). ICE then stays on 127.0.0.1 and nothing
 * meets a stack that is already running.
 */
export function reexecInNamespace(file: string, label: string): boolean {
  if (process.env.NORVANI_NETNS === '1') return false;
  const isRoot = process.getuid?.() === 0;
  const unshare = [...(isRoot ? [] : ['-r']), '-n'];
  if (spawnSync('unshare', [...unshare, 'true'], { stdio: 'ignore' }).status !== 0) {
    console.log(`bench ${label}: no network namespace here (unshare -n failed); running on the host network`);
    return false;
  }
  const r = spawnSync('unshare', [...unshare, 'sh', '-c', `ip link set lo up && exec npx tsx ${file}`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NORVANI_NETNS: '1' },
  });
  process.exit(r.status ?? 1);
}

/** The stack in `dir` on ports of the OS's choosing; resolves once its endpoints are written. */
export async function startStack(
  dir: string,
): Promise<{ child: ChildProcess; endpoints: Partial<Endpoints> }> {
  const child = spawn('npx', ['tsx', 'stack/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NORVANI_STACK_DIR: dir,
      NORVANI_PORT_USERPOOL: '0',
      NORVANI_PORT_GRAPHQL: '0',
      NORVANI_PORT_STORAGE: '0',
      NORVANI_PORT_SOFTPHONE: '0',
      NORVANI_PORT_SIP: '0',
      NORVANI_PORT_SIPTLS: '0',
      NORVANI_PORT_TURN: '0',
    },
  });
  return { child, endpoints: await stackEndpoints<Partial<Endpoints>>(dir, child, 90_000) };
}

/** The stack in `dir` on its default ports (which the app's build names), seeded with `leads` leads. */
export async function startSeededStack(
  dir: string,
  leads: string,
): Promise<{ child: ChildProcess; endpoints: Endpoints }> {
  const child = spawn('npx', ['tsx', 'stack/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NORVANI_STACK_DIR: dir, NORVANI_SEED_LEADS: leads },
  });
  return { child, endpoints: await stackEndpoints<Endpoints>(dir, child, 180_000) };
}

export function stopStack(child: ChildProcess): Promise<void> {
  const exited = new Promise<void>((r) => (child.exitCode !== null ? r() : child.once('exit', () => r())));
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  return exited;
}
