// What `npm start`, `npm run dev` and `npm run stack` share: one run per state folder (a lock file
// that names the running one), the port settings, and children that end with the command however
// it ends (a signal, a closed terminal, its own crash, its parent gone, or one child stopping).
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import { root } from './setup.mjs';

const PORT_NAMES = ['app', 'userPool', 'graphql', 'storage', 'softphone', 'sip'];

/** The stack's settings as the stack reads them (stack/src/context.ts): defaults.json and NORVANI_PORT_*. */
export function localSettings(env = process.env) {
  const defaults = JSON.parse(readFileSync(`${root}/stack/defaults.json`, 'utf8'));
  const ports = {};
  for (const name of PORT_NAMES) {
    const v = env[`NORVANI_PORT_${name.toUpperCase()}`];
    ports[name] = v && /^\d+$/.test(v) ? Number(v) : defaults.ports[name];
  }
  const stateDir = env.NORVANI_STACK_DIR || `${root}/.stack`;
  return { host: defaults.host, ports, stateDir, appUrl: `http://${defaults.host}:${ports.app}/` };
}

function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return null;
  }
}

function isOurs(pid) {
  const cmd = commandOf(pid);
  return !!cmd && cmd.some((a) => /scripts\/(start|stack)\.mjs$/.test(a));
}

/**
 * Takes the state folder's lock, or says who holds it and exits non-zero, touching nothing of the
 * running one. A lock left by a run that was killed outright (its pid gone or reused) is taken over.
 */
export function takeLock(stateDir, url) {
  mkdirSync(stateDir, { recursive: true });
  const file = `${stateDir}/run.lock`;
  for (;;) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, JSON.stringify({ pid: process.pid, url }));
      closeSync(fd);
      return () => {
        try {
          if (JSON.parse(readFileSync(file, 'utf8')).pid === process.pid) rmSync(file);
        } catch {
          // gone already
        }
      };
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    let held;
    try {
      held = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      held = null; // half written or gone: a starting run holds it only for an instant
    }
    if (held && held.pid !== process.pid && isOurs(held.pid)) {
      console.error(`already running at ${held.url} (pid ${held.pid})`);
      process.exit(1);
    }
    rmSync(file, { force: true });
  }
}

function portFree(host, port) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, host, () => srv.close(() => resolve(true)));
  });
}

/** Names the first configured port that something else holds (another program, another state folder). */
export async function busyPort(host, ports, names = PORT_NAMES) {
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
function parentPid() {
  try {
    return Number(readFileSync('/proc/self/stat', 'utf8').split(') ')[1]?.split(' ')[1]);
  } catch {
    return process.ppid;
  }
}

/**
 * Runs `parts` ({ name, args, env, stdio }) as children, each leading a process group of its own
 * (so its own children go with it), and ends all of them, and this process, when any one stops,
 * when a signal comes, when this process crashes, or when its parent goes. `onExit` runs last.
 */
export function supervise(parts, { onExit = () => {} } = {}) {
  const label = /(\w+)\.mjs$/.exec(process.argv[1] ?? '')?.[1] ?? 'start';
  const children = [];
  let stopping = false;

  const groupAlive = (pid) => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    for (const c of [...children].reverse()) {
      try {
        process.kill(-c.child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    const end = Date.now() + 8000;
    while (children.some((c) => groupAlive(c.child.pid)) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 50));
    for (const c of children) {
      try {
        process.kill(-c.child.pid, 'SIGKILL');
      } catch {
        // all gone
      }
    }
    onExit();
    process.exit(code);
  };

  // A closed terminal leaves stdout unwritable; that must not stop the clean-up.
  for (const s of [process.stdout, process.stderr]) s.on('error', () => {});
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void stop(0));
  process.on('uncaughtException', (e) => {
    console.error(`${label}: stopping everything after an error:`, e);
    void stop(1);
  });
  const parent = parentPid();
  setInterval(() => {
    if (parentPid() !== parent) void stop(1);
  }, 500).unref();

  for (const part of parts) {
    const [cmd, ...args] = [...withParentDeath, ...part.args];
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...part.env },
      stdio: part.stdio ?? 'inherit',
      detached: true,
    });
    children.push({ name: part.name, child });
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
