// `npm run stack`: the local stack alone, in the foreground. Ctrl-C stops it.
import { spawn } from 'node:child_process';
import { ensureNpm, ensureSystem, root } from './setup.mjs';

ensureNpm();
ensureSystem();
const child = spawn('npx', ['tsx', 'stack/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
