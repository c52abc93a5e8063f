// What `npm start`, `npm run dev` and `npm run stack` share: one run per state folder (a lock file
// that names the running one), the port settings, and children that end with the command however
// it ends (a signal, a closed terminal, its own crash, its parent gone, or one child stopping).
import { spawn, spawnSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadSettings, tlsSetting, type StackDefaults } from '../stack/src/context';
import { root } from './bootstrap.mjs';

export type PortName = keyof StackDefaults['ports'];
const PORT_NAMES: readonly PortName[] = ['app', 'userPool', 'graphql', 'storage', 'softphone', 'sip', 'turn'];

/** The ports a run listens on: the WSS one only with NORVANI_TLS=1. */
function portNames(env: NodeJS.ProcessEnv = process.env): readonly PortName[] {
  return tlsSetting(env) ? [...PORT_NAMES, 'sipTls'] : PORT_NAMES;
}

/** The stack's settings as the stack reads them (stack/src/context.ts): defaults.json and NORVANI_PORT_*. */
export function localSettings(env: NodeJS.ProcessEnv = process.env): {
  host: string;
  ports: StackDefaults['ports'];
  stateDir: string;
  appUrl: string;
} {
  const { host, ports } = loadSettings(env);
  const stateDir = env.NORVANI_STACK_DIR || `${root}/.stack`;
  // NORVANI_TLS=1 serves the app over HTTPS.
  return { host, ports, stateDir, appUrl: `${tlsSetting(env) ? 'https' : 'http'}://${host}:${ports.app}/` };
}

function commandOf(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return null;
  }
}

function isOurs(pid: number): boolean {
  const cmd = commandOf(pid);
  return !!cmd && cmd.some((a) => /scripts\/(start|stack)\.ts$/.test(a));
}

/** What a lock file holds: the run that owns the state folder. */
interface Held {
  pid: number;
  url: string;
}

function readHeld(file: string): Held | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<Held> | null;
    return typeof v?.pid === 'number' && typeof v.url === 'string' ? { pid: v.pid, url: v.url } : null;
  } catch {
    return null; // half written or gone: a starting run holds it only for an instant
  }
}

/**
 * Takes the state folder's lock, or says who holds it and exits non-zero, touching nothing of the
 * running one. A lock left by a run that was killed outright (its pid gone or reused) is taken over.
 */
export function takeLock(stateDir: string, url: string): () => void {
  mkdirSync(stateDir, { recursive: true });
  const file = `${stateDir}/run.lock`;
  for (;;) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, JSON.stringify({ pid: process.pid, url } satisfies Held));
      closeSync(fd);
      return () => {
        if (readHeld(file)?.pid === process.pid) rmSync(file, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const held = readHeld(file);
    if (held && held.pid !== process.pid && isOurs(held.pid)) {
      console.error(`already running at ${held.url} (pid ${held.pid})`);
      process.exit(1);
    }
    rmSync(file, { force: true });
  }
}

function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, host, () => srv.close(() => resolve(true)));
  });
}

/** Names the first configured port that something else holds (another program, another state folder). */
export async function busyPort(
  host: string,
  ports: StackDefaults['ports'],
  names: readonly PortName[] = portNames(),
): Promise<{ name: PortName; port: number } | null> {
  for (const name of names) {
    const port = ports[name];
    if (port && !(await portFree(host, port))) return { name, port };
  }
  return null;
}

// Children die with this process even when it is killed outright: the kernel sends them SIGTERM.
const withParentDeath =
  spawnSync('setpriv', ['--pdeathsig', 'TERM', '--', 'true'], { stdio: 'ignore' }).status === 0
    ? ['setpriv', '--pdeathsig', 'TERM', '--']
    : [];

/** The parent's pid, read afresh (Node's process.ppid is fixed at start). */
function parentPid(): number {
  try {
    return Number(readFileSync('/proc/self/stat', 'utf8').split(') ')[1]?.split(' ')[1]);
  } catch {
    return process.ppid;
  }
}

/** One child of a supervised run. */
export interface Part {
  /** How messages name it ("the local stack"). */
  name: string;
  /** The command and its arguments. */
  args: readonly [string, ...string[]];
  env?: NodeJS.ProcessEnv;
  stdio?: StdioOptions;
}

/**
 * Runs `parts` as children, each leading a process group of its own (so its own children go with
 * it), and ends all of them, and this process, when any one stops, when a signal comes, when this
 * process crashes, or when its parent goes. `onExit` runs last.
 */
export function supervise(
  parts: readonly Part[],
  { onExit = () => {} }: { onExit?: () => void } = {},
): { stop: (code: number) => Promise<void> } {
  const label = /(\w+)\.ts$/.exec(process.argv[1] ?? '')?.[1] ?? 'start';
  const children: ChildProcess[] = [];
  let stopping = false;

  /** Signals the child's process group; false when there is none (gone, or never started). */
  const signalGroup = (child: ChildProcess, signal: NodeJS.Signals | 0): boolean => {
    if (child.pid === undefined) return false;
    try {
      process.kill(-child.pid, signal);
      return true;
    } catch {
      return false;
    }
  };

  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    for (const c of [...children].reverse()) signalGroup(c, 'SIGTERM');
    const end = Date.now() + 8000;
    while (children.some((c) => signalGroup(c, 0)) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 50));
    for (const c of children) signalGroup(c, 'SIGKILL');
    onExit();
    process.exit(code);
  };

  // A closed terminal leaves stdout unwritable; that must not stop the clean-up.
  for (const s of [process.stdout, process.stderr]) s.on('error', () => {});
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void stop(0));
  process.on('uncaughtException', (e) => {
    console.error(`${label}: stopping everything after an error:`, e);
    void stop(1);
  });
  const parent = parentPid();
  setInterval(() => {
    if (parentPid() !== parent) void stop(1);
  }, 500).unref();

  for (const part of parts) {
    const [cmd = part.args[0], ...args] = [...withParentDeath, ...part.args];
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...part.env },
      stdio: part.stdio ?? 'inherit',
      detached: true,
    });
    children.push(child);
    child.on('exit', (code, signal) => {
      if (stopping) return;
      console.error(
        `${label}: ${part.name} stopped (${signal ? `signal ${signal}` : `exit code ${code}`}); stopping the rest`,
      );
      void stop(1);
    });
  }
  return { stop };
}
