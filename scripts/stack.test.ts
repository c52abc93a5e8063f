// `npm run stack` stopped by a signal (a supervisor's SIGTERM, not only Ctrl-C) stops every service.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, expect, it } from 'vitest';
import { repoRoot } from '../stack/src/context';
import { portAccepts } from '../stack/src/sip';

/** Whether something listens at the URL's host and port. */
const accepts = (url: string): Promise<boolean> => {
  const { hostname, port } = new URL(url);
  return portAccepts(hostname, Number(port));
};

let dir: string | undefined;
let child: ChildProcess | undefined;
afterEach(async () => {
  // A failed check leaves no stack behind.
  if (child && child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((r) => child?.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('starts with no folders yet, keeps its data folder private, and a SIGTERM to the stack command stops the stack behind it', async () => {
  dir = mkdtempSync(`${tmpdir()}/norvani-stackcmd-`);
  const stack = spawn('node', ['--import', 'tsx', 'scripts/stack.ts'], {
    cwd: repoRoot,
    stdio: 'ignore',
    env: {
      ...process.env,
      // Neither folder there yet, the data kept apart (a fresh clone with its own data folder).
      NORVANI_STACK_DIR: `${dir}/state`,
      NORVANI_STACK_DATA: `${dir}/data`,
      NORVANI_NO_SIP: '1',
      NORVANI_PORT_USERPOOL: '0',
      NORVANI_PORT_GRAPHQL: '0',
      NORVANI_PORT_STORAGE: '0',
      NORVANI_PORT_SOFTPHONE: '0',
    },
  });
  child = stack;
  const exited = new Promise((r) => stack.once('exit', r));
  const file = `${dir}/state/endpoints.json`;
  const end = Date.now() + 45_000;
  while (!existsSync(file) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  const { userPoolEndpoint } = JSON.parse(readFileSync(file, 'utf8')) as { userPoolEndpoint: string };
  expect(await accepts(userPoolEndpoint)).toBe(true);
  // Tenants' data, verifiers and stored files: the owner's alone.
  expect(statSync(`${dir}/data`).mode & 0o077).toBe(0);

  stack.kill('SIGTERM');
  await exited;
  let open = true;
  for (let i = 0; i < 50 && open; i++) {
    await new Promise((r) => setTimeout(r, 100));
    open = await accepts(userPoolEndpoint);
  }
  expect(open).toBe(false);
}, 60_000);
