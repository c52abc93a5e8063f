/**
 * Disposition tab benchmark: typing into "Call Remarks" of the whole tab (every section shown, two
 * files queued) beside typing into one lone field of the same kind, in headless Chromium with the
 * CPU throttled 4x through CDP, as a mid-range phone feels it. No backend is needed: the tab is
 * mounted over a fixed lead and code list. Reports the time to type 40 keys and the longest main
 * thread task while typing; target: no task over 50 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium, type Page } from 'playwright-core';
import { buildHarness, harnessPage, serveHarness } from '../e2e/harness/harness';
import { chromiumPath } from '../e2e/support/chromium';
import { median, report } from './benchReport';

const ROUNDS = Number(process.env.NORVANI_BENCH_ROUNDS) || 5;
const TEXT = 'Customer promised to pay on Friday ok.'.padEnd(40, '.');

const LEAD = {
  lead_id: 'LD-BENCH-1',
  campaign_id: 'CMP-BENCH',
  client_id: 'CLI-BENCH',
  disposition_category: 'Contacted',
  disposition_code: 'Full Details',
  is_high_value_lead: true,
  is_settlement_raised: true,
  paid_amount: 1500.5,
};
const TYPES = ['SELECT', 'DATEPICKER', 'TIMEPICKER', 'NUMBER', 'EMAIL', 'MOBILE_NUMBER', 'TEXT'];
const CODES = [
  {
    disposition_category: 'Contacted',
    disposition_code: 'Full Details',
    disposition_code_id: 'DC-FULL',
    disposition_code_fields: TYPES.map((t, i) => ({
      field_id: `F-${i}`,
      field_name: `Field ${t}`,
      field_type: t,
      field_options: t === 'SELECT' ? ['One', 'Two', 'Three'] : undefined,
    })),
  },
  ...Array.from({ length: 40 }, (_, i) => ({
    disposition_category: `Category ${i % 8}`,
    disposition_code: `Code ${i}`,
    disposition_code_id: `DC-${i}`,
  })),
];

/** Types the text into the remarks field; total ms and the longest task seen meanwhile. */
async function typeRemarks(page: Page): Promise<{ totalMs: number; longestTaskMs: number }> {
  const field = page.getByLabel('Call Remarks');
  await field.click();
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask' });
  });
  const t0 = Date.now();
  await page.keyboard.type(TEXT);
  await page.waitForFunction(
    (n) => (document.activeElement as HTMLTextAreaElement | null)?.value.length === n,
    TEXT.length,
  );
  const totalMs = Date.now() - t0;
  const longestTaskMs = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  return { totalMs, longestTaskMs };
}

async function main(): Promise<void> {
  const work = mkdtempSync(`${tmpdir()}/norvani-bench-disposition-`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const server = await serveHarness(buildHarness(`${work}/harness`));
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 839 }, locale: 'en-US' });
    const results = {
      tab: [] as number[],
      lone: [] as number[],
      tabTask: [] as number[],
      loneTask: [] as number[],
    };
    for (let round = 0; round <= ROUNDS; round++) {
      for (const who of round % 2 === 0 ? (['tab', 'lone'] as const) : (['lone', 'tab'] as const)) {
        const page = await context.newPage();
        await page.goto(harnessPage('disposition', server.origin));
        await page.waitForFunction(() => window.dispositionHarness !== undefined);
        if (who === 'tab') {
          await page.evaluate(([l, c]) => window.dispositionHarness!.mountOffline(l, c), [
            LEAD,
            CODES,
          ] as const);
          await page.getByTestId('disposition-tab').waitFor();
        } else {
          await page.evaluate(() => window.dispositionHarness!.mountBaseline());
        }
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const r = await typeRemarks(page);
        // the first round warms the browser up and is not counted
        if (round > 0) {
          results[who].push(r.totalMs);
          results[who === 'tab' ? 'tabTask' : 'loneTask'].push(r.longestTaskMs);
        }
        await page.close();
      }
    }
    report('disposition typing 40 keys (4x CPU)', median(results.tab), median(results.lone));
    report(
      'disposition longest task while typing (4x CPU)',
      Math.max(...results.tabTask),
      Math.max(...results.loneTask) || 1,
    );
  } finally {
    await server.close();
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
