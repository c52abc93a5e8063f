// @ts-check
// The npm packages, in plain Node: the one script that must run before they are there. The other
// scripts are TypeScript run by tsx, a package itself, and Node 20 cannot strip types on its own,
// so each command's entry is `node scripts/bootstrap.mjs && exec node --import tsx scripts/x.ts`:
// this installs the packages on a fresh machine, then the script (one process, so its pid is the
// command's) does its full set-up where it always did, after its lock. Type-checked through JSDoc.
import { execSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** @typedef {{ version?: string, optional?: boolean }} LockEntry */

/**
 * @param {string} file
 * @returns {Record<string, LockEntry> | null}
 */
function lockedPackages(file) {
  try {
    /** @type {unknown} */
    const lock = JSON.parse(readFileSync(file, 'utf8'));
    return /** @type {{ packages?: Record<string, LockEntry> }} */ (lock).packages ?? null;
  } catch {
    return null;
  }
}

/**
 * Whether node_modules holds the lock file's packages, as npm's own record of what it installed
 * (node_modules/.package-lock.json) says: by content, not by time, since a tree checked out after
 * its packages were copied in has a newer lock file and the same packages. Optional packages of
 * other platforms are never installed.
 * @returns {boolean}
 */
function npmPackagesCurrent() {
  const installed = lockedPackages(join(root, 'node_modules/.package-lock.json'));
  const locked = lockedPackages(join(root, 'package-lock.json'));
  if (!installed || !locked) return false;
  for (const [key, entry] of Object.entries(locked)) {
    const have = installed[key];
    if (key !== '' && (have ? have.version !== entry.version : !entry.optional)) return false;
  }
  return Object.keys(installed).every((key) => Object.hasOwn(locked, key));
}

/**
 * Why `npm ci` must not run here, or null. npm ci empties `node_modules` first, and through a
 * symbolic link it empties the folder the link points to: another tree's packages.
 * @returns {string | null}
 */
function linkedNodeModules() {
  const modules = join(root, 'node_modules');
  let link;
  try {
    if (!lstatSync(modules).isSymbolicLink()) return null;
    link = readlinkSync(modules);
  } catch {
    return null; // not there: npm ci makes it
  }
  return [
    `setup: ${modules} is a symbolic link (to ${link}), and the npm packages need installing;`,
    'npm ci would empty the folder it points to, so it did not run. Give this tree a node_modules of',
    `its own, then run the command again: \`rm ${modules}\` (npm ci then installs afresh), or`,
    `\`rm ${modules} && cp -a ${link} ${modules}\` (a copy of those packages).`,
  ].join('\n');
}

/** Installs the npm packages when they are missing or differ from the lock file's. */
export function ensureNpm() {
  if (npmPackagesCurrent()) return;
  const linked = linkedNodeModules();
  if (linked) {
    console.error(linked);
    process.exit(1);
  }
  console.log('setup: installing npm packages (npm ci)');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

// Run as a command: only what the next command needs to start (tsx).
if (
  import.meta.url === `file://${process.argv[1]}` &&
  !existsSync(join(root, 'node_modules/tsx/package.json'))
)
  ensureNpm();
