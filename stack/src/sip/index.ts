/**
 * The SIP server of the local stack: Kamailio (Debian's package) with the configuration rendered
 * from kamailio.cfg.tpl into a run folder under the state folder, run in the foreground as a child.
 * Where Kamailio is missing, or NORVANI_NO_SIP=1, the stack starts without it and says so.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { connect, createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { StackContext, StackService } from '../context';
import { sipAccounts, type SipAccount } from '../seed/sipAccounts';
import { emitCallEvent, lineSplitter, parseCallLine } from './callEvents';
import { ensureLocalCertificates } from '../tls/certificates';

const TEMPLATE = fileURLToPath(new URL('./kamailio.cfg.tpl', import.meta.url));

/** Where Kamailio is looked for (NORVANI_KAMAILIO overrides). */
export function kamailioBinary(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = [env.NORVANI_KAMAILIO, '/usr/sbin/kamailio', '/usr/local/sbin/kamailio'];
  return candidates.find((c): c is string => !!c && existsSync(c));
}

// Names and digests go into the configuration as text: only plain characters may pass.
const SAFE = /^[A-Za-z0-9+._-]+$/;

/** The accounts include file: one HA1 digest (MD5 of user:realm:password) per account. */
export function renderAccounts(accounts: readonly SipAccount[]): string {
  const lines = accounts.map((a) => {
    if (!SAFE.test(a.username) || !SAFE.test(a.domain))
      throw new Error(`unusable SIP account name ${a.username}`);
    const ha1 = createHash('md5').update(`${a.username}:${a.domain}:${a.password}`).digest('hex');
    return `    $var(u) = "${a.username}";\n    $sht(accounts=>$var(u)) = "${ha1}";`;
  });
  return `${lines.join('\n')}\n`;
}

/** Kamailio's TLS listener: its port, the certificate chain and the key (PEM files). */
export interface KamailioTls {
  port: number;
  chainFile: string;
  keyFile: string;
}

export function renderConfig(values: {
  host: string;
  port: number;
  domain: string;
  accountsFile: string;
  appOrigin: string;
  logLevel?: number;
  /** WebSocket over TLS: its port and the files Kamailio reads (only with `-A WITH_TLS`). */
  tls?: KamailioTls;
  /** The control socket the tests read the registrar through (only with `-A WITH_CONTROL`). */
  controlSocket?: string;
}): string {
  if (!/^https?:\/\/[A-Za-z0-9.:[\]-]+$/.test(values.appOrigin))
    throw new Error(`unusable app origin ${values.appOrigin}`);
  const fill: Record<string, string> = {
    APP_ORIGIN: values.appOrigin,
    HOST: values.host,
    PORT: String(values.port),
    DOMAIN: values.domain,
    ACCOUNTS_FILE: values.accountsFile,
    LOG_LEVEL: String(values.logLevel ?? 1),
    ...(values.controlSocket ? { CONTROL_SOCKET: values.controlSocket } : {}),
    ...(values.tls
      ? {
          TLS_PORT: String(values.tls.port),
          TLS_CERTIFICATE: values.tls.chainFile,
          TLS_KEY: values.tls.keyFile,
        }
      : {}),
  };
  return readFileSync(TEMPLATE, 'utf8').replace(/\{\{(\w+)\}\}/g, (m, k: string) => fill[k] ?? m);
}

/** Debian's `kamailio` account, when this runs as root and the account exists. */
function kamailioAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string): number =>
    Number(spawnSync('id', [flag, 'kamailio'], { encoding: 'utf8' }).stdout.trim() || NaN);
  const uid = id('-u');
  const gid = id('-g');
  return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : undefined;
}

export const withParentDeath =
  spawnSync('setpriv', ['--pdeathsig', 'TERM', '--', 'true'], { stdio: 'ignore' }).status === 0
    ? ['setpriv', '--pdeathsig', 'TERM', '--']
    : [];

/** A free loopback port, for a setting of 0 (Kamailio cannot report a port the OS chose). */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export function portAccepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = connect({ host, port });
    const done = (ok: boolean): void => {
      sock.destroy();
      resolve(ok);
    };
    sock.once('connect', () => done(true));
    sock.once('error', () => done(false));
    sock.setTimeout(500, () => done(false));
  });
}

/** One Kamailio process that can be stopped and started again while the stack runs. */
export class KamailioServer {
  private child: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();
  private readonly stderrTail: string[] = [];
  private expiry: number | undefined;

  constructor(
    readonly binary: string,
    readonly runDir: string,
    readonly host: string,
    readonly port: number,
    readonly appOrigin: string,
    /** With it, a WebSocket-over-TLS listener too (the files are copied into the run folder). */
    readonly tls?: KamailioTls,
    /** The browser tests' control socket, to read the registrar's contacts (NORVANI_E2E=1 only). */
    readonly control = false,
  ) {}

  /** The command line's defines: WITH_TLS and WITH_CONTROL turn the template's blocks on. */
  private get defines(): string[] {
    return [...(this.tls ? ['-A', 'WITH_TLS'] : []), ...(this.control ? ['-A', 'WITH_CONTROL'] : [])];
  }

