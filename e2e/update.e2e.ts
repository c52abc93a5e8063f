// The generated service worker: the build's own files precached with revisions, and a new build
// announced with a prompt that swaps the version only when the agent chooses Reload.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, normalize } from 'node:path';
import { expect, test } from '@playwright/test';

const root = new URL('..', import.meta.url).pathname;
const runDir = process.env.NORVANI_RUN_DIR ?? `${root}/test-results`;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

let server: Server | undefined;
test.afterAll(() => server?.close());

test('a new build waits behind "A new version is ready" and takes over on Reload', async ({ page }) => {
  // A copy of the product build of this run, served on an origin of its own so the test can change it.
  const dir = normalize(mkdtempSync(`${runDir}/update-`));
  cpSync(`${runDir}/dist`, dir, { recursive: true });
  // The product build ships no source maps.
  expect(readdirSync(`${dir}/assets`).filter((f) => f.endsWith('.map'))).toEqual([]);
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = normalize(`${dir}/${decodeURIComponent(path)}`);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) file = `${dir}/index.html`;
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  await page.goto(`${origin}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls;
  });
  // Files without a hash in their name carry a revision, so a changed icon or sound replaces the old one.
  expect(cached).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/\/manifest\.webmanifest\?__WB_REVISION__=\w+$/),
      expect.stringMatching(/\/assets\/icon-192\.png\?__WB_REVISION__=\w+$/),
    ]),
  );
  expect(cached.every((u) => u.startsWith(origin))).toBe(true);
  await expect(page.getByText('A new version is ready')).toHaveCount(0);

  writeFileSync(`${dir}/sw.js`, `${readFileSync(`${dir}/sw.js`, 'utf8')}\n// the next build\n`);
  await page.evaluate(() => {
    (window as unknown as { oldPage: boolean }).oldPage = true;
    return navigator.serviceWorker.getRegistration().then((r) => r?.update());
  });
  await expect(page.getByText('A new version is ready')).toBeVisible({ timeout: 20_000 });
  // Until the agent chooses, the old version keeps the page.
  expect(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage)).toBe(true);

  await page.getByRole('button', { name: 'Reload' }).click();
  await page.waitForFunction(() => !(window as unknown as { oldPage?: boolean }).oldPage, undefined, {
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
  await expect(page.getByText('A new version is ready')).toHaveCount(0);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
  ).toBeNull();
});
