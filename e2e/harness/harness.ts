/**
 * Builds the calling test pages once per run and serves them to a browser context from disk,
 * under the app's origin, so that they run in the same secure context as the app.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const HARNESS_PATH = '/e2e-harness/';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Builds the pages into `outDir` (skipped when NORVANI_HARNESS_PREBUILT names a built folder). */
export function buildHarness(outDir: string): string {
  const prebuilt = process.env.NORVANI_HARNESS_PREBUILT;
  if (prebuilt && existsSync(`${prebuilt}/e2e-dialer.html`)) return prebuilt;
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'warn', '--outDir', outDir],
    { cwd: root, stdio: 'inherit', env: process.env },
  );
  if (r.status !== 0) throw new Error(`building the calling test pages failed (${r.status ?? r.signal})`);
  return outDir;
}

/** Answers every request under `<origin>/e2e-harness/` from the built folder. */
export async function serveHarness(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(`${origin}${HARNESS_PATH}**`, async (route) => {
    const url = new URL(route.request().url());
    const rel = decodeURIComponent(url.pathname.slice(HARNESS_PATH.length)) || 'e2e-dialer.html';
    const file = `${dir}/${rel}`;
    if (rel.includes('..') || !existsSync(file)) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({
      status: 200,
      body: readFileSync(file),
      headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' },
    });
  });
}
