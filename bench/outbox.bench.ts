/**
 * Outbox benchmark: keeping a disposition with a 10 MiB attachment on the phone (the payload and
 * the file sealed with the secure storage's key, written in one transaction with the size check)
 * beside one plain IndexedDB put of the same bytes, in headless Chromium with the CPU throttled 4x
 * (a mid-range phone). Reports the median time and the longest main-thread task of any write
 * (the page's garbage is collected before each write, so that a collection never lands in one).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { median, report } from './benchReport';
import type { Timed } from './outbox/outboxBenchPage';

const ROUNDS = Number(process.env.NORVANI_BENCH_ROUNDS) || 9;
const SIZE = 10 * 1024 * 1024;
/** Long tasks reach the page's observer a moment after they end, the last write's included. */
const LONG_TASK_REPORT_MS = 500;

async function main(): Promise<void> {
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL('./outbox/outboxBenchPage.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0]!.text;
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      return;
    }
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>outbox bench</title><script type="module" src="/bench.js"></script>');
  });
  // Loopback is a secure context: WebCrypto is there.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.outboxBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const runs = { outbox: [] as Timed[], plain: [] as Timed[] };
    for (let round = 0; round <= ROUNDS; round++) {
      for (const who of round % 2 === 0 ? (['outbox', 'plain'] as const) : (['plain', 'outbox'] as const)) {
        const t = await page.evaluate(([w, size]) => window.outboxBench[w](size), [who, SIZE] as const);
        // the first round warms the browser up and is not counted
        if (round > 0) runs[who].push(t);
      }
    }
    // Long tasks are reported after they end: read them once every write is done.
    await page.waitForTimeout(LONG_TASK_REPORT_MS);
    const longest = async (ts: Timed[]) =>
      Math.max(
        ...(await page.evaluate(
          (windows) => windows.map(([s, e]) => window.outboxBench.longestTask(s, e)),
          ts.map((t) => [t.start, t.end] as const),
        )),
      );
    const times = { outbox: runs.outbox.map((t) => t.ms), plain: runs.plain.map((t) => t.ms) };
    report('outbox write, 10 MiB attachment (4x CPU)', median(times.outbox), median(times.plain));
    report(
      'outbox longest task while writing (4x CPU)',
      await longest(runs.outbox),
      await longest(runs.plain),
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
