/**
 * Serves the softphone page (stack/softphone/, bundled with esbuild at start) and hands it the
 * credentials of a seeded customer number; with the test setting, the stack's controls beside it
 * (../control). Loopback callers only.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { repoRoot, type StackContext, type StackService } from '../context';
import { controlRoutes } from '../control';
import { sendJson as json, sendText as send } from '../httpReply';
import { sipAccounts } from '../seed/sipAccounts';
import { currentKamailio } from '../sip';

const PAGE_DIR = `${repoRoot}/stack/softphone`;

/**
 * `write: false` keeps the bundle in memory, so `outputFiles` carries the script and nothing lands
 * on disk. A build error rejects here, and `start` then fails before it listens on any port.
 */
async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [`${PAGE_DIR}/softphone.ts`],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    minify: false,
    logLevel: 'silent',
  });
  const file = out.outputFiles[0];
  if (!file) throw new Error('softphone bundle is empty');
  return file.text;
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

export async function start(ctx: StackContext): Promise<StackService> {
  const script = await bundle();
  const page = readFileSync(`${PAGE_DIR}/index.html`, 'utf8');
  const host = ctx.settings.host;
  const controls = controlRoutes(ctx);
  // Set once the server listens; `handle` reads the variable at each request, so the Host check
  // compares with the real port even where the setting is 0.
  let port = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isLoopback(req)) return send(res, 403, 'loopback only');
    // A page of another site that names our port by a DNS name of its own gets nothing.
    const hostHeader = req.headers.host ?? '';
    if (hostHeader !== `${host}:${port}` && hostHeader !== `localhost:${port}`)
      return send(res, 421, 'wrong host');
    const url = new URL(req.url ?? '/', `http://${host}:${port}`);

    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/index.html'))
      return send(res, 200, page, 'text/html; charset=utf-8');
    if (req.method === 'GET' && url.pathname === '/softphone.js')
      return send(res, 200, script, 'text/javascript; charset=utf-8');
    // Usernames only: a password leaves through `/config`, for one number at a time.
    if (req.method === 'GET' && url.pathname === '/accounts') {
      const numbers = sipAccounts(ctx)
        .filter((a) => a.kind === 'customer')
        .map((a) => a.username);
      return json(res, 200, { numbers });
    }
    if (req.method === 'GET' && url.pathname === '/config') {
      // A number with a leading plus must come percent-encoded: the query decoding turns a bare
      // `+` into a space, which `trim` then removes, and the look-up finds nothing.
      const number = (url.searchParams.get('number') ?? '').trim();
      // Customers' phones only: the agents' accounts stay with the agents.
      const account = sipAccounts(ctx).find((a) => a.kind === 'customer' && a.username === number);
      if (!account) return send(res, 404, `no customer number "${number}" is seeded`);
      // Looked up at each request rather than at start, so `wsUrl` follows whichever SIP server is
      // current.
      const kamailio = currentKamailio();
      if (!kamailio) return send(res, 503, 'the local stack runs without a SIP server');
      return json(res, 200, {
        number: account.username,
        wsUrl: `ws://${kamailio.host}:${kamailio.port}/ws`,
        uri: `sip:${account.username}@${account.domain}`,
        password: account.password,
        displayName: account.username,
        domain: account.domain,
      });
    }
    // The control routes come after the page's own and resolve to true once they have answered;
    // anything else falls through to the 404.
    if (controls && (await controls(req, res, url))) return;
    send(res, 404, 'not found');
  };

  const server = createServer((req, res) => {
    // `createServer` ignores the promise of an async handler, so a rejection must be caught here
    // or it goes unhandled. With the headers already sent, a second reply would throw.
    handle(req, res).catch((e: unknown) => {
      console.error('stack: softphone:', e);
      if (!res.headersSent) send(res, 500, 'internal error');
    });
  });
  // A failed listen, such as a port in use, arrives as an event and not as an exception; this
  // turns it into a rejection of `start`.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(ctx.settings.ports.softphone, host, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    name: 'softphone',
    endpoints: { softphone: `http://${host}:${port}/` },
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so they are cut first to let `stop` resolve
        // promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
