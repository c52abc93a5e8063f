/**
 * Builds the test pages once per run and serves them over loopback HTTP (a secure context, like
 * the app's own origin).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const HARNESS_PATH = '/e2e-harness/';

/** The address of one test page (`pages/<name>Page.tsx`) under `origin` ('' for the page's own). */
export const harnessPage = (name: string, origin = ''): string => `${origin}${HARNESS_PATH}?page=${name}`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.css': 'text/css; charset=utf-8',
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Builds the pages into `outDir` (skipped when NORVANI_HARNESS_PREBUILT names a built folder). */
export function buildHarness(outDir: string): string {
  const prebuilt = process.env.NORVANI_HARNESS_PREBUILT;
  if (prebuilt && existsSync(`${prebuilt}/index.html`)) return prebuilt;
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'warn', '--outDir', outDir],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
  );
  if (r.status !== 0) throw new Error(`building the test pages failed (${r.status ?? r.signal})`);
  return outDir;
}

export interface HarnessServer {
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves the built folder under /e2e-harness/ from a loopback HTTP server of its own. A real
 * server, not request interception: Chromium's local-network checks treat a page answered by
 * interception as public and refuse its WebSocket to the loopback SIP server. Port 0 lets the OS
 * choose; the app's own port puts the pages on the one origin the stack's CORS admits.
 */
export async function serveHarness(dir: string, port = 0, host = '127.0.0.1'): Promise<HarnessServer> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${host}`);
    if (!url.pathname.startsWith(HARNESS_PATH)) {
      res.writeHead(404).end('not found');
      return;
    }
    const rel = decodeURIComponent(url.pathname.slice(HARNESS_PATH.length)) || 'index.html';
    const file = normalize(`${dir}/${rel}`);
    if (!file.startsWith(`${normalize(dir)}/`) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
