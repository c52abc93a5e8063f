/**
 * Where an agent waits on the network side of the leads screen, signed in through the app's
 * production build against the local stack (largest campaign seeded at 80,000 leads, or
 * NORVANI_SEED_LEADS), in Chromium at 412x915, each figure beside a baseline of the same run:
 *  - first download, tap on the campaign to the list shown, against the same pages fetched with
 *    plain `fetch` one after another in the same page (same requests, member decoded);
 *  - heap after that load (main thread and the page's workers, after a collection), against
 *    `JSON.parse` of the same pages held in a blank page of the same origin;
 *  - a cached visit at 4x CPU: main-thread busy time (and long tasks) from the tap until the
 *    background refresh has ended, against the same on the smallest campaign, and against the
 *    smallest campaign's visit while a plain worker fetches and parses the largest one's pages;
 *  - a tap on a lead card to its fields shown, against the screen's three requests sent raw in
 *    parallel from the same page.
 * Runs in a network namespace of its own, so the stack's default ports meet nothing else.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium, type CDPSession, type Page, type Request } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { median } from './benchReport';
import { reexecInNamespace, root, startSeededStack, stopStack } from './benchStack';
import { serveStatic } from './staticServer';

const LEADS = process.env.NORVANI_SEED_LEADS ?? '80000';
const TAPS = Number(process.env.NORVANI_BENCH_ROUNDS) || 5;

function report(name: string, value: number, baseline: number, unit = 'ms'): void {
  console.log(
    `bench ${name}: ${value.toFixed(1)} ${unit}, baseline ${baseline.toFixed(1)} ${unit}, ratio ${(value / baseline).toFixed(2)}`,
  );
}

// Long tasks on the main thread, and the paint after a lead card's fields appear.
const RECORD = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // A campaign card's tap to the frame after its list shows with no sync dialog over it.
  addEventListener('pointerdown', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('[data-testid=campaign-card]')) return;
    const tapAt = performance.now();
    window.__listShown = undefined;
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[role=list][aria-label=Leads] [role=listitem]')) return;
      if (document.querySelector('[role=dialog][aria-label="Syncing leads"]')) return;
      seen.disconnect();
      requestAnimationFrame(() => { window.__listShown = performance.now() - tapAt; });
    });
    seen.observe(document.body, { childList: true, subtree: true });
  }, true);
  addEventListener('pointerdown', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('[data-testid=lead-card]')) return;
    const tapAt = performance.now();
    window.__fieldsShown = undefined;
    const seen = new MutationObserver(() => {
      const main = document.querySelector('main[aria-label="Lead Details"]');
      if (!main || !main.querySelector('[data-testid=lead-field]')) return;
      if ([...main.querySelectorAll('[role=status]')].some((e) => e.textContent.includes('Loading details'))) return;
      seen.disconnect();
      requestAnimationFrame(() => { window.__fieldsShown = performance.now() - tapAt; });
    });
    seen.observe(document.body, { childList: true, subtree: true });
  }, true);
})();`;

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

const sent = (r: Request): Sent => ({ url: r.url(), headers: r.headers(), body: r.postData() ?? '' });

/** Every GraphQL request the page sends, in order. */
function recordGraphql(page: Page, endpoint: string): Sent[] {
  const all: Sent[] = [];
  page.on('request', (r) => {
    if (r.url() === endpoint && r.method() === 'POST') all.push(sent(r));
  });
  return all;
}

