// `npm run stack`: the local stack alone, in the foreground. Ctrl-C stops it.
import { spawn } from 'node:child_process';
import { ensureNpm, ensureSystem, root } from './setup.mjs';

ensureNpm();
ensureSystem();
// A process group of its own: npx does not pass a signal on to tsx, so the signal goes to the
// whole group (stack and Kamailio), whoever sends it.
const child = spawn('npx', ['tsx', 'stack/src/main.ts'], { cwd: root, stdio: 'inherit', detached: true });
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    try {
      process.kill(-child.pid, sig);
    } catch {
      // already gone
    }
  });
child.on('exit', (code) => process.exit(code ?? 0));
