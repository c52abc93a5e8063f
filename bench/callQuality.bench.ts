/**
 * Call-quality benchmark: what the monitor costs per second of call (one `getStats()` read and its
 * evaluation, as `CallQualityMonitor.tick()` does once a second) beside a bare `getStats()` on the
 * same connection, in one run. Two connections in one headless Chromium page carry audio both
 * ways (so every report the monitor reads is there: inbound, outbound, the far end's receiver
 * reports, the selected candidate pair, the media source), with the CPU throttled 4x (a
 * mid-range phone). The figure is the main thread's task time (CDP `TaskDuration`) per read,
 * blocks of reads taking turns, the medians compared. A second line sets the monitor beside a
 * read that touches every entry once, which is where most of its cost lies.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { median, report } from './benchReport';

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = Number(process.env.NORVANI_BENCH_ROUNDS) || 12;
const READS = 100;

interface BenchWindow {
  qualityBench?: {
    bare(n: number): Promise<void>;
    read(n: number): Promise<void>;
    monitor(n: number): Promise<number>;
  };
  CallQuality?: typeof import('#/services/callQuality/callQualityMonitor');
}

/** The monitor's module as one script for the page. */
async function monitorScript(): Promise<string> {
  const out = await build({
    entryPoints: [`${root}/app/src/services/callQuality/callQualityMonitor.ts`],
    bundle: true,
    format: 'iife',
    globalName: 'CallQuality',
    platform: 'browser',
    write: false,
    logLevel: 'warning',
  });
  return out.outputFiles[0]?.text ?? '';
}

/** Two connected peers sending tones to each other; resolves once receiver reports arrived. */
async function connect(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as BenchWindow;
    const quality = w.CallQuality!;
    const ctx = new AudioContext();
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    a.onicecandidate = (e) => void (e.candidate && b.addIceCandidate(e.candidate));
    b.onicecandidate = (e) => void (e.candidate && a.addIceCandidate(e.candidate));
    // A tone each way.
    for (const [pc, hz] of [
      [a, 440],
      [b, 660],
    ] as const) {
      const osc = ctx.createOscillator();
      const dest = ctx.createMediaStreamDestination();
      osc.frequency.value = hz;
      osc.connect(dest);
      osc.start();
      pc.addTrack(dest.stream.getAudioTracks()[0]!, dest.stream);
    }
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription!);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!);
    const end = performance.now() + 20_000;
    /** How often the statistics are read for the first receiver reports. */
    const REPORT_CHECK_MS = 250;
    for (;;) {
      let reports = 0;
      (await a.getStats()).forEach((s: { type: string }) => {
        if (s.type === 'remote-inbound-rtp' || s.type === 'inbound-rtp') reports += 1;
      });
      if (reports >= 2) break;
      if (performance.now() > end) throw new Error('no receiver reports within 20 s');
      await new Promise((r) => setTimeout(r, REPORT_CHECK_MS));
    }
    const monitor = new quality.CallQualityMonitor({
      getStats: () => a.getStats(),
      localAudio: () => quality.senderAudioState(a),
    });
    w.qualityBench = {
      async bare(n) {
        for (let i = 0; i < n; i++) await a.getStats();
      },
      // The least any reader of the statistics pays: the browser builds each entry when touched.
      async read(n) {
        for (let i = 0; i < n; i++) (await a.getStats()).forEach(() => undefined);
      },
      async monitor(n) {
        for (let i = 0; i < n; i++) await monitor.tick();
        return monitor.latest?.mos ?? -1;
      },
    };
  });
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function main(): Promise<void> {
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--autoplay-policy=no-user-gesture-required',
        '--allow-loopback-in-peer-connection',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    });
    const page = await browser.newPage();
    // tsx keeps function names with a helper of its own, which functions sent to the page call.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto('about:blank');
    await page.addScriptTag({ content: await monitorScript() });
    await connect(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const perRead = { bare: [] as number[], read: [] as number[], monitor: [] as number[] };
    type Side = keyof typeof perRead;
    const run = async (who: Side): Promise<number> => {
      const before = await taskMs(cdp);
      const mos = await page.evaluate(
        ([side, n]) => {
          const b = (window as unknown as BenchWindow).qualityBench!;
          return side === 'monitor' ? b.monitor(n) : b[side](n).then(() => 0);
        },
        [who, READS] as const,
      );
      perRead[who].push(((await taskMs(cdp)) - before) / READS);
      return mos;
    };
    // Round 0 warms up (JIT, the first reports) and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const sides: Side[] = ['bare', 'read', 'monitor'];
      const order = [...sides.slice(round % 3), ...sides.slice(0, round % 3)];
      for (const who of order) {
        const mos = await run(who);
        if (who === 'monitor' && mos < 0) throw new Error('the monitor gave no MOS');
      }
      if (round === 0) for (const side of sides) perRead[side].length = 0;
    }
    const monitor = median(perRead.monitor);
    report('call quality monitor per second of call (main-thread CPU, 4x)', monitor, median(perRead.bare));
    report(
      'call quality monitor per second of call, beside reading every entry',
      monitor,
      median(perRead.read),
    );
  } finally {
    await browser?.close();
  }
}

main().catch((e: unknown) => {
  console.error('bench call quality failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