  private get controlSocket(): string {
    return `${this.runDir}/kamailio_ctl`;
  }

  /**
   * The contacts registered for `user` now, read from the registrar through the control socket
   * (kamcmd beside the binary); only for a server started with the control.
   */
  contacts(user: string): Promise<string[]> {
    if (!this.control) return Promise.reject(new Error('kamailio runs without its control socket'));
    if (!SAFE.test(user)) return Promise.reject(new RangeError(`unusable SIP user ${user}`));
    const kamcmd = `${dirname(this.binary)}/kamcmd`;
    return new Promise((resolve, reject) => {
      // "s:" keeps a user such as +91... a string (kamcmd reads a bare number as an integer).
      execFile(
        kamcmd,
        ['-s', `unix:${this.controlSocket}`, 'ul.lookup', 'location', `s:${user}`],
        { timeout: 5000 },
        (error, stdout, stderr) => {
          // kamcmd prints an RPC error ("error: 500 - AOR not found in location table") and exits 0;
          // a record whose contacts expired answers "AOR has no contacts" until the timer drops it.
          const failed = /^error: /m.test(stdout);
          if (failed && /AOR (not found|has no contacts)/.test(stdout)) resolve([]);
          else if (error || failed) reject(new Error(`kamcmd failed: ${(stderr || stdout).trim()}`));
          else resolve([...stdout.matchAll(/^\s*Address:\s*(\S+)/gm)].map((m) => m[1] ?? ''));
        },
      );
    });
  }

