/**
 * TCP forwarder for the network-namespace tests: `node --import tsx e2e/support/forwarder.ts
 * <listen host> <target host> <port>...` listens on each port of the first host and joins every
 * connection to the same port of the second. Prints "ready" once listening; ends when its stdin
 * closes (the test is gone) or after 15 minutes, whichever comes first.
 */
import { connect, createServer, type Server } from 'node:net';

export function forward(listenHost: string, targetHost: string, ports: readonly number[]): Promise<Server[]> {
  return Promise.all(
    ports.map(
      (port) =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer((inbound) => {
            const outbound = connect({ host: targetHost, port });
            inbound.pipe(outbound).pipe(inbound);
            const end = (): void => {
              inbound.destroy();
              outbound.destroy();
            };
            inbound.on('error', end).on('close', end);
            outbound.on('error', end).on('close', end);
          });
          server.once('error', reject);
          server.listen(port, listenHost, () => resolve(server));
        }),
    ),
  );
}

if (process.argv[1]?.endsWith('forwarder.ts')) {
  const [listenHost = '', targetHost = '', ...ports] = process.argv.slice(2);
  void forward(listenHost, targetHost, ports.map(Number)).then(() => console.log('ready'));
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
  setTimeout(() => process.exit(0), 15 * 60_000);
}
