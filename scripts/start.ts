// `npm start`: the local stack and the app's production build (rebuilt when its sources or build
// settings changed), served together; prints the app's URL and the demo accounts.
// `npm run dev` (`--dev`): the same stack with Vite's development server and hot reload instead.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { ensureNpm, root } from './bootstrap.mjs';
import { ensureSystem } from './setup';
import { busyPort, localSettings, supervise, takeLock } from './supervise';
import { createContext } from '../stack/src/context';
import { portAccepts } from '../stack/src/sip';
import { ensureLocalCertificates } from '../stack/src/tls/certificates';

const dev = process.argv.includes('--dev');
const { host, ports, stateDir, appUrl } = localSettings();
// Before anything else, so that a second start changes nothing of a running one.
const releaseLock = takeLock(stateDir, appUrl);
const busy = await busyPort(host, ports);
if (busy) {
  releaseLock();
  console.error(
    `start: port ${busy.port} (${busy.name}) is in use by another program; stop it or move it with NORVANI_PORT_${busy.name.toUpperCase()}`,
  );
  process.exit(1);
}

ensureNpm();
ensureSystem();

const endpointsFile = `${stateDir}/endpoints.json`;
rmSync(endpointsFile, { force: true });
const vite = `${root}/node_modules/vite/bin/vite.js`;
// Our own lock (above) keeps runs apart; Vite's would refuse a second state folder on other ports.
const config = ['--config', 'app/vite.config.ts', '--clearScreen', 'false'];
const serve = [...config, '--bypass-lock'];

/** What the production build depends on: the app's files, the lock file, defaults and NORVANI_* settings. */
function buildInputs(): string {
  const hash = createHash('sha256');
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (e.name === 'node_modules' || e.name === 'dist') continue;
      const p = `${dir}/${e.name}`;
      if (e.isDirectory()) walk(p);
      else {
        const s = statSync(p);
        hash.update(`${p}\0${s.size}\0${s.mtimeMs}\n`);
      }
    }
  };
  walk(`${root}/app`);
  for (const f of readdirSync(root)
    .filter((n) => n.startsWith('.env'))
    .concat('package-lock.json', 'stack/defaults.json')) {
    const p = `${root}/${f}`;
    if (existsSync(p)) hash.update(`${f}\0${readFileSync(p, 'utf8')}\n`);
  }
  for (const [k, v] of Object.entries(process.env).sort())
    if (k.startsWith('NORVANI_') && k !== 'NORVANI_STACK_DIR' && k !== 'NORVANI_STACK_DATA')
      hash.update(`${k}=${v}\n`);
  return hash.digest('hex');
}

const buildDir = `${stateDir}/app`;
if (!dev) {
  const stampFile = `${stateDir}/app.stamp`;
  const stamp = buildInputs();
  const current =
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp &&
    existsSync(`${buildDir}/index.html`);
  if (!current) {
    console.log('start: building the app (its sources or settings changed since the last build)');
    rmSync(stampFile, { force: true });
    const r = spawnSync(
      process.execPath,
      [vite, 'build', ...config, '--logLevel', 'warn', '--outDir', buildDir],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    if (r.status !== 0) {
      releaseLock();
      console.error('start: the app did not build');
      process.exit(1);
    }
    writeFileSync(stampFile, stamp);
  }
}

// The app server and Kamailio read the same certificate: made before either starts.
const context = createContext();
if (context.tls) ensureLocalCertificates(context.dataDir);

const { stop } = supervise(
  [
    {
      name: 'the local stack',
      args: [process.execPath, '--import', 'tsx', 'stack/src/main.ts'],
      stdio: ['ignore', 'inherit', 'inherit'],
    },
    {
      name: dev ? 'the development server' : 'the app server',
      args: dev
        ? [process.execPath, vite, ...serve]
        : [process.execPath, vite, 'preview', ...serve, '--outDir', buildDir],
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  ],
  {
    onExit: () => {
      rmSync(endpointsFile, { force: true });
      releaseLock();
    },
  },
);

const until = Date.now() + 120_000;
while (!(existsSync(endpointsFile) && (await portAccepts(host, ports.app)))) {
  if (Date.now() > until) {
    console.error('start: the local stack or the app did not come up within two minutes');
    await stop(1);
  }
  await new Promise((r) => setTimeout(r, 200));
}
// The stack writes the file whole, but a read may still meet it mid-write.
let endpoints: Record<string, unknown> | undefined;
while (!endpoints) {
  try {
    endpoints = JSON.parse(readFileSync(endpointsFile, 'utf8')) as Record<string, unknown>;
  } catch {
    await new Promise((r) => setTimeout(r, 100));
  }
}
endpoints.app = appUrl;
writeFileSync(endpointsFile, `${JSON.stringify(endpoints, null, 2)}\n`);
console.log(`\nNorvani Agent is running at ${appUrl}${dev ? ' (development server, hot reload)' : ''}`);
console.log(
  'Open it in Chrome (a phone-sized window, or Android: see the README); Ctrl-C stops everything.\n',
);
