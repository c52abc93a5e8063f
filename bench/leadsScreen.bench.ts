/**
 * The leads screen itself, signed in through the app against the local stack with its largest
 * campaign seeded at 80,000 leads (or NORVANI_SEED_LEADS), in Chromium at 1x and 4x CPU (CDP).
 * Each tap is timed from the input to the next paint after it (the browser's Event Timing):
 *  - a tap on a status tab with thousands of leads, beside a tap between two empty tabs; at 1x
 *    also the main-thread work of such a tap up to its painted frame (one frame is 16.7 ms);
 *  - Apply Filters of a three-row filter built in the sheet (one row's join switched before each
 *    apply, so every apply filters anew), beside Close of the same sheet;
 *  - dropped frames over a scripted touch fling of the list, beside the same time without one.
 * Runs in a network namespace of its own, so the stack's default ports (which the app's build
 * names) meet nothing else.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { median, report } from './benchReport';
import { reexecInNamespace, root, startSeededStack, stopStack } from './benchStack';
import { serveStatic } from './staticServer';

const LEADS = process.env.NORVANI_SEED_LEADS ?? '80000';
const TAPS = Number(process.env.NORVANI_BENCH_ROUNDS) || 5;
/**
 * How long after a tap its interaction timings are read, at 1x CPU (times the CPU rate): the
 * browser reports an interaction only after the paint that ends it.
 */
const INTERACTION_REPORT_MS = 300;
/** The window in which the idle list's dropped frames are counted, the fling's baseline. */
const IDLE_WINDOW_MS = 2_000;

