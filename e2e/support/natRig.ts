/**
 * A phone behind NAT, simulated inside the test run's own network namespace: the agent's browser
 * in one network namespace, the customer's in another, each joined by a veth pair to this one,
 * which holds the only address both can reach (10.0.0.1) and runs coturn there. Nothing forwards
 * between the two ends, so media can only go through the TURN relay.
 *
 * Each end reaches the stack's pages and Kamailio on its own 127.0.0.1 through two TCP forwarders
 * (the end's loopback to 10.0.0.1, and 10.0.0.1 to this namespace's loopback), so the pages keep
 * their loopback origins (secure contexts, admitted by Kamailio's Origin rule).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { TurnServer, turnServerBinary } from '../../stack/src/turn/index';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { forward } from './forwarder';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const SERVER_ADDRESS = '10.0.0.1';
const ENDS = {
  agent: { net: '10.0.1', link: 'nvagent' },
  phone: { net: '10.0.2', link: 'nvphone' },
} as const;
export type End = keyof typeof ENDS;
/** How often a new holder is checked for having entered its own namespace (it takes a moment after spawn). */
const HOLDER_CHECK_MS = 20;

const run = (cmd: string, ...args: string[]): string =>
  execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

export interface NatRig {
  readonly turn: TurnServer;
  readonly secret: string;
  /** Runs a command inside one end's network namespace. */
  inside(end: End, cmd: string, ...args: string[]): string;
  /** The end's address now. */
  address(end: End): string;
  /**
   * Moves an end to another address of its network, as a phone that changes networks: the TCP
   * sockets of the old address are destroyed (as Android does for a network that went), the old
   * address goes, and after `gapMs` with none the new one (`<net>.<host>`) comes with its route.
   */
  renumber(end: End, host: number, gapMs: number): Promise<void>;
  /** Takes an end's link down for `ms` (its sockets stay), then up again with its route. */
  unplug(end: End, ms: number): Promise<void>;
  /** A browser whose network is that end's. */
  browser(end: End): Promise<Browser>;
  close(): Promise<void>;
}

/** Whether this run can build the rig: root in a network namespace of its own, with ip and coturn. */
export function natRigPossible(): boolean {
  if (process.env.NORVANI_NETNS !== '1' || process.getuid?.() !== 0 || !turnServerBinary()) return false;
  try {
    run('ip', '-V');
    run('nsenter', '--version');
    return true;
  } catch {
    return false;
  }
}

