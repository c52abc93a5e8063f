import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface StackDefaults {
  host: string;
  ports: {
    app: number;
    userPool: number;
    graphql: number;
    storage: number;
    softphone: number;
    sip: number;
    /** Kamailio's WebSocket over TLS (wss://), with NORVANI_TLS=1. */
    sipTls: number;
    /** coturn: STUN, TURN over UDP and over TCP. */
    turn: number;
  };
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
  /** NORVANI_TLS=1: the app over HTTPS and SIP over WSS, with certificates of the stack's own authority. */
  readonly tls?: boolean;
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
      sipTls: port('sipTls'),
      turn: port('turn'),
    },
    demoPassword: env.NORVANI_DEMO_PASSWORD || d.demoPassword,
  };
}

/** NORVANI_TLS: "1" serves the app over HTTPS and SIP over WSS; unset or "0" keeps plain loopback. */
export function tlsSetting(env: NodeJS.ProcessEnv = process.env): boolean {
  const v = env.NORVANI_TLS ?? '';
  if (v === '1') return true;
  if (v === '' || v === '0') return false;
  throw new Error(`NORVANI_TLS must be 1 or 0, not "${v}"`);
}

export function createContext(env: NodeJS.ProcessEnv = process.env): StackContext {
  const settings = loadSettings(env);
  const stateDir = env.NORVANI_STACK_DIR || `${repoRoot}/.stack`;
  const tls = tlsSetting(env);
  return {
    settings,
    stateDir,
    dataDir: env.NORVANI_STACK_DATA || `${stateDir}/data`,
    appOrigin: `${tls ? 'https' : 'http'}://${settings.host}:${settings.ports.app}`,
    demoPassword: settings.demoPassword,
    testControls: env.NORVANI_E2E === '1',
    tls,
  };
}
