// `npm start` ends everything it started however it ends, checked by the processes and the ports it
// leaves behind; a second start while one runs changes nothing of it; a part that stops is noticed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../stack/src/context';
import { freePort, kamailioBinary, portAccepts } from '../stack/src/sip';
import { turnServerBinary } from '../stack/src/turn';

/**
 * The order matters: ports[i] is the port of PORT_NAMES[i], so ports[0] is the app's.
 */
const PORT_NAMES = ['APP', 'USERPOOL', 'GRAPHQL', 'STORAGE', 'SOFTPHONE', 'SIP', 'TURN'] as const;
const withSip = kamailioBinary() !== undefined && process.env.NORVANI_NO_SIP !== '1';
// coturn comes with the SIP server.
const withTurn = withSip && turnServerBinary() !== undefined;

/** Every living descendant of `pid` (zombies count as gone). */
function descendants(pid: number): number[] {
  // One pass over /proc records each process's parent, and the walk then follows those links down
  // from pid.
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The text after the name in brackets starts with the state and the parent: "42 (node) S 17
      // ..." leaves "S 17 ...", so process 42 has parent 17.
      const [, rest = ''] = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ');
      const [state, ppid] = rest.split(' ');
      if (state !== 'Z') parentOf.set(Number(name), Number(ppid));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  // Parents come before their own children in the result, so its first entry is a direct child of
  // pid; start relies on this.
  const walk = (p: number): void => {
    for (const [child, parent] of parentOf)
      if (parent === p) {
        out.push(child);
        walk(child);
      }
  };
  walk(pid);
  return out;
}

/**
 * A killed process keeps its /proc entry as a zombie until its parent collects it, so state Z
 * counts as gone, like a missing entry.
 */
function alive(pid: number): boolean {
  try {
    const [, rest = ''] = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ');
    return !rest.startsWith('Z');
  } catch {
    return false;
  }
}

async function waitUntil(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last check after the deadline counts a condition that came true during the final pause. A
  // timeout gives false, not an error, so callers must test the result.
  return check();
}

