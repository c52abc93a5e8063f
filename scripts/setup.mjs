// Installs what the project needs on this machine: npm packages, and (as root) Debian's chromium and kamailio.
// Used by `npm start`, `npm test` and CI; safe to run again and again.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readlinkSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Checks what is there before it installs: npm packages by comparing file times, system programs
 * by probing for each binary, so a run with nothing missing installs nothing. Other scripts import
 * the root path and the two ensure functions, while the test at the end runs both functions when
 * this script is the command itself.
 */
export const root = fileURLToPath(new URL('..', import.meta.url));

const SYSTEM = [
  { bin: 'chromium', pkgs: ['chromium'], why: 'browser tests' },
  { bin: 'kamailio', pkgs: ['kamailio', 'kamailio-websocket-modules'], why: 'the local SIP server' },
  { bin: 'ip', pkgs: ['iproute2'], why: 'network namespaces for call tests' },
  { bin: 'nft', pkgs: ['nftables'], why: 'packet loss in call-quality tests' },
];

/**
 * Looks in /usr/sbin as well, because an ordinary user's PATH may leave it out.
 */
function has(bin) {
  return (
    spawnSync('sh', ['-c', `command -v ${bin} || test -x /usr/sbin/${bin}`], { stdio: 'ignore' }).status === 0
  );
}

function npmPackagesCurrent() {
  // npm writes this file when it installs, so a package-lock.json with a later time means
  // node_modules is behind.
  const marker = `${root}/node_modules/.package-lock.json`;
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(`${root}/package-lock.json`).mtimeMs;
}

/**
 * Why `npm ci` must not run here, or null. npm ci empties `node_modules` first, and through a
 * symbolic link it empties the folder the link points to: another tree's packages.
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

export function ensureSystem({ required = [] } = {}) {
  const missing = SYSTEM.filter((s) => !has(s.bin));
  if (missing.length === 0) return;
  const pkgs = missing.flatMap((s) => s.pkgs);
  if (process.getuid?.() === 0) {
    console.log(`setup: installing ${pkgs.join(' ')} from Debian`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: 'inherit', env }).status === 0;
    if (ok) return;
  }
  // Reached without root or after apt-get failed, so it probes again. A binary named in `required`
  // throws; another prints its install command.
  for (const s of missing.filter((m) => !has(m.bin))) {
    const line = `setup: ${s.bin} is missing (${s.why}); install it with: sudo apt-get install ${s.pkgs.join(' ')}`;
    if (required.includes(s.bin)) throw new Error(line);
    console.log(line);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNpm();
  ensureSystem();
}
