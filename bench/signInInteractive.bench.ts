/**
 * Time to an interactive sign-in form, as a phone on a weak network meets it: Chromium at Fast 3G
 * (562.5 ms latency, 180 KB/s down, 84 KB/s up, as DevTools gives it) and 4x CPU through CDP, a cold cache each run.
 * The app's production build against a page of MUI's TextField and Button only, in one run,
 * alternating. "Interactive": the e-mail field is enabled and the topmost element at its centre
 * (so the splash has gone) and SIGN IN is on the page (disabled until the fields are filled, as
 * the app has it). The form's own fade-in is not waited for: it takes taps from its first frame.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { median, report } from './benchReport';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.NORVANI_BENCH_ROUNDS) || 5;
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180 * 1024,
  uploadThroughput: 84.375 * 1024,
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a built folder at the root of its own loopback origin; unknown paths get `fallback`. */
async function serve(dir: string, fallback: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) file = join(dir, fallback);
    // Compressed as any host of the app would serve it.
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-encoding': 'gzip',
    });
    res.end(gzipSync(readFileSync(file)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

// A text, not a function: the bench's own compiler would add helpers the page does not have.
const MARK_INTERACTIVE = `(() => {
  const shown = (el) => {
    const box = el ? el.getBoundingClientRect() : undefined;
    return box !== undefined && box.width > 0 && box.height > 0;
  };
  const onTop = (el) => {
    if (!shown(el) || el.disabled) return false;
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // An empty text field's label lies over its input: the field's own box counts.
    const own = el.closest('.MuiFormControl-root') ?? el;
    return hit !== null && own.contains(hit);
  };
  const check = () => {
    if (onTop(document.getElementById('login-email')) && shown(document.querySelector('button[aria-label="SIGN IN"]'))) {
      window.__interactiveAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Milliseconds from navigation start until the sign-in form takes input, on a cold cache. */
async function timeToInteractive(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(MARK_INTERACTIVE);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __interactiveAt?: number }).__interactiveAt,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(`${tmpdir()}/norvani-sign-in-bench-`);
try {
  await build({
    configFile: `${root}/app/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: `${work}/app`, emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./pages', import.meta.url)),
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: `${work}/baseline`,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: 'signInBaseline.html' },
    },
  });
  const app = await serve(`${work}/app`, 'index.html');
  const baseline = await serve(`${work}/baseline`, 'signInBaseline.html');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await timeToInteractive(browser, `${app.origin}/`));
      theirs.push(await timeToInteractive(browser, `${baseline.origin}/signInBaseline.html`));
    }
    report('sign-in form interactive (Fast 3G, 4x CPU)', median(ours), median(theirs));
  } finally {
    await browser.close();
    app.server.close();
    baseline.server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
