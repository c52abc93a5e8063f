/**
 * The leads engine in Chromium over the seeded largest campaign (80,000 leads, or
 * NORVANI_SEED_LEADS), at 1x and 4x CPU throttle (CDP), each figure beside a baseline taken in the
 * same page:
 *  - cache save / load (worker, IndexedDB records) against JSON.stringify + one IndexedDB put of
 *    the same string / one get + JSON.parse; and the longest main-thread task during each (for the
 *    engine until its worker is done: a load's filter columns arrive after the list);
 *  - a tab tap to the painted list, against a tap that paints a list computed beforehand;
 *  - Apply Filters of a three-row filter to the painted list, against painting its result
 *    computed beforehand;
 *  - dropped frames over a scripted touch fling of the list, against the same fling over rows
 *    that show only an id;
 *  - heap of the leads held, every tab shown and filtered once, against the plain JSON.parse
 *    result held (1x only).
 * The list is the harness page's virtualised list (the same list library as the leads screen).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { HARNESS_PATH, serveHarness } from '../e2e/harness/harness';
import type { LeadsBench, RowSpec, Timing } from '../e2e/harness/leads/leadsBench';
import { chromiumPath } from '../e2e/support/chromium';
import { loadSettings, type StackContext } from '../stack/src/context';
import { openStackDb } from '../stack/src/db/database';
import { ensureSeeded, seedLeadsSetting } from '../stack/src/seed/generate';
import { ObjectStore } from '../stack/src/storage/index';

const LEADS = Number(process.env.NORVANI_SEED_LEADS) ? seedLeadsSetting() : 80_000;
const RUNS = Number(process.env.NORVANI_BENCH_ROUNDS) || 3;
const TAPS = 7;

declare const leadsBench: LeadsBench;

function seededLeadsJson(dir: string): string {
  const ctx: StackContext = {
    settings: loadSettings({}),
    stateDir: dir,
    dataDir: `${dir}/data`,
    appOrigin: 'http://127.0.0.1',
    demoPassword: 'unused',
  };
  const db = openStackDb(ctx.dataDir);
  ensureSeeded(ctx, db, new ObjectStore(ctx.dataDir), LEADS);
  const largest = db
    .prepare('SELECT campaign_id FROM leads GROUP BY campaign_id ORDER BY COUNT(*) DESC LIMIT 1')
    .get() as { campaign_id: string };
  const rows = db
    .prepare('SELECT data FROM leads WHERE campaign_id = ? ORDER BY position')
    .all(largest.campaign_id) as Array<{ data: string }>;
  db.close();
  return `[${rows.map((r) => r.data).join(',')}]`;
}

const ymd = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const DAY = 86_400_000;
const ROWS: RowSpec[] = [
  { key: 'City', kind: 'string', op: 'contains', value: 'bad' },
  { key: 'Outstanding_Amount', kind: 'number', op: 'gt', value: '150000', join: 'or' },
  {
    key: 'Due_Date',
    kind: 'datepicker',
    op: 'between',
    value: [ymd(Date.now() - 30 * DAY), ymd(Date.now() + 30 * DAY)],
    join: 'and',
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function report(name: string, value: number, baseline: number, unit = 'ms'): void {
  const ratio = baseline === 0 ? (value === 0 ? 1 : Infinity) : value / baseline;
  console.log(
    `bench ${name}: ${value.toFixed(unit === 'ms' ? 1 : 0)} ${unit}, baseline ${baseline.toFixed(unit === 'ms' ? 1 : 0)} ${unit}, ratio ${ratio.toFixed(2)}`,
  );
}

/** Median of `n` runs, each after a full collection (and, for loads, with the old list let go). */
async function times(page: Page, cdp: CDPSession, run: () => Promise<Timing>, load = false): Promise<Timing> {
  const all: Timing[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (load) await page.evaluate(() => leadsBench.dropLeads());
    await heapUsed(cdp);
    all.push(await run());
  }
  return { ms: median(all.map((t) => t.ms)), longestBlock: Math.max(...all.map((t) => t.longestBlock)) };
}

/** Median time from a real click on `button` to the frame after the list was drawn. */
async function tapToPaint(page: Page, buttons: string[]): Promise<number> {
  const all: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    for (const name of buttons) {
      const painted = page.evaluate(() => leadsBench.armPaint());
      await page.getByRole('button', { name, exact: true }).click();
      all.push(await painted);
    }
  }
  return median(all);
}

