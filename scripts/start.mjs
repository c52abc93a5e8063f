// `npm start`: the local stack and the app's dev server together; prints the app's URL and the demo accounts.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { ensureNpm, ensureSystem, root } from './setup.mjs';

ensureNpm();
ensureSystem();

const defaults = JSON.parse(readFileSync(`${root}/stack/defaults.json`, 'utf8'));
const stateDir = process.env.NORVANI_STACK_DIR || `${root}/.stack`;
const endpointsFile = `${stateDir}/endpoints.json`;
const appUrl = `http://${defaults.host}:${process.env.NORVANI_PORT_APP || defaults.ports.app}/`;
// The timer below takes this file's existence as the sign that the stack is up, so one left by an
// earlier run would announce the app too soon.
rmSync(endpointsFile, { force: true });

/**
 * Each child is detached to lead a process group of its own, which lets stop reach what npx
 * started as well as npx itself.
 */
const children = [
  spawn('npx', ['tsx', 'stack/src/main.ts'], { cwd: root, stdio: 'inherit', detached: true }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts', '--clearScreen', 'false'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  }),
];

function stop(code) {
  for (const c of children) {
    try {
      // A negative pid signals the whole group: for child 500, -500 reaches every process in group
      // 500.
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));
// A non-zero exit of either child ends the other and becomes this command's own exit code.
for (const c of children) c.on('exit', (code) => code && stop(code));

const until = Date.now() + 120_000;
const timer = setInterval(() => {
  if (existsSync(endpointsFile)) {
    clearInterval(timer);
    const endpoints = JSON.parse(readFileSync(endpointsFile, 'utf8'));
    // Adds the app's URL to what the stack wrote and keeps its other keys.
    endpoints.app = appUrl;
    writeFileSync(endpointsFile, `${JSON.stringify(endpoints, null, 2)}\n`);
    console.log(`\nNorvani Agent is running at ${appUrl}`);
    console.log('Open it in Chrome (a phone-sized window or Android); Ctrl-C stops everything.\n');
  } else if (Date.now() > until) {
    clearInterval(timer);
    console.error('start: the local stack did not come up within two minutes');
    stop(1);
  }
}, 200);
