// `npm run stack`: the local stack alone, in the foreground. Ctrl-C (or closing the terminal) stops it.
import { ensureNpm } from './bootstrap.mjs';
import { ensureSystem } from './setup';
import { busyPort, localSettings, supervise, takeLock } from './supervise';

const { host, ports, stateDir } = localSettings();
/**
 * Taken before the port check, so a run that is already up is met as the lock's holder and not as
 * a busy port. No app server runs here, so the URL given is the GraphQL one.
 */
const releaseLock = takeLock(stateDir, `http://${host}:${ports.graphql}/graphql`);
const busy = await busyPort(host, ports, ['userPool', 'graphql', 'storage', 'softphone', 'sip']);
if (busy) {
  // supervise, whose onExit releases the lock, has not been called yet on this path.
  releaseLock();
  console.error(
    `stack: port ${busy.port} (${busy.name}) is in use by another program; stop it or move it with NORVANI_PORT_${busy.name.toUpperCase()}`,
  );
  process.exit(1);
}
ensureNpm();
ensureSystem();
supervise(
  [
    {
      name: 'the local stack',
      args: [process.execPath, '--import', 'tsx', 'stack/src/main.ts'],
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  ],
  {
    onExit: releaseLock,
  },
);