/** Builds the rig; `ports` are the loopback TCP ports each end must reach (pages, Kamailio). */
export async function startNatRig(dir: string, ports: readonly number[], secret: string): Promise<NatRig> {
  mkdirSync(dir, { recursive: true });
  const holders: ChildProcess[] = [];
  const forwarders: ChildProcess[] = [];
  const servers: Server[] = [];
  const ns: Record<End, number> = { agent: 0, phone: 0 };
  const addresses: Record<End, string> = { agent: `${ENDS.agent.net}.2`, phone: `${ENDS.phone.net}.2` };
  const netns = (end: End) => `--net=/proc/${ns[end]}/ns/net`;
  const inside = (end: End, cmd: string, ...args: string[]) => run('nsenter', netns(end), cmd, ...args);

  const close = async (): Promise<void> => {
    await turn.stop();
    for (const s of servers) s.close();
    for (const c of [...forwarders, ...holders]) c.kill('SIGKILL');
    for (const { link } of Object.values(ENDS)) {
      try {
        run('ip', 'link', 'del', `${link}-r`);
      } catch {
        // went with its namespace
      }
    }
    try {
      run('ip', 'addr', 'del', `${SERVER_ADDRESS}/32`, 'dev', 'lo');
    } catch {
      // not added
    }
  };

  const turn = new TurnServer(turnServerBinary()!, {
    host: SERVER_ADDRESS,
    port: 3478,
    secret,
    runDir: `${dir}/turn`,
    peers: [`${ENDS.agent.net}.0-${ENDS.agent.net}.255`, `${ENDS.phone.net}.0-${ENDS.phone.net}.255`],
    relayPorts: [50000, 50200],
  });
  try {
    // This namespace forwards nothing: the two ends meet only at 10.0.0.1.
    writeFileSync('/proc/sys/net/ipv4/ip_forward', '0');
    run('ip', 'addr', 'add', `${SERVER_ADDRESS}/32`, 'dev', 'lo');
    for (const end of Object.keys(ENDS) as End[]) {
      const { net, link } = ENDS[end];
      // A process that only holds the namespace; it ends with the rig, or after 15 minutes.
      const holder = spawn('unshare', ['-n', 'sleep', '900'], { stdio: 'ignore' });
      holders.push(holder);
      ns[end] = holder.pid!;
      for (
        let i = 0;
        i < 50 && run('readlink', `/proc/${ns[end]}/ns/net`) === run('readlink', '/proc/self/ns/net');
        i++
      )
        await new Promise((r) => setTimeout(r, HOLDER_CHECK_MS));
      run('ip', 'link', 'add', `${link}-r`, 'type', 'veth', 'peer', 'name', link);
      run('ip', 'link', 'set', link, 'netns', String(ns[end]));
      run('ip', 'addr', 'add', `${net}.1/24`, 'dev', `${link}-r`);
      run('ip', 'link', 'set', `${link}-r`, 'up');
      inside(end, 'ip', 'link', 'set', 'lo', 'up');
      inside(end, 'ip', 'addr', 'add', `${addresses[end]}/24`, 'dev', link);
      inside(end, 'ip', 'link', 'set', link, 'up');
      inside(end, 'ip', 'route', 'add', `${SERVER_ADDRESS}/32`, 'via', `${net}.1`);
      const fwd = spawn(
        'nsenter',
        [
          netns(end),
          process.execPath,
          '--import',
          'tsx',
          'e2e/support/forwarder.ts',
          '127.0.0.1',
          SERVER_ADDRESS,
          ...ports.map(String),
        ],
        {
          cwd: root,
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      forwarders.push(fwd);
      await new Promise<void>((resolve, reject) => {
        fwd.stdout.on('data', (b: Buffer) => b.toString().includes('ready') && resolve());
        fwd.once('exit', (code) => reject(new Error(`forwarder in the ${end} namespace exited (${code})`)));
      });
    }
    servers.push(...(await forward(SERVER_ADDRESS, '127.0.0.1', ports)));
    await turn.start();
  } catch (e) {
    await close();
    throw e;
  }

  return {
    turn,
    secret,
    inside,
    address: (end) => addresses[end],
    async renumber(end, host, gapMs) {
      const { net, link } = ENDS[end];
      const old = addresses[end];
      inside(end, 'ss', '-K', '-t', 'src', old);
      // The route through the old address goes with it.
      inside(end, 'ip', 'addr', 'del', `${old}/24`, 'dev', link);
      await new Promise((r) => setTimeout(r, gapMs));
      addresses[end] = `${net}.${host}`;
      inside(end, 'ip', 'addr', 'add', `${addresses[end]}/24`, 'dev', link);
      inside(end, 'ip', 'route', 'add', `${SERVER_ADDRESS}/32`, 'via', `${net}.1`);
    },
    async unplug(end, ms) {
      const { net, link } = ENDS[end];
      inside(end, 'ip', 'link', 'set', link, 'down');
      await new Promise((r) => setTimeout(r, ms));
      inside(end, 'ip', 'link', 'set', link, 'up');
      inside(end, 'ip', 'route', 'replace', `${SERVER_ADDRESS}/32`, 'via', `${net}.1`);
    },
    async browser(end) {
      const wrapper = `${dir}/chromium-${end}.sh`;
      writeFileSync(wrapper, `#!/bin/sh\nexec nsenter ${netns(end)} ${chromiumPath()} "$@"\n`);
      chmodSync(wrapper, 0o755);
      // Without loopback candidates: media must use the veth address.
      return chromium.launch({ executablePath: wrapper, args: CHROMIUM_ARGS });
    },
    close,
  };
}
