/**
 * The local stack in one process: each service starts on loopback, adds its keys to
 * `<stateDir>/endpoints.json` (written last, so its appearance means "ready"), and Ctrl-C stops all.
 */
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { DEMO_ACCOUNTS } from './accounts';
import { createContext, type StackContext, type StackService } from './context';
import { ensureLocalCertificates, trustInstructions, type LocalCertificates } from './tls/certificates';

type Starter = (ctx: StackContext) => Promise<StackService>;

// Each service module exports one starter; the order is the start order.
const starters: Array<() => Promise<Starter>> = [
  () => import('./userPool').then((m) => m.start),
  () => import('./storage').then((m) => m.start),
  () => import('./turn').then((m) => m.start),
  () => import('./api').then((m) => m.start),
  () => import('./sip').then((m) => m.start),
  () => import('./softphone').then((m) => m.start),
];

async function main(): Promise<void> {
  const ctx = createContext();
  // Tenants' data, the pool's verifiers and the stored files: readable by the owner only.
  mkdirSync(ctx.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(ctx.dataDir, 0o700);
  // The data folder may be elsewhere (NORVANI_STACK_DATA): endpoints.json still needs its folder.
  mkdirSync(ctx.stateDir, { recursive: true });
  const endpointsFile = `${ctx.stateDir}/endpoints.json`;
  rmSync(endpointsFile, { force: true });

  const running: StackService[] = [];
  const stopAll = async (): Promise<void> => {
    for (const s of running.reverse())
      await s.stop().catch((e: unknown) => console.error(`stack: ${s.name}:`, e));
  };
  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      void stopAll().then(() => process.exit(0));
    });
  }

  const endpoints: Record<string, unknown> = {};
  let certs: LocalCertificates | undefined;
  try {
    // Made before any service starts: Kamailio and the app server read the same files.
    if (ctx.tls) {
      certs = ensureLocalCertificates(ctx.dataDir);
      Object.assign(endpoints, {
        tls: {
          caCertificate: certs.caFile,
          caSpkiHash: certs.caSpkiHash,
          chain: certs.chainFile,
          key: certs.keyFile,
        },
      });
    }
    for (const load of starters) {
      const service = await (await load())(ctx);
      running.push(service);
      Object.assign(endpoints, service.endpoints);
    }
  } catch (e) {
    console.error('stack: failed to start:', e);
    await stopAll();
    process.exit(1);
  }

  endpoints.demo = {
    password: ctx.demoPassword,
    ...Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.demoKey, a.email])),
  };
  writeFileSync(endpointsFile, `${JSON.stringify(endpoints, null, 2)}\n`);

  console.log('Norvani local stack is up:');
  for (const [k, v] of Object.entries(endpoints))
    if (k !== 'demo') console.log(`  ${k}: ${JSON.stringify(v)}`);
  console.log(`Demo accounts (local-only fixtures), password "${ctx.demoPassword}":`);
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.demoKey}: ${a.email}`);
  if (certs) console.log(trustInstructions(certs));
}

void main();
