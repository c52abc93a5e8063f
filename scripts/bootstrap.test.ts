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

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['never installed', false],
  ['older than the lock file', true],
])(
  'refuses a linked node_modules whose packages are %s, and leaves the linked folder whole',
  (_, installed) => {
    dir = mkdtempSync(`${tmpdir()}/norvani-setup-`);
    const tree = `${dir}/tree`;
    const shared = `${dir}/shared/node_modules`;
    mkdirSync(`${tree}/scripts`, { recursive: true });
    mkdirSync(shared, { recursive: true });
    copyFileSync(`${repoRoot}/scripts/bootstrap.mjs`, `${tree}/scripts/bootstrap.mjs`);
    writeFileSync(
      `${tree}/package.json`,
      JSON.stringify({ name: 'linked', version: '1.0.0', private: true }),
    );
    writeFileSync(
      `${tree}/package-lock.json`,
      JSON.stringify({ name: 'linked', version: '1.0.0', lockfileVersion: 3, requires: true, packages: {} }),
    );
    writeFileSync(`${shared}/keep.txt`, 'another tree');
    if (installed) {
      writeFileSync(`${shared}/.package-lock.json`, '{}');
      const past = new Date(Date.now() - 60_000);
      utimesSync(`${shared}/.package-lock.json`, past, past);
    }
    symlinkSync(shared, `${tree}/node_modules`);

    const r = spawnSync(process.execPath, ['scripts/bootstrap.mjs'], { cwd: tree, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`${tree}/node_modules is a symbolic link (to ${shared})`);
    expect(r.stderr).toContain(`rm ${tree}/node_modules`);
    expect(r.stdout).not.toContain('npm ci');
    expect(existsSync(`${shared}/keep.txt`)).toBe(true);
  },
);