// Interactions as the browser times them: input to the next paint, in steps of 8 ms (16 at least).
const RECORD_INTERACTIONS = `(() => {
  const longest = new Map();
  window.__interactions = longest;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) longest.set(e.interactionId, Math.max(longest.get(e.interactionId) ?? 0, e.duration));
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

// The main thread's work for a tap on a tab: its pointer and click handlers (React's render and
// commit included), then the frame after the click from its start to the task after its paint.
// Idle time between them is left out, so the figure says whether the tap fits in one frame.
const RECORD_TAB_WORK = `(() => {
  const work = [];
  window.__tabWork = work;
  let busy = 0;
  let since = 0;
  const onTab = (e) => e.target instanceof Element && e.target.closest('[role=tab]') !== null;
  for (const type of ['pointerdown', 'pointerup', 'click']) {
    addEventListener(type, (e) => { if (onTab(e)) since = performance.now(); }, true);
    addEventListener(type, (e) => {
      if (!onTab(e)) return;
      if (type === 'pointerdown') busy = 0;
      busy += performance.now() - since;
      if (type !== 'click') return;
      requestAnimationFrame(() => {
        const start = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => work.push(busy + performance.now() - start);
        channel.port2.postMessage(null);
      });
    });
  }
})();`;

/** The longest input-to-paint time of the interaction that `act` starts. */
async function timed(page: Page, act: () => Promise<void>, settleMs: number): Promise<number> {
  const before = await page.evaluate('Math.max(0, ...window.__interactions.keys())');
  await act();
  await page.waitForTimeout(settleMs);
  const after = await page.evaluate<number[]>(
    `[...window.__interactions].filter(([id]) => id > ${String(before)}).map(([, d]) => d)`,
  );
  return Math.max(16, ...after);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function buildFilter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Advanced filters' }).click();
  const sheet = page.getByRole('dialog', { name: 'Advanced Filters' });
  const row = (i: number) => sheet.getByTestId('filter-row').nth(i);
  const pick = async (i: number, label: string, search: string, item: string) => {
    await row(i).getByLabel(label, { exact: true }).click();
    const picker = page.getByRole('dialog', { name: label, exact: true });
    await picker.getByLabel('Search').fill(search);
    await picker.getByText(item, { exact: true }).click();
    await picker.waitFor({ state: 'hidden' });
  };
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  await pick(0, 'Select Field', 'due', 'Due Date');
  await pick(0, 'Operator', 'betw', 'Between');
  await row(0).getByLabel('From', { exact: true }).pressSequentially(day(-30).replaceAll('-', ''));
  await row(0).getByLabel('To', { exact: true }).pressSequentially(day(30).replaceAll('-', ''));
  await sheet.getByRole('button', { name: 'Add Another Filter' }).click();
  await row(1).getByRole('radio', { name: 'OR' }).click();
  await pick(1, 'Select Field', 'PROD', 'Product');
  await pick(1, 'Value', 'credit', 'Credit Card');
  await sheet.getByRole('button', { name: 'Add Another Filter' }).click();
  await pick(2, 'Select Field', 'outst', 'Outstanding Amount');
  await pick(2, 'Operator', 'great', 'Greater than');
  await row(2).getByLabel('Value', { exact: true }).fill('150000');
  await sheet.getByRole('button', { name: 'Close filters' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Opens the sheet, switches the second row's join, and ends with `button` (Apply Filters or Close). */
async function sheetTap(page: Page, button: string, round: number, settleMs: number): Promise<number> {
  await page.getByRole('button', { name: 'Advanced filters' }).click();
  const sheet = page.getByRole('dialog', { name: 'Advanced Filters' });
  await sheet
    .getByTestId('filter-row')
    .nth(1)
    .getByRole('radio', { name: round % 2 ? 'AND' : 'OR' })
    .click();
  const ms = await timed(page, () => sheet.getByRole('button', { name: button }).click(), settleMs);
  await sheet.waitFor({ state: 'hidden' });
  return ms;
}

async function droppedFrames(page: Page, gesture: () => Promise<unknown>): Promise<number> {
  await page.evaluate(
    `window.__frames = []; (function tick(t) { if (window.__frames) { window.__frames.push(t); requestAnimationFrame(tick); } })(performance.now())`,
  );
  await gesture();
  const frames = await page.evaluate<number[]>('const f = window.__frames; window.__frames = undefined; f');
  let dropped = 0;
  for (let i = 1; i < frames.length; i++)
    dropped += Math.max(0, Math.round((frames[i]! - frames[i - 1]!) / (1000 / 60)) - 1);
  return dropped;
}

async function main(): Promise<void> {
  if (reexecInNamespace('bench/leadsScreen.bench.ts', 'leads screen')) return;
  const work = mkdtempSync(`${tmpdir()}/norvani-leads-screen-`);
  let stack: ChildProcess | undefined;
  try {
    const started = await startSeededStack(`${work}/stack`, LEADS);
    stack = started.child;
    await build({
      configFile: `${root}/app/vite.config.ts`,
      logLevel: 'warn',
      build: { outDir: `${work}/app` },
    });
    const app = await serveStatic(`${work}/app`, 'index.html', 5173);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--no-sandbox', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
      await context.grantPermissions(['microphone']);
      const page = await context.newPage();
      await page.addInitScript(RECORD_INTERACTIONS);
      await page.addInitScript(RECORD_TAB_WORK);
      const cdp = await context.newCDPSession(page);
      await page.goto(`${app.origin}/`);
      await page.locator('#login-email').fill(started.endpoints.demo.agent);
      await page.locator('#login-password').fill(started.endpoints.demo.password);
      await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
      const cards = page.getByTestId('campaign-card');
      await cards.first().waitFor({ timeout: 30_000 });
      const counts = await page.getByTestId('lead-count').allTextContents();
      const largest = counts.map(Number).indexOf(Math.max(...counts.map(Number)));
      await cards.nth(largest).click();
      await page.getByText('Please wait, syncing leads...').waitFor({ state: 'hidden', timeout: 600_000 });
      const list = page.getByRole('list', { name: 'Leads' });
      // A first download of 80,000 leads takes most of a minute here.
      await list.waitFor({ timeout: 600_000 });
      await buildFilter(page);
      const box = (await list.boundingBox())!;
      const at = (rate: number) =>
        `${Number(LEADS).toLocaleString('en-US')} leads, leads screen, ${rate}x CPU`;
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const settle = INTERACTION_REPORT_MS * rate;
        const taps: number[] = [];
        const empty: number[] = [];
        await page.evaluate('window.__tabWork.length = 0');
        for (let i = 0; i < TAPS; i++) {
          for (const name of ['Rescheduled', 'Untouched', 'Upcoming'])
            taps.push(await timed(page, () => tab(page, name).click(), settle));
          for (const name of ['Incomplete', 'PTP'])
            empty.push(await timed(page, () => tab(page, name).click(), settle));
        }
        report(`leads tab tap to painted list (${at(rate)})`, median(taps), median(empty));
        // One frame is 16.7 ms: under that, the list shows in the frame after the tap.
        const work = await page.evaluate<number[]>(`window.__tabWork.splice(0)`);
        if (rate === 1 && work.length !== 5 * TAPS) {
          console.log(`bench leads tab tap work: ${work.length} of ${5 * TAPS} taps recorded`);
        } else if (rate === 1) {
          const kinds = work.map((ms, i) => [ms, i % 5 < 3] as const);
          report(
            `leads tab tap, main-thread work from input to its painted frame (${at(rate)})`,
            median(kinds.filter(([, full]) => full).map(([ms]) => ms)),
            median(kinds.filter(([, full]) => !full).map(([ms]) => ms)),
          );
        }
        await tab(page, 'Upcoming').click();
        const fling = () =>
          cdp.send('Input.synthesizeScrollGesture', {
            x: box.x + box.width / 2,
            y: box.y + box.height - 40,
            yDistance: -12_000,
            speed: 6_000,
            gestureSourceType: 'touch',
          });
        const dropped = await droppedFrames(page, fling);
        const idle = await droppedFrames(page, () => page.waitForTimeout(IDLE_WINDOW_MS));
        console.log(
          `bench leads fling, dropped frames (${at(rate)}): ${dropped} frames, baseline ${idle} frames`,
        );
        const applied: number[] = [];
        const closed: number[] = [];
        for (let i = 0; i < TAPS; i++) {
          applied.push(await sheetTap(page, 'Apply Filters', i, settle));
          closed.push(await sheetTap(page, 'Close filters', i + 1, settle));
        }
        report(
          `leads Apply Filters, three rows, to painted list (${at(rate)})`,
          median(applied),
          median(closed),
        );
      }
      await context.close();
    } finally {
      await browser.close();
      app.server.close();
    }
  } finally {
    if (stack) await stopStack(stack);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