describe('npm start', () => {
  const dir = mkdtempSync(`${tmpdir()}/norvani-start-`);
  // Every run shares this environment, and so one state folder and one set of ports; each test
  // must therefore end its run before the next starts.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NORVANI_STACK_DIR: `${dir}/state`,
    NORVANI_SEED_LEADS: '40',
    NORVANI_NO_SIP: withSip ? '' : '1',
  };
  const ports: number[] = [];
  const running: ChildProcess[] = [];

  beforeAll(async () => {
    for (const name of PORT_NAMES) {
      const port = await freePort('127.0.0.1');
      env[`NORVANI_PORT_${name}`] = String(port);
      ports.push(port);
    }
  });

  afterAll(async () => {
    // Only a test that failed midway leaves something to kill here. The folder is removed after
    // the ports have closed or ten seconds have passed.
    for (const c of running) if (c.pid && alive(c.pid)) c.kill('SIGKILL');
    await waitUntil(
      async () => !(await Promise.all(ports.map((p) => portAccepts('127.0.0.1', p)))).some(Boolean),
      10_000,
    );
    rmSync(dir, { recursive: true, force: true });
  });

  // Leaves out SIP and TURN where their servers are not run, since a closed port there would fail
  // the checks that all are open.
  const listening = (): Promise<boolean[]> =>
    Promise.all(
      ports
        .filter((_, i) => (withSip || PORT_NAMES[i] !== 'SIP') && (withTurn || PORT_NAMES[i] !== 'TURN'))
        .map((p) => portAccepts('127.0.0.1', p)),
    );

  /** Runs the command (through `sh` when `viaShell`, to have a parent that can die) until it is up. */
  async function start(
    viaShell = false,
  ): Promise<{ child: ChildProcess; start: number; output: () => string }> {
    // The background job with wait keeps sh alive as the parent of node, so killing sh orphans the
    // start process instead of ending it.
    const child = viaShell
      ? spawn('sh', ['-c', 'node --import tsx scripts/start.ts & wait'], { cwd: repoRoot, env })
      : spawn('node', ['--import', 'tsx', 'scripts/start.ts'], { cwd: repoRoot, env });
    running.push(child);
    let output = '';
    child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
    const up = await waitUntil(() => output.includes('Norvani Agent is running at'), 90_000);
    expect(up, output).toBe(true);
    // Through the shell, child is sh and the start process is its first descendant; otherwise they
    // are the same process.
    const startPid = viaShell ? descendants(child.pid!)[0]! : child.pid!;
    // Output is handed over as a function because the text keeps growing after this returns, and a
    // later test reads the message printed at the stop.
    return { child, start: startPid, output: () => output };
  }

  /** Ends a run with `end`, then expects no process it started and no port it held to be left. */
  async function expectAllGone(startPid: number, end: (pids: number[]) => void): Promise<void> {
    // Listed before the end: once a parent dies its children get another parent, and a walk from
    // startPid would no longer find them.
    const pids = [startPid, ...descendants(startPid)];
    // The stack, the app server, Kamailio's processes (nine of them) and esbuild's service.
    expect(pids.length).toBeGreaterThanOrEqual(withSip ? 12 : 3);
    // Shows the ports were really open, without which finding them closed at the end would prove
    // nothing.
    expect((await listening()).every(Boolean)).toBe(true);
    end(pids);
    expect(
      await waitUntil(() => pids.every((p) => !alive(p)), 15_000),
      `left: ${pids.filter(alive).join(' ')}`,
    ).toBe(true);
    expect(await listening()).not.toContain(true);
  }

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGKILL'] as const)(
    'stops everything it started when it gets %s',
    async (signal) => {
      const run = await start();
      // The signal goes to the start process alone, not to a group, so the rest must end as a
      // consequence of its ending.
      await expectAllGone(run.start, () => process.kill(run.start, signal));
      // SIGKILL cannot be caught, so the start process gets no chance to remove the file and it is
      // not checked then.
      if (signal !== 'SIGKILL') expect(existsSync(`${dir}/state/endpoints.json`)).toBe(false);
    },
    120_000,
  );

  it('stops everything when its parent dies', async () => {
    const run = await start(true);
    // Kills only the shell; run.start, the process under it, gets no signal from the test.
    await expectAllGone(run.start, () => run.child.kill('SIGKILL'));
  }, 120_000);

  it('says which part stopped, stops the rest and exits non-zero when the stack dies', async () => {
    const run = await start();
    // Listens before the kill, since an exit event that fires earlier would be missed and the
    // await below would hang.
    const exited = new Promise<number | null>((r) => run.child.once('exit', r));
    await expectAllGone(run.start, (pids) => {
      // The stack is known by the script path in its command line, as pids carry no names.
      const stack = pids.find((p) =>
        readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('stack/src/main.ts'),
      );
      process.kill(stack!, 'SIGKILL');
    });
    expect(await exited).not.toBe(0);
    expect(run.output()).toMatch(/the local stack stopped \(signal SIGKILL\); stopping the rest/);
  }, 120_000);

  it('sends the page its policy with framing refused, as headers, on a deep link too', async () => {
    const run = await start();
    for (const path of ['/', '/campaigns/1/leads']) {
      const res = await fetch(`http://127.0.0.1:${ports[0]}${path}`);
      const html = await res.text();
      // The HTML attribute holds its quotes escaped, so &#39;self&#39; is turned back into 'self'
      // before it is compared with the header.
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/
        .exec(html)?.[1]
        ?.replaceAll('&#39;', "'");
      expect(meta, path).toMatch(/^default-src 'self'; /);
      // The header is the page's own policy plus what only a header can say.
      expect(res.headers.get('content-security-policy'), path).toBe(`${meta}; frame-ancestors 'none'`);
      expect(res.headers.get('x-frame-options'), path).toBe('DENY');
    }
    await expectAllGone(run.start, () => process.kill(run.start, 'SIGTERM'));
  }, 120_000);

  it('refuses a second start or stack while one runs, touching nothing of the running one', async () => {
    const run = await start();
    const endpointsFile = `${dir}/state/endpoints.json`;
    // The time is kept beside the text because a rewrite with the same content would show only
    // there.
    const before = { text: readFileSync(endpointsFile, 'utf8'), mtime: statSync(endpointsFile).mtimeMs };
    for (const script of ['scripts/start.ts', 'scripts/stack.ts']) {
      const second = spawn('node', ['--import', 'tsx', script], { cwd: repoRoot, env });
      let err = '';
      second.stderr.on('data', (b: Buffer) => (err += b.toString()));
      const code = await new Promise<number | null>((r) => second.once('exit', r));
      expect(code).not.toBe(0);
      // Both scripts must name the running start's app URL and pid, though stack.ts passes
      // takeLock its GraphQL URL: the message describes the lock's holder, not the newcomer. The
      // exact match also rules out any other error output.
      expect(err.trim()).toBe(`already running at http://127.0.0.1:${ports[0]}/ (pid ${run.start})`);
    }
    expect(readFileSync(endpointsFile, 'utf8')).toBe(before.text);
    expect(statSync(endpointsFile).mtimeMs).toBe(before.mtime);
    expect((await listening()).every(Boolean)).toBe(true);
    await expectAllGone(run.start, () => process.kill(run.start, 'SIGTERM'));
  }, 120_000);
});
