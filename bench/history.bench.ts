/**
 * History tab benchmark: a lead's real history from the local stack, repeated to 60 entries, shown
 * by the history tab, beside the same entries as a plain list of their texts, in one run, in
 * headless Chromium with the CPU throttled 4x (a mid-range phone). Times run from handing the
 * items over to the frame after the commit; the longest main-thread task of each is printed too.
 * Runs in a network namespace of its own, so the stack's default ports (the app's origin is the
 * only one the stack admits) never meet a stack that is already running.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { buildHarness, harnessPage, serveHarness, type HarnessServer } from '../e2e/harness/harness';
import { chromiumPath } from '../e2e/support/chromium';
import { stackEndpoints } from './stackEndpoints';

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.NORVANI_BENCH_ROUNDS) || 9;
const COPIES = 20; // of the lead's three entries

function reexecInNamespace(): boolean {
  if (process.env.NORVANI_NETNS === '1') return false;
  const unshare = [...(process.getuid?.() === 0 ? [] : ['-r']), '-n'];
  if (spawnSync('unshare', [...unshare, 'true'], { stdio: 'ignore' }).status !== 0) {
    console.log('bench history: no network namespace here (unshare -n failed); running on the host network');
    return false;
  }
  const r = spawnSync(
    'unshare',
    [...unshare, 'sh', '-c', 'ip link set lo up && exec npx tsx bench/history.bench.ts'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NORVANI_NETNS: '1' } },
  );
  process.exit(r.status ?? 1);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

async function main(): Promise<void> {
  if (reexecInNamespace()) return;
  const work = mkdtempSync(`${tmpdir()}/norvani-bench-history-`);
  let stack: ChildProcess | undefined;
  let browser: Browser | undefined;
  let server: HarnessServer | undefined;
  try {
    const pages = buildHarness(`${work}/harness`);
    stack = spawn('npx', ['tsx', 'stack/src/main.ts'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NORVANI_STACK_DIR: `${work}/stack`, NORVANI_NO_SIP: '1' },
    });
    const { demo } = await stackEndpoints<{ demo: { agent: string; password: string } }>(
      `${work}/stack`,
      stack,
      90_000,
    );
    // On the app's own origin: the only one the stack admits.
    server = await serveHarness(pages, 5173);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2 });
    await page.goto(harnessPage('history', server.origin));
    await page.waitForFunction(() => window.historyHarness !== undefined);
    const count = await page.evaluate(
      ([email, password]) =>
        window.historyHarness!.open(
          { email, password },
          { campaignId: 'CMP-A-0001', leadId: 'LD-A0001-000003' },
        ),
      [demo.agent, demo.password] as const,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const times = { tab: [] as number[], plain: [] as number[] };
    const longest = { tab: 0, plain: 0 };
    for (let round = 0; round <= ROUNDS; round++) {
      const order = round % 2 === 0 ? (['tab', 'plain'] as const) : (['plain', 'tab'] as const);
      for (const kind of order) {
        const r = await page.evaluate(([k, n]) => window.historyHarness!.timeRender(k, n), [
          kind,
          COPIES,
        ] as const);
        if (round === 0) continue; // warm-up
        times[kind].push(r.ms);
        longest[kind] = Math.max(longest[kind], r.longestTaskMs);
      }
    }
    const value = median(times.tab);
    const baseline = median(times.plain);
    const name = `history tab (${count * COPIES} entries, 4x CPU)`;
    console.log(
      `bench ${name}: ${value.toFixed(2)} ms, baseline ${baseline.toFixed(2)} ms, ratio ${(value / baseline).toFixed(2)}`,
    );
    console.log(
      `bench ${name}: longest task ${longest.tab.toFixed(0)} ms, baseline ${longest.plain.toFixed(0)} ms`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    if (stack?.pid) {
      try {
        process.kill(-stack.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('bench history failed:', e);
  process.exit(1);
});
