// @ts-check
// The npm packages, in plain Node: the one script that must run before they are there. The other
// scripts are TypeScript run by tsx, a package itself, and Node 20 cannot strip types on its own,
// so each command's entry is `node scripts/bootstrap.mjs && exec node --import tsx scripts/x.ts`:
// this installs the packages on a fresh machine, then the script (one process, so its pid is the
// command's) does its full set-up where it always did, after its lock. Type-checked through JSDoc.
import { execSync } from 'node:child_process';
import { existsSync, lstatSync, readlinkSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** @returns {boolean} */
function npmPackagesCurrent() {
  const marker = join(root, 'node_modules/.package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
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

/** Installs the npm packages when they are missing or older than the lock file. */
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