  get configFile(): string {
    return `${this.runDir}/kamailio.cfg`;
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Renders the run folder (configuration and accounts, owner-only) and checks it. */
  prepare(accounts: readonly SipAccount[], domain: string): void {
    // The folder above may be passed through by Kamailio's own account (it reads its TLS files
    // after it drops root), not listed.
    mkdirSync(dirname(this.runDir), { recursive: true });
    if (this.tls) chmodSync(dirname(this.runDir), statSync(dirname(this.runDir)).mode | 0o111);
    mkdirSync(this.runDir, { recursive: true, mode: 0o700 });
    chmodSync(this.runDir, 0o700);
    const accountsFile = `${this.runDir}/accounts.cfg`;
    writeFileSync(accountsFile, renderAccounts(accounts), { mode: 0o600 });
    chmodSync(accountsFile, 0o600);
    // Kamailio's own account must read the key, which stays owner-only in the data folder.
    const tls = this.tls && {
      port: this.tls.port,
      chainFile: `${this.runDir}/tls-chain.pem`,
      keyFile: `${this.runDir}/tls-key.pem`,
    };
    if (this.tls && tls) {
      copyFileSync(this.tls.chainFile, tls.chainFile);
      copyFileSync(this.tls.keyFile, tls.keyFile);
      chmodSync(tls.keyFile, 0o600);
    }
    writeFileSync(
      this.configFile,
      renderConfig({
        host: this.host,
        port: this.port,
        domain,
        accountsFile,
        appOrigin: this.appOrigin,
        tls,
        ...(this.control ? { controlSocket: this.controlSocket } : {}),
      }),
      { mode: 0o600 },
    );
    // Kamailio's own account reads its run folder after it drops root; nobody else may.
    const account = kamailioAccount();
    if (account)
      for (const f of [
        this.runDir,
        accountsFile,
        this.configFile,
        ...(tls ? [tls.chainFile, tls.keyFile] : []),
      ])
        chownSync(f, account.uid, account.gid);
    const check = spawnSync(this.binary, [...this.defines, '-c', '-f', this.configFile], {
      encoding: 'utf8',
    });
    if (check.status !== 0) {
      throw new Error(`kamailio rejected its configuration:\n${(check.stderr || check.stdout).slice(-2000)}`);
    }
  }

  /**
   * The longest registration the running server grants, in seconds, when a start cut it short
   * (undefined: the configuration's own 3600).
   */
  get registrationExpiry(): number | undefined {
    return this.running ? this.expiry : undefined;
  }

  /**
   * Starts Kamailio and waits until its WebSocket port accepts. `registrationExpiry` (seconds, for
   * tests) caps every registration until the next start.
   */
  async start(options: { registrationExpiry?: number } = {}): Promise<void> {
    if (this.running) return;
    const { registrationExpiry } = options;
    if (
      registrationExpiry !== undefined &&
      !(Number.isInteger(registrationExpiry) && registrationExpiry >= 1 && registrationExpiry <= 3600)
    )
      throw new RangeError(`a registration expiry is 1 to 3600 seconds, not ${registrationExpiry}`);
    this.expiry = registrationExpiry;
    await this.endStale();
    rmSync(`${this.runDir}/kamailio.pid`, { force: true });
    // Started as root, Kamailio drops to its own account once it has read its files; and it goes
    // when the stack goes, even when the stack is killed outright.
    const user = kamailioAccount() ? ['-u', 'kamailio', '-g', 'kamailio'] : [];
    const [cmd = this.binary, ...args] = [
      ...withParentDeath,
      this.binary,
      ...user,
      ...this.defines,
      ...(registrationExpiry === undefined ? [] : ['-A', `REGISTRATION_EXPIRY=${registrationExpiry}`]),
      '-f',
      this.configFile,
      '-DD',
      '-E',
      '-m',
      '64',
      '-M',
      '8',
      '-Y',
      this.runDir,
      '-P',
      `${this.runDir}/kamailio.pid`,
    ];
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    this.child = child;
    this.exited = new Promise((r) => child.once('exit', () => r()));
    child.stderr?.setEncoding('utf8');
    // Kamailio's call records come on its log, one line each.
    const records = lineSplitter((line) => {
      const event = parseCallLine(line);
      if (event) emitCallEvent(event);
    });
    child.stderr?.on('data', (chunk: string) => {
      records(chunk);
      this.stderrTail.push(chunk);
      if (this.stderrTail.length > 50) this.stderrTail.shift();
      if (process.env.NORVANI_SIP_LOG === '1') process.stderr.write(chunk);
    });
    const end = Date.now() + 15_000;
    const open = async (): Promise<boolean> =>
      (await portAccepts(this.host, this.port)) &&
      (!this.tls || (await portAccepts(this.host, this.tls.port)));
    while (!(await open())) {
      if (!this.running)
        throw new Error(`kamailio exited at start:\n${this.stderrTail.join('').slice(-2000)}`);
      if (Date.now() > end) {
        await this.stop();
        throw new Error('kamailio did not open its WebSocket port within 15 s');
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /**
   * A Kamailio left running from this run folder by a stack that was killed outright would hold the
   * port: end it (only a process whose command line names this folder's configuration).
   */
  private async endStale(): Promise<void> {
    let pid: number;
    try {
      pid = Number(readFileSync(`${this.runDir}/kamailio.pid`, 'utf8').trim());
    } catch {
      return;
    }
    if (!Number.isInteger(pid) || pid <= 1) return;
    const alive = (): boolean => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(this.configFile);
      } catch {
        return false;
      }
    };
    if (!alive()) return;
    process.kill(pid, 'SIGTERM');
    const end = Date.now() + 5000;
    while (alive() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  }

  /** Stops Kamailio and waits for it to exit; safe twice. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await this.exited;
      clearTimeout(timer);
    }
  }
}

/** The running Kamailio of this process, for the softphone server's control endpoint. */
let current: KamailioServer | undefined;

export function currentKamailio(): KamailioServer | undefined {
  return current;
}

export async function start(ctx: StackContext): Promise<StackService> {
  const binary = kamailioBinary();
  const skip = process.env.NORVANI_NO_SIP === '1';
  if (skip || !binary) {
    console.log(
      skip
        ? 'stack: sip: NORVANI_NO_SIP=1, starting without a SIP server'
        : 'stack: sip: kamailio is not installed (apt-get install kamailio kamailio-websocket-modules); starting without a SIP server',
    );
    return { name: 'sip', endpoints: {}, stop: () => Promise.resolve() };
  }
  const host = ctx.settings.host;
  const port = ctx.settings.ports.sip || (await freePort(host));
  let tls: KamailioTls | undefined;
  if (ctx.tls) {
    const certs = ensureLocalCertificates(ctx.dataDir);
    tls = {
      port: ctx.settings.ports.sipTls || (await freePort(host)),
      chainFile: certs.chainFile,
      keyFile: certs.keyFile,
    };
  }
  const server = new KamailioServer(
    binary,
    `${ctx.stateDir}/run/sip`,
    host,
    port,
    ctx.appOrigin,
    tls,
    ctx.testControls ?? false,
  );
  const accounts = sipAccounts(ctx);
  try {
    server.prepare(accounts, accounts[0]?.domain ?? host);
  } catch (e) {
    // NORVANI_TLS=1 asked for wss://: without the TLS module the app could not reach SIP at all.
    if (tls && /tls\.so|tls module/i.test(String(e)))
      throw new Error(
        'kamailio has no TLS module (apt-get install kamailio-tls-modules); NORVANI_TLS=1 needs it',
        { cause: e },
      );
    // Kamailio without its WebSocket module is as good as none: say so and go on.
    if (!/websocket/i.test(String(e))) throw e;
    console.log(
      'stack: sip: kamailio has no WebSocket module (apt-get install kamailio-websocket-modules); starting without a SIP server',
    );
    return { name: 'sip', endpoints: {}, stop: () => Promise.resolve() };
  }
  await server.start();
  current = server;
  return {
    name: 'sip',
    endpoints: {
      sipWebSocket: `ws://${host}:${port}/ws`,
      ...(tls ? { sipSecureWebSocket: `wss://${host}:${tls.port}/ws` } : {}),
    },
    stop: async () => {
      if (current === server) current = undefined;
      await server.stop();
    },
  };
}
