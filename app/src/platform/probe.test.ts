/*
 * Runs the probe against real sockets on the loopback address: a WebSocket server that accepts, a
 * port no longer listened on, and a TCP server that accepts but stays mute. Listening on port 0
 * lets the system pick a free port, which `listen` hands back for the URL. Servers still open at
 * the end are shut by the `closers` after the last test.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { probeWebSocket } from './probe';

const closers: Array<() => void> = [];
afterAll(() => closers.forEach((c) => c()));

function listen(server: Server | WebSocketServer): Promise<number> {
  return new Promise((resolve) => {
    if (server instanceof WebSocketServer)
      server.on('listening', () => resolve((server.address() as AddressInfo).port));
    else server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

describe('probeWebSocket', () => {
  it('is true when the socket opens, and closes it again', async () => {
    const wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      handleProtocols: (p) => (p.has('sip') ? 'sip' : false),
    });
    closers.push(() => wss.close());
    const port = await listen(wss);
    // Hooked up before the probe starts, so the connection cannot be missed; awaiting it later
    // proves the server saw the socket close.
    const closed = new Promise<void>((resolve) =>
      wss.on('connection', (ws) => ws.on('close', () => resolve())),
    );
    await expect(probeWebSocket(`ws://127.0.0.1:${port}/ws`)).resolves.toBe(true);
    await closed;
  });

  it('is false for a refused connection and for a server that never answers in time', async () => {
    const refused = createServer();
    const refusedPort = await listen(refused);
    await new Promise((r) => refused.close(r));
    await expect(probeWebSocket(`ws://127.0.0.1:${refusedPort}/ws`)).resolves.toBe(false);

    const sockets: Socket[] = [];
    const silent = createServer((s) => sockets.push(s));
    closers.push(() => {
      sockets.forEach((s) => s.destroy());
      silent.close();
    });
    const silentPort = await listen(silent);
    // The TCP connect succeeds but no handshake reply follows, so the 150 ms time-out settles this
    // one.
    await expect(probeWebSocket(`ws://127.0.0.1:${silentPort}/ws`, 150)).resolves.toBe(false);
    await expect(probeWebSocket('not a url')).resolves.toBe(false);
  });
});
