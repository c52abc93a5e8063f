/**
 * Starts the local stack for integration tests (`*.int.test.ts`): ports chosen by the OS, a state
 * folder of its own, no SIP server. Tests read the endpoints with `inject('endpoints')`.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { TestProject } from 'vitest/node';
import { repoRoot } from '../src/context';

declare module 'vitest' {
  export interface ProvidedContext {
    /**
     * The raw text of endpoints.json, not a parsed object, so a test that injects it has to parse
     * it.
     */
    endpoints: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(`${tmpdir()}/norvani-int-`);
  // With `detached`, the child leads a process group of its own on POSIX, which lets teardown
  // signal npx and its descendants together.
  const child = spawn('npx', ['tsx', 'stack/src/main.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NORVANI_STACK_DIR: dir,
      NORVANI_NO_SIP: '1',
      NORVANI_PORT_USERPOOL: '0',
      NORVANI_PORT_GRAPHQL: '0',
      NORVANI_PORT_STORAGE: '0',
      NORVANI_PORT_SOFTPHONE: '0',
    },
  });
  const file = `${dir}/endpoints.json`;
  const end = Date.now() + 60_000;
  // The file's appearance is the ready signal, polled every 100 ms; a nonzero or zero exit code
  // ends the wait at once instead of after 60 s.
  while (!existsSync(file)) {
    if (child.exitCode !== null) throw new Error(`the local stack exited with ${child.exitCode}`);
    if (Date.now() > end) throw new Error('the local stack did not start within 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  project.provide('endpoints', readFileSync(file, 'utf8'));
  return async () => {
    const exited = new Promise((r) => child.on('exit', r));
    try {
      // The negative pid addresses the whole group; a positive one would signal npx alone.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
}
