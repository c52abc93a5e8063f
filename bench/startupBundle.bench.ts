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
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { buildWithManifest, entryKey, keyOf, staticClosure, type Manifest } from '../scripts/chunkGraph';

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
  const manifest = buildWithManifest(outDir);
  const beforeSignIn = staticClosure(manifest, entryKey(manifest));
  line('start-up JS before sign-in', gzipKb(outDir, manifest, beforeSignIn), 170);
  const toSignInForm = staticClosure(
    manifest,
    keyOf(manifest, 'modules/login/loginPage.tsx'),
    new Set(beforeSignIn),
  );
  line('start-up JS to the sign-in form', gzipKb(outDir, manifest, toSignInForm), 170);
  const upToCampaigns = new Set(toSignInForm);
  staticClosure(manifest, keyOf(manifest, 'modules/campaigns/home/campaignScreen.tsx'), upToCampaigns);
  staticClosure(manifest, keyOf(manifest, 'network/user/getUserDetails.ts'), upToCampaigns);
  line('start-up JS up to the campaign screen', gzipKb(outDir, manifest, upToCampaigns), 322);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
