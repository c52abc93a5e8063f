/**
 * The production build's chunk graph, as Vite's manifest gives it: which chunk a source ends up
 * in, and what each chunk loads with it (static imports) or only when asked (dynamic imports).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

const root = fileURLToPath(new URL('..', import.meta.url));

/** `vite build` of the app into `outDir`, with its manifest. */
export function buildWithManifest(outDir: string): Manifest {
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
      // Its own output folder; the lock would only fail it beside another test's build.
      '--bypass-lock',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`the production build failed (${r.status ?? r.signal})`);
  return JSON.parse(readFileSync(`${outDir}/.vite/manifest.json`, 'utf8')) as Manifest;
}

/** The chunk and everything it imports statically, by manifest key. */
export function staticClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, into);
  return into;
}

/** The manifest key of the chunk made from `source` (a path ending). */
export function keyOf(manifest: Manifest, source: string): string {
  const key = Object.keys(manifest).find((k) => k.endsWith(source));
  if (!key) throw new Error(`no chunk for ${source} in the build`);
  return key;
}

/** The key of the page's own entry chunk (what index.html loads). */
export function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((k) => manifest[k]?.isEntry && k.endsWith('index.html'));
  if (!key) throw new Error('no index.html entry in the build');
  return key;
}
