/**
 * STUN and TURN for the local stack: Debian's coturn (`turnserver`) as a child, on one address and
 * port for STUN, TURN over UDP and TURN over TCP, taking only the time-limited credentials of
 * ./credentials.ts. It serves calls, so it comes with the SIP server: without coturn, with
 * NORVANI_NO_TURN=1 or with NORVANI_NO_SIP=1 the stack starts without it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { StackContext, StackService } from '../context';
import { freePort, portAccepts, withParentDeath } from '../sip/index';
import { turnSecret, turnUris } from './credentials';

/** Where coturn is looked for (NORVANI_TURNSERVER overrides). */
export function turnServerBinary(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return [env.NORVANI_TURNSERVER, '/usr/bin/turnserver', '/usr/local/bin/turnserver'].find(
    (c): c is string => !!c && existsSync(c),
  );
}

export interface TurnServerOptions {
  /** The address coturn listens and relays on. */
  host: string;
  port: number;
  secret: string;
  runDir: string;
  /** The only addresses the relay may send to (ranges as coturn writes them, "a" or "a-b"). */
  peers: readonly string[];
  /** The relay's UDP ports; a range of its own keeps parallel servers apart. */
  relayPorts?: readonly [number, number];
}

const ADDRESS = /^[0-9a-fA-F:.]+(-[0-9a-fA-F:.]+)?$/;

export function renderTurnConfig(o: TurnServerOptions): string {
  for (const a of [o.host, ...o.peers]) if (!ADDRESS.test(a)) throw new Error(`unusable TURN address ${a}`);
  if (!/^[0-9a-f]+$/.test(o.secret)) throw new Error('the TURN secret must be hex digits');
  const loopbackPeer = o.peers.some((p) => p.startsWith('127.'));
  const [minPort, maxPort] = o.relayPorts ?? [49152, 65535];
  return [
    `listening-ip=${o.host}`,
    `relay-ip=${o.host}`,
    `listening-port=${o.port}`,
    `min-port=${minPort}`,
    `max-port=${maxPort}`,
    'realm=norvani.local',
    // TURN REST API: only time-limited names signed with the secret get an allocation.
    'use-auth-secret',
    `static-auth-secret=${o.secret}`,
    'fingerprint',
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-software-attribute',
    'no-multicast-peers',
    ...(loopbackPeer ? ['allow-loopback-peers'] : []),
    // The relay reaches the peers named and nothing else (not the machine's other services).
    'denied-peer-ip=0.0.0.0-255.255.255.255',
    'denied-peer-ip=::-ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
    ...o.peers.map((p) => `allowed-peer-ip=${p}`),
    `userdb=${o.runDir}/turndb`,
    `pidfile=${o.runDir}/turnserver.pid`,
    'log-file=stdout',
    'simple-log',
    '',
  ].join('\n');
}

/** One coturn process. */
export class TurnServer {
  private child: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();
  private readonly outputTail: string[] = [];

  constructor(
    readonly binary: string,
    readonly options: TurnServerOptions,
  ) {}

  get configFile(): string {
    return `${this.options.runDir}/turnserver.conf`;
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Starts coturn and waits until its TCP listener accepts (its UDP one opens with it). */
  async start(): Promise<void> {
    if (this.running) return;
    const { runDir, host, port } = this.options;
    // coturn shares its ports with another listener (SO_REUSEPORT) and would look started.
    if (await portAccepts(host, port))
      throw new Error(
        `TURN port ${host}:${port} is in use by another program (Debian's coturn service? sudo systemctl disable --now coturn), or move it with NORVANI_PORT_TURN`,
      );
    mkdirSync(runDir, { recursive: true, mode: 0o700 });
    chmodSync(runDir, 0o700);
    rmSync(`${runDir}/turndb`, { force: true });
    // The secret is in it: owner only.
    writeFileSync(this.configFile, renderTurnConfig(this.options), { mode: 0o600 });
    chmodSync(this.configFile, 0o600);
    const [cmd = this.binary, ...args] = [...withParentDeath, this.binary, '-c', this.configFile];
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    this.exited = new Promise((r) => child.once('exit', () => r()));
    const keep = (chunk: string): void => {
      this.outputTail.push(chunk);
      if (this.outputTail.length > 50) this.outputTail.shift();
      if (process.env.NORVANI_TURN_LOG === '1') process.stderr.write(chunk);
    };
    for (const s of [child.stdout, child.stderr]) {
      s?.setEncoding('utf8');
      s?.on('data', keep);
    }
    const end = Date.now() + 15_000;
    while (!(await portAccepts(host, port))) {
      if (!this.running)
        throw new Error(`turnserver exited at start:\n${this.outputTail.join('').slice(-2000)}`);
      if (Date.now() > end) {
        await this.stop();
        throw new Error('turnserver did not open its port within 15 s');
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Stops coturn and waits for it to exit; safe twice. */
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

/** The running coturn of this process: the API hands out credentials for it. */
let current: { secret: string; uris: string[] } | undefined;

export function currentTurn(): { secret: string; uris: readonly string[] } | undefined {
  return current;
}

export async function start(ctx: StackContext): Promise<StackService> {
  const binary = turnServerBinary();
  const skip = process.env.NORVANI_NO_TURN === '1' || process.env.NORVANI_NO_SIP === '1';
  if (skip || !binary) {
    console.log(
      skip
        ? 'stack: turn: switched off (NORVANI_NO_TURN=1 or NORVANI_NO_SIP=1), starting without STUN and TURN'
        : 'stack: turn: coturn is not installed (apt-get install coturn); starting without STUN and TURN',
    );
    return { name: 'turn', endpoints: {}, stop: () => Promise.resolve() };
  }
  const host = ctx.settings.host;
  const port = ctx.settings.ports.turn || (await freePort(host));
  const secret = turnSecret(ctx);
  const server = new TurnServer(binary, {
    host,
    port,
    secret,
    runDir: `${ctx.stateDir}/run/turn`,
    peers: [host],
  });
  await server.start();
  const running = { secret, uris: turnUris(host, port) };
  current = running;
  return {
    name: 'turn',
    endpoints: { turn: running.uris },
    stop: async () => {
      if (current === running) current = undefined;
      await server.stop();
    },
  };
}
