/** The endpoints of a local stack a benchmark started, once it is up. */
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** How often the stack's folder is looked at while it starts. */
const START_CHECK_MS = 100;

/**
 * Waits for the stack started as `child` to write `<dir>/endpoints.json` (it does once every
 * listener is up) and reads it; fails when the stack exits first or does not start within `limitMs`.
 */
export async function stackEndpoints<T>(dir: string, child: ChildProcess, limitMs: number): Promise<T> {
  const file = `${dir}/endpoints.json`;
  const end = Date.now() + limitMs;
  while (!existsSync(file)) {
    if (child.exitCode !== null) throw new Error(`the local stack exited with ${child.exitCode}`);
    if (Date.now() > end) throw new Error(`the local stack did not start within ${limitMs / 1000} s`);
    await new Promise((r) => setTimeout(r, START_CHECK_MS));
  }
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}