const operationOf = (s: Sent) => (/"query":"\w+ (\w+)/.exec(s.body) ?? [])[1];

/** Main-thread task time so far, in ms (CDP's cumulative TaskDuration). */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function gcHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The heap of each worker the page runs, after a collection (CDP on the worker targets). */
async function workerHeaps(cdp: CDPSession): Promise<number[]> {
  const sessions: string[] = [];
  const onAttach = (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') sessions.push(e.sessionId);
  };
  cdp.on('Target.attachedToTarget', onAttach);
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await new Promise((r) => setTimeout(r, 300));
  cdp.off('Target.attachedToTarget', onAttach);
  let id = 0;
  const ask = (sessionId: string, method: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const mine = ++id + 1_000_000;
      const onMessage = (e: { sessionId?: string; message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; result?: Record<string, unknown> };
        if (e.sessionId !== sessionId || m.id !== mine) return;
        cdp.off('Target.receivedMessageFromTarget', onMessage);
        resolve(m.result ?? {});
      };
      cdp.on('Target.receivedMessageFromTarget', onMessage);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: mine, method }),
      });
    });
  const heaps: number[] = [];
  for (const s of sessions) {
    await ask(s, 'HeapProfiler.collectGarbage');
    heaps.push(Number((await ask(s, 'Runtime.getHeapUsage')).usedSize ?? 0));
  }
  await cdp.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false });
  return heaps;
}

/** Waits until the main thread has been (nearly) idle for a while. */
async function settle(cdp: CDPSession, windowMs: number): Promise<void> {
  let last = await taskMs(cdp);
  for (;;) {
    await new Promise((r) => setTimeout(r, windowMs));
    const now = await taskMs(cdp);
    if (now - last < windowMs * 0.05) return;
    last = now;
  }
}

// In the page: the pages of a download sent again one after another, each answer read, its member
// decoded and its token taken for the next; `hold` keeps the decoded leads.
async function fetchPages([first, hold]: [Sent, boolean]): Promise<{ ms: number; pages: number }> {
  const t0 = performance.now();
  const sentBody = JSON.parse(first.body) as { variables: { input: Record<string, unknown> } };
  const held: unknown[] = [];
  let pages = 0;
  let token: string | undefined;
  while (pages < 200) {
    const input: Record<string, unknown> = { ...sentBody.variables.input };
    delete input.next_token;
    if (token) input.next_token = token;
    const body = JSON.stringify({ ...sentBody, variables: { ...sentBody.variables, input } });
    const answer = await fetch(first.url, { method: 'POST', headers: first.headers, body });
    const data = (JSON.parse(await answer.text()) as { data: { ListCampaignCrmData: unknown } }).data;
    pages++;
    const raw = data.ListCampaignCrmData;
    const member = (typeof raw === 'string' ? JSON.parse(raw) : raw) as {
      data: { items: unknown[]; next_token?: string | null };
    };
    if (hold) for (const lead of member.data.items) held.push(lead);
    token = member.data.next_token ?? undefined;
    if (!token) break;
  }
  if (hold) (window as unknown as { __held: unknown }).__held = held;
  return { ms: performance.now() - t0, pages };
}

// A worker of the page's origin that fetches and parses the pages as `fetchPages` does, the least a
// refresh in a worker can cost the page.
const PLAIN_WORKER = `const fetchPages = ${fetchPages.toString()};
onmessage = async (event) => postMessage(await fetchPages([event.data, false]));`;

