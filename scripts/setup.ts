// What the project needs of the machine beyond npm (bootstrap.mjs): as root, Debian's chromium,
// kamailio and the network tools; otherwise the apt-get line to run. Safe to run again and again.
import { spawnSync } from 'node:child_process';

interface SystemPart {
  readonly bin: string;
  /** A shell test for what has no program of its own (a Kamailio module); else `bin` on PATH. */
  readonly present?: string;
  readonly pkgs: readonly string[];
  readonly why: string;
}

const SYSTEM: readonly SystemPart[] = [
  { bin: 'chromium', pkgs: ['chromium'], why: 'browser tests' },
  { bin: 'kamailio', pkgs: ['kamailio', 'kamailio-websocket-modules'], why: 'the local SIP server' },
  {
    bin: 'kamailio-tls',
    present: 'ls /usr/lib/*/kamailio/modules/tls.so || ls /usr/lib/kamailio/modules/tls.so',
    pkgs: ['kamailio-tls-modules'],
    why: 'SIP over WSS with NORVANI_TLS=1',
  },
  { bin: 'turnserver', pkgs: ['coturn'], why: 'STUN and TURN for calls' },
  { bin: 'openssl', pkgs: ['openssl'], why: 'the local certificate authority of NORVANI_TLS=1' },
  { bin: 'ip', pkgs: ['iproute2'], why: 'network namespaces for call tests' },
  { bin: 'nft', pkgs: ['nftables'], why: 'packet loss in call-quality tests' },
];

function has(part: SystemPart): boolean {
  const test = part.present ?? `command -v ${part.bin} || test -x /usr/sbin/${part.bin}`;
  return spawnSync('sh', ['-c', test], { stdio: 'ignore' }).status === 0;
}

/** Installs the missing system packages as root; says which to install otherwise (and throws for `required` ones). */
export function ensureSystem({ required = [] }: { required?: readonly string[] } = {}): void {
  const missing = SYSTEM.filter((s) => !has(s));
  if (missing.length === 0) return;
  const pkgs = missing.flatMap((s) => s.pkgs);
  if (process.getuid?.() === 0) {
    console.log(`setup: installing ${pkgs.join(' ')} from Debian`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: 'inherit', env }).status === 0;
    // Debian starts a coturn of its own on every address where an init system runs: the stack
    // runs its own on loopback, with time-limited credentials only.
    if (ok && pkgs.includes('coturn') && has({ bin: 'systemctl', pkgs: [], why: '' }))
      spawnSync('systemctl', ['disable', '--now', 'coturn'], { stdio: 'ignore' });
    if (ok) return;
  }
  for (const s of missing.filter((m) => !has(m))) {
    const line = `setup: ${s.bin} is missing (${s.why}); install it with: sudo apt-get install ${s.pkgs.join(' ')}`;
    if (required.includes(s.bin)) throw new Error(line);
    console.log(line);
  }
}
