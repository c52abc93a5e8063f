/**
 * Start-up bundle: the JavaScript a phone must download (gzip) before it can show the sign-in
 * form, and up to the campaign screen, read from the production build's own chunk graph.
 *  - "before sign-in": what index.html loads and everything that imports statically;
 *  - "to the sign-in form": that, plus the sign-in screen's chunk and its static imports (fetched
 *    while the splash shows);
 *  - "up to the campaign screen": that, plus the campaign screen's and the profile query's chunks
 *    with their static imports (fetched while the agent types).
 * Baselines: 170 KB, the budget for the sign-in path; 322 KB, the single first chunk the app
 * loaded before its code was split by screen.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const root = fileURLToPath(new URL('..', import.meta.url));

function build(outDir: string): Manifest {
  const r = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      outDir,
      '--manifest',
      '--logLevel',
      'error',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`the production build failed (${r.status ?? r.signal})`);
  return JSON.parse(readFileSync(`${outDir}/.vite/manifest.json`, 'utf8')) as Manifest;
}

/** The chunk and everything it imports statically, by manifest key. */
function staticClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, into);
  return into;
}

function keyOf(manifest: Manifest, source: string): string {
  const key = Object.keys(manifest).find((k) => k.endsWith(source));
  if (!key) throw new Error(`no chunk for ${source} in the build`);
  return key;
}

function gzipKb(outDir: string, manifest: Manifest, keys: Iterable<string>): number {
  let bytes = 0;
  for (const key of keys) {
    const file = manifest[key]?.file;
    if (file?.endsWith('.js')) bytes += gzipSync(readFileSync(`${outDir}/${file}`)).length;
  }
  return bytes / 1024;
}

const line = (name: string, kb: number, baseline: number) =>
  console.log(
    `bench ${name} (gzip): ${kb.toFixed(1)} KB, baseline ${baseline} KB, ratio ${(kb / baseline).toFixed(2)}`,
  );

const outDir = mkdtempSync(`${tmpdir()}/norvani-bundle-`);
try {
  const manifest = build(outDir);
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry && k.endsWith('index.html'));
  if (!entry) throw new Error('no index.html entry in the build');
  const beforeSignIn = staticClosure(manifest, entry);
  line('start-up JS before sign-in', gzipKb(outDir, manifest, beforeSignIn), 170);
  const toSignInForm = staticClosure(
    manifest,
    keyOf(manifest, 'modules/login/loginPage.tsx'),
    new Set(beforeSignIn),
  );
  line('start-up JS to the sign-in form', gzipKb(outDir, manifest, toSignInForm), 170);
  const upToCampaigns = new Set(toSignInForm);
  staticClosure(manifest, keyOf(manifest, 'modules/campaigns/home/campaignScreen.tsx'), upToCampaigns);
  staticClosure(manifest, keyOf(manifest, 'network/user/getUserAPI.ts'), upToCampaigns);
  line('start-up JS up to the campaign screen', gzipKb(outDir, manifest, upToCampaigns), 322);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
