// The product build as `npm run build` makes it: pdf.js loads only when a PDF is opened,
// libphonenumber-js only when a customer's time is first shown, and no test page gets in.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWithManifest, entryKey, keyOf, staticClosure, type Manifest } from './chunkGraph';

const outDir = mkdtempSync(`${tmpdir()}/norvani-product-build-`);
let manifest: Manifest;

beforeAll(() => {
  manifest = buildWithManifest(outDir);
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the production build', () => {
  it('puts pdf.js in a chunk of its own that only the PDF viewer loads, on demand', () => {
    const pdf = keyOf(manifest, 'node_modules/pdfjs-dist/build/pdf.mjs');
    const viewer = keyOf(manifest, 'src/modules/leadDetails/history/pdfViewerDialog.tsx');
    expect(manifest[pdf]?.isDynamicEntry).toBe(true);
    const importers = Object.keys(manifest).filter(
      (k) => manifest[k]?.imports?.includes(pdf) || manifest[k]?.dynamicImports?.includes(pdf),
    );
    expect(importers).toEqual([viewer]);
    expect(manifest[viewer]?.imports ?? []).not.toContain(pdf);
    // Neither the start-up nor the lead details (where the history tab lives) carry it or the viewer.
    for (const from of [
      entryKey(manifest),
      keyOf(manifest, 'src/modules/leadDetails/details/leadDetailsScreen.tsx'),
    ]) {
      const loaded = staticClosure(manifest, from);
      expect(loaded, from).not.toContain(pdf);
      expect(loaded, from).not.toContain(viewer);
    }
  });

  it("loads libphonenumber-js's metadata with the number's zone rules only, on demand", () => {
    const zones = keyOf(manifest, 'src/services/callingHours/phoneZone.ts');
    expect(manifest[zones]?.isDynamicEntry).toBe(true);
    const holders = Object.keys(manifest).filter((k) => {
      const file = manifest[k]?.file ?? '';
      return file.endsWith('.js') && readFileSync(`${outDir}/${file}`, 'utf8').includes('Asia/Kolkata');
    });
    expect(holders).toEqual([zones]);
    for (const from of [
      entryKey(manifest),
      keyOf(manifest, 'src/modules/campaigns/leads/screen/campaignDataScreen.tsx'),
      keyOf(manifest, 'src/modules/leadDetails/details/leadDetailsScreen.tsx'),
    ]) {
      expect(staticClosure(manifest, from), from).not.toContain(zones);
    }
  });

  it('holds no test page, its code, or a word of it', () => {
    const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
    expect(files.filter((f) => f.endsWith('.html'))).toEqual(['index.html']);
    expect(Object.keys(manifest).filter((k) => /(^|\/)e2e\//.test(k))).toEqual([]);
    // Not even the service worker names them (hashed file names are left out of the pattern).
    const mentions = files
      .filter((f) => /\.(js|mjs|html|webmanifest)$/.test(f))
      .filter((f) => /e2e-harness|e2e\/|[a-z]Harness\b/.test(readFileSync(`${outDir}/${f}`, 'utf8')));
    expect(mentions).toEqual([]);
  });
});
