// The set-up never runs `npm ci` through a node_modules that is a symbolic link: npm ci empties
// node_modules first, and through a link that is another tree's packages.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, expect, it } from 'vitest';
import { repoRoot } from '../stack/src/context';

/**
 * Holds the running case's temporary folder, with both the tree and the folder its link points to,
 * so one recursive delete clears everything even after a failed assertion.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The version check skips the '' entry, the project itself, and lets an optional package be absent
 * from the install record.
 */
const LOCKED = {
  '': { name: 'linked', version: '1.0.0' },
  'node_modules/left-pad': { version: '1.3.0' },
  // Another platform's optional package: never installed here.
  'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
};

// With no install record, or left-pad 1.2.0 against the locked 1.3.0, the script needs to install,
// meets the link and refuses. With 1.3.0 it returns before looking at the link.
it.each([
  ['never installed', null, 'refused'],
  [
    'of other versions than the lock file names',
    { 'node_modules/left-pad': { version: '1.2.0' } },
    'refused',
  ],
  [
    "the lock file's, though it is newer (a tree checked out after its packages were copied in)",
    { 'node_modules/left-pad': { version: '1.3.0' } },
    'used',
  ],
] as const)(
  'a linked node_modules whose packages are %s is %s; the linked folder stays whole',
  (_, installed, outcome) => {
    dir = mkdtempSync(`${tmpdir()}/norvani-setup-`);
    const tree = `${dir}/tree`;
    const shared = `${dir}/shared/node_modules`;
    mkdirSync(`${tree}/scripts`, { recursive: true });
    mkdirSync(shared, { recursive: true });
    // The script derives its root from its own location, so this copy acts on the temporary tree,
    // not on the repository.
    copyFileSync(`${repoRoot}/scripts/bootstrap.mjs`, `${tree}/scripts/bootstrap.mjs`);
    writeFileSync(
      `${tree}/package.json`,
      JSON.stringify({ name: 'linked', version: '1.0.0', private: true }),
    );
    writeFileSync(`${shared}/keep.txt`, 'another tree');
    if (installed) {
      writeFileSync(
        `${shared}/.package-lock.json`,
        JSON.stringify({ lockfileVersion: 3, packages: installed }),
      );
      // Makes the install record a minute older than the lock file written below, so a comparison
      // by time would wrongly refuse this case.
      const past = new Date(Date.now() - 60_000);
      utimesSync(`${shared}/.package-lock.json`, past, past);
    }
    writeFileSync(`${tree}/package-lock.json`, JSON.stringify({ lockfileVersion: 3, packages: LOCKED }));
    symlinkSync(shared, `${tree}/node_modules`);

    // The linked folder holds no tsx, so the script's own entry condition calls ensureNpm in each
    // case.
    const r = spawnSync(process.execPath, ['scripts/bootstrap.mjs'], { cwd: tree, encoding: 'utf8' });
    // The install notice goes to stdout, while the refusal, which also mentions npm ci, goes to
    // stderr.
    expect(r.stdout).not.toContain('npm ci');
    expect(existsSync(`${shared}/keep.txt`)).toBe(true);
    if (outcome === 'used') {
      expect(r.status).toBe(0);
      expect(r.stderr).toBe('');
    } else {
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(`${tree}/node_modules is a symbolic link (to ${shared})`);
      expect(r.stderr).toContain(`rm ${tree}/node_modules`);
    }
  },
);