async function main(): Promise<void> {
  if (reexecInNamespace('bench/leadsDownload.bench.ts', 'leads download')) return;
  const work = mkdtempSync(`${tmpdir()}/norvani-leads-download-`);
  let stack: ChildProcess | undefined;
  try {
    const started = await startSeededStack(`${work}/stack`, LEADS);
    stack = started.child;
    const endpoint = started.endpoints.graphqlEndpoint;
    await build({
      configFile: `${root}/app/vite.config.ts`,
      logLevel: 'warn',
      build: { outDir: `${work}/app` },
    });
    writeFileSync(`${work}/app/blank.html`, '<!doctype html><title>blank</title>');
    writeFileSync(`${work}/app/plainPages.js`, PLAIN_WORKER);
    const app = await serveStatic(`${work}/app`, 'index.html', 5173);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
      const page = await context.newPage();
      await page.addInitScript(RECORD);
      const requests = recordGraphql(page, endpoint);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(`${app.origin}/`);
      await page.locator('#login-email').fill(started.endpoints.demo.agent);
      await page.locator('#login-password').fill(started.endpoints.demo.password);
      await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
      const cards = page.getByTestId('campaign-card');
      await cards.first().waitFor({ timeout: 30_000 });
      const counts = (await page.getByTestId('lead-count').allTextContents()).map(Number);
      const largest = counts.indexOf(Math.max(...counts));
      const smallest = counts.indexOf(Math.min(...counts.filter((c) => c > 0)));
      const list = page.getByRole('list', { name: 'Leads' });
      const syncing = page.getByText('Please wait, syncing leads...');
      const refreshing = page.getByRole('status', { name: 'Refreshing leads' });
      const back = async () => {
        await page.getByRole('button', { name: 'Back', exact: true }).last().click();
        await list.waitFor({ state: 'detached' });
      };

      // First download of the largest campaign, tap to list shown.
      await settle(cdp, 500);
      const heapBefore = await gcHeap(cdp);
      const firstPage = requests.length;
      await cards.nth(largest).click();
      await syncing.waitFor({ state: 'visible', timeout: 30_000 });
      await syncing.waitFor({ state: 'hidden', timeout: 600_000 });
      await list.waitFor({ timeout: 600_000 });
      // Timed in the page, as the baseline is: Playwright's waits poll up to 500 ms apart.
      await page.waitForFunction(() => (window as { __listShown?: number }).__listShown !== undefined);
      const downloadMs = await page.evaluate<number>('window.__listShown');
      const pages = requests.slice(firstPage).filter((s) => operationOf(s) === 'ListCampaignCrmData');
      await settle(cdp, 1000);
      const mainHeap = (await gcHeap(cdp)) - heapBefore;
      const workers = await workerHeaps(cdp);
      const plain = await page.evaluate(fetchPages, [pages[0]!, false] as [Sent, boolean]);
      if (plain.pages !== pages.length)
        console.log(`bench leads download: ${pages.length} pages, plain ${plain.pages}`);
      const at = `${Number(LEADS).toLocaleString('en-US')} leads, ${pages.length} pages, 1x CPU`;
      report(`leads first download, tap to list shown (${at})`, downloadMs, plain.ms);

      const blank = await context.newPage();
      const blankCdp = await context.newCDPSession(blank);
      await blank.goto(`${app.origin}/blank.html`);
      const blankBefore = await gcHeap(blankCdp);
      await blank.evaluate(fetchPages, [pages[0]!, true] as [Sent, boolean]);
      const parsedHeap = (await gcHeap(blankCdp)) - blankBefore;
      await blank.close();
      const workerHeap = workers.reduce((a, b) => a + b, 0);
      report(
        `leads heap after first download, main thread + ${workers.length} worker(s) (${at})`,
        (mainHeap + workerHeap) / 1e6,
        parsedHeap / 1e6,
        'MB',
      );
      console.log(
        `bench leads heap parts: main ${(mainHeap / 1e6).toFixed(1)} MB, workers ${(workerHeap / 1e6).toFixed(1)} MB`,
      );

      // A tap on a lead card to its fields shown, against the screen's three requests sent raw.
      const taps: number[] = [];
      const raw: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const from = requests.length;
        await page.getByTestId('lead-card').nth(i).click();
        await page.waitForFunction(
          () => (window as { __fieldsShown?: number }).__fieldsShown !== undefined,
          undefined,
          {
            timeout: 30_000,
          },
        );
        taps.push(await page.evaluate<number>('window.__fieldsShown'));
        const three = requests
          .slice(from)
          .filter((s) =>
            ['GetLeadDetails', 'GetLeadHistory', 'ListDispositionCodes'].includes(operationOf(s) ?? ''),
          );
        raw.push(
          await page.evaluate(async (reqs) => {
            const t = performance.now();
            await Promise.all(
              reqs.map((r) =>
                fetch(r.url, { method: 'POST', headers: r.headers, body: r.body }).then((a) => a.text()),
              ),
            );
            return performance.now() - t;
          }, three),
        );
        if (three.length !== 3)
          console.log(`bench lead card tap: ${three.length} of the three requests seen`);
        await page
          .getByRole('main', { name: 'Lead Details' })
          .getByRole('button', { name: 'Back', exact: true })
          .click();
        await page.getByRole('main', { name: 'Lead Details' }).waitFor({ state: 'detached' });
      }
      report('lead card tap to its fields shown (1x CPU)', median(taps), median(raw));
      // The goal's baseline: the raw requests and the two frames a screen needs (its first, then its fields).
      // As text: the bench's compiler would wrap a named function inside it in a helper the page lacks.
      const frame = await page.evaluate<number>(`new Promise((resolve) => {
        const at = [];
        const step = (t) => (at.push(t) < 11 ? requestAnimationFrame(step) : resolve((at[10] - at[0]) / 10));
        requestAnimationFrame(step);
      })`);
      report(
        'lead card tap to its fields shown, against the raw requests + two frames (1x CPU)',
        median(taps),
        median(raw) + 2 * frame,
      );
      report(
        'lead card first tap to its fields shown, against the raw requests + two frames (1x CPU)',
        taps[0]!,
        raw[0]! + 2 * frame,
      );

      // A cached visit at 4x: main-thread work until the background refresh has ended.
      await back();
      await cards.nth(smallest).click();
      await list.waitFor({ timeout: 60_000 });
      await refreshing.waitFor({ state: 'hidden', timeout: 60_000 });
      await back();
      const visit = async (
        card: number,
        plainPages?: Sent,
      ): Promise<{ busy: number; long: number[]; ms: number }> => {
        await settle(cdp, 500);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.evaluate('window.__long.length = 0');
        const before = await taskMs(cdp);
        const t0 = Date.now();
        const plain =
          plainPages &&
          page.evaluate(
            (first) =>
              new Promise<number>((resolve) => {
                const worker = new Worker('/plainPages.js');
                worker.onmessage = (e: MessageEvent<{ pages: number }>) => {
                  worker.terminate();
                  resolve(e.data.pages);
                };
                worker.postMessage(first);
              }),
            plainPages,
          );
        await cards.nth(card).click();
        await refreshing.waitFor({ state: 'visible', timeout: 60_000 }).catch(() => undefined);
        await refreshing.waitFor({ state: 'hidden', timeout: 900_000 });
        if (plain && (await plain) !== pages.length)
          console.log(`bench leads cached visit: the plain worker fetched ${await plain} pages`);
        const ms = Date.now() - t0;
        await settle(cdp, 2000);
        const busy = (await taskMs(cdp)) - before;
        const long = await page.evaluate<number[]>('window.__long.slice()');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await back();
        return { busy, long, ms };
      };
      const small = await visit(smallest);
      const smallWithPlain = await visit(smallest, pages[0]);
      const big = await visit(largest);
      const at4 = `${Number(LEADS).toLocaleString('en-US')} leads, 4x CPU`;
      report(`leads cached visit, main-thread busy until the refresh ended (${at4})`, big.busy, small.busy);
      report(
        `leads cached visit, main-thread busy, against the small visit with a plain worker fetching and parsing the same pages (${at4})`,
        big.busy,
        smallWithPlain.busy,
      );
      console.log(
        `bench leads cached visit, long tasks (${at4}): ${big.long.length} over 50 ms, longest ${Math.max(0, ...big.long).toFixed(0)} ms, refresh ${(big.ms / 1000).toFixed(1)} s; baseline ${small.long.length}, longest ${Math.max(0, ...small.long).toFixed(0)} ms; with the plain worker ${smallWithPlain.long.length}, longest ${Math.max(0, ...smallWithPlain.long).toFixed(0)} ms (${(smallWithPlain.ms / 1000).toFixed(1)} s)`,
      );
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
