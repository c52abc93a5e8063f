import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface StackDefaults {
  host: string;
  ports: { app: number; userPool: number; graphql: number; storage: number; softphone: number; sip: number };
  userPoolId: string;
  userPoolClientId: string;
  identityPoolId: string;
  bucket: string;
  demoPassword: string;
}

/** What every service of the stack is started with. */
export interface StackContext {
  readonly settings: StackDefaults;
  /** Where endpoints.json lives (`.stack/` at the root unless NORVANI_STACK_DIR says otherwise). */
  readonly stateDir: string;
  /** Where the SQLite file and the stored objects live (NORVANI_STACK_DATA, default `<stateDir>/data`). */
  readonly dataDir: string;
  /** The app's origin, the only one the storage's CORS and the API admit. */
  readonly appOrigin: string;
  /** Local-only fixture; a setting (NORVANI_DEMO_PASSWORD) with a documented default. */
  readonly demoPassword: string;
  /** The browser tests' controls (stop the API or the SIP server): on only with NORVANI_E2E=1. */
  readonly testControls?: boolean;
}

/** A running service: the keys it adds to endpoints.json, and how to stop it. */
export interface StackService {
  readonly name: string;
  readonly endpoints: Record<string, unknown>;
  stop(): Promise<void>;
}

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export function loadSettings(env: NodeJS.ProcessEnv = process.env): StackDefaults {
  const d = JSON.parse(readFileSync(`${repoRoot}/stack/defaults.json`, 'utf8')) as StackDefaults;
  const port = (name: keyof StackDefaults['ports']): number => {
    const v = env[`NORVANI_PORT_${name.toUpperCase()}`];
    return v && /^\d+$/.test(v) ? Number(v) : d.ports[name];
  };
  return {
    ...d,
    ports: {
      app: port('app'),
      userPool: port('userPool'),
      graphql: port('graphql'),
      storage: port('storage'),
      softphone: port('softphone'),
      sip: port('sip'),
    },
    demoPassword: env.NORVANI_DEMO_PASSWORD || d.demoPassword,
  };
}

export function createContext(env: NodeJS.ProcessEnv = process.env): StackContext {
  const settings = loadSettings(env);
  const stateDir = env.NORVANI_STACK_DIR || `${repoRoot}/.stack`;
  return {
    settings,
    stateDir,
    dataDir: env.NORVANI_STACK_DATA || `${stateDir}/data`,
    appOrigin: `http://${settings.host}:${settings.ports.app}`,
    demoPassword: settings.demoPassword,
    testControls: env.NORVANI_E2E === '1',
  };
}