async function fling(
  page: Page,
  cdp: CDPSession,
): Promise<{ dropped: number; frames: number; longestFrame: number }> {
  await page.evaluate(() => leadsBench.startFrames());
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 180,
    y: 600,
    yDistance: -12_000,
    speed: 6_000,
    gestureSourceType: 'touch',
  });
  return page.evaluate(() => leadsBench.stopFrames());
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function openPage(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof leadsBench === 'object');
  return { page, cdp: await context.newCDPSession(page) };
}

const work = mkdtempSync(`${tmpdir()}/norvani-leads-bench-`);
try {
  const t0 = Date.now();
  const json = seededLeadsJson(`${work}/stack`);
  const outDir = `${work}/page`;
  await build({
    configFile: false,
    root: fileURLToPath(new URL('../e2e/harness/leads', import.meta.url)),
    base: HARNESS_PATH,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: 'leadsBench.html' } },
  });
  writeFileSync(`${outDir}/leads.json`, json);
  console.log(
    `bench leads: ${LEADS} seeded leads (${(json.length / 1e6).toFixed(1)} MB of JSON) ready in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
  );
  const server = await serveHarness(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const pageUrl = `${server.origin}${HARNESS_PATH}leadsBench.html`;
  const dataUrl = `${HARNESS_PATH}leads.json`;
  try {
    for (const rate of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
      const { page, cdp } = await openPage(context, pageUrl);
      const count = await page.evaluate((u) => leadsBench.fetchLeads(u), dataUrl);
      if (count !== LEADS) throw new Error(`the page holds ${count} leads, not ${LEADS}`);
      await page.evaluate(() => leadsBench.dropText());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const at = `${count.toLocaleString('en-US')} leads, ${rate}x CPU`;

      const save = await times(page, cdp, () => page.evaluate(() => leadsBench.saveEngine()));
      const saveBase = await times(page, cdp, () => page.evaluate(() => leadsBench.saveBaseline()));
      report(`leads cache save (${at})`, save.ms, saveBase.ms);
      report(`leads cache save, longest main-thread task (${at})`, save.longestBlock, saveBase.longestBlock);
      const loadBase = await times(page, cdp, () => page.evaluate(() => leadsBench.loadBaseline()), true);
      const load = await times(page, cdp, () => page.evaluate(() => leadsBench.loadEngine()), true);
      report(`leads cache load (${at})`, load.ms, loadBase.ms);
      report(`leads cache load, longest main-thread task (${at})`, load.longestBlock, loadBase.longestBlock);

      const passed = await page.evaluate((rows) => leadsBench.show(rows), ROWS);
      if (passed === 0 || passed === count) throw new Error(`the three rows let ${passed} leads through`);
      const tap = await tapToPaint(page, ['Rescheduled', 'Untouched', 'Upcoming']);
      const tapBase = await tapToPaint(page, ['Ready 0']);
      report(`leads tab tap to painted list (${at})`, tap, tapBase);
      const apply = await tapToPaint(page, ['Apply Filters']);
      const applyBase = await tapToPaint(page, ['Ready 1']);
      report(`leads Apply Filters, three rows (${passed} pass), to painted list (${at})`, apply, applyBase);

      await page.getByRole('button', { name: 'Upcoming', exact: true }).click();
      const cards = await fling(page, cdp);
      await page.evaluate(() => leadsBench.plainRows(true));
      await page.getByRole('button', { name: 'Upcoming', exact: true }).click();
      const plain = await fling(page, cdp);
      report(
        `leads fling, dropped frames of ${cards.frames} (${at})`,
        cards.dropped,
        plain.dropped,
        'frames',
      );
      report(`leads fling, longest frame (${at})`, cards.longestFrame, plain.longestFrame);

      if (rate === 1) {
        const parsed = await openPage(context, pageUrl);
        const before = await heapUsed(parsed.cdp);
        await parsed.page.evaluate((u) => leadsBench.parseOnly(u), dataUrl);
        const parseHeap = (await heapUsed(parsed.cdp)) - before;
        await parsed.page.close();
        const held = await openPage(context, pageUrl);
        const start = await heapUsed(held.cdp);
        await held.page.evaluate(() => leadsBench.loadEngine());
        await held.page.evaluate((rows) => leadsBench.useAll(rows), ROWS);
        const engineHeap = (await heapUsed(held.cdp)) - start;
        await held.page.close();
        report(
          `leads heap, held with every tab and a filter (${count.toLocaleString('en-US')} leads)`,
          engineHeap / 1e6,
          parseHeap / 1e6,
          'MB',
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
