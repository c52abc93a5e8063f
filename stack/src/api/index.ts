/**
 * Starts the GraphQL API: opens the database, seeds it on first start, and verifies every
 * request's token with the user pool's verifier. Runs after the storage (it signs its URLs).
 */
import { availableParallelism } from 'node:os';
import type { StackContext, StackService } from '../context';
import { openStackDb } from '../db/database';
import { ensureSeeded, seedLeadsSetting } from '../seed/generate';
import { ObjectStore, runningStorageOrigin, signUrl } from '../storage/index';
import { onCallEvent } from '../sip/callEvents';
import { createAccessTokenVerifier } from '../userPool/verify';
import { currentTurn } from '../turn/index';
import { recordCallEvent } from './callRecords';
import { startApiServer, TURN_PATH, type ApiServer, type ApiServerOptions } from './server';

export async function start(ctx: StackContext): Promise<StackService> {
  const db = openStackDb(ctx.dataDir);
  const started = Date.now();
  const objects = new ObjectStore(ctx.dataDir);
  const seed = ensureSeeded(ctx, db, objects, seedLeadsSetting());
  if (seed.seeded)
    console.log(
      `api: seeded demo data (largest campaign ${seed.largestCampaignLeads} leads) in ${Date.now() - started} ms`,
    );
  // Kamailio's call records (it starts after the API) become calls, durations and missed calls.
  const stopRecording = onCallEvent((event) => recordCallEvent(db, event));
  let dropReplies = 0;
  let dedupe = true;
  const options: ApiServerOptions = {
    db,
    verify: createAccessTokenVerifier(ctx),
    signUrl,
    objects,
    appOrigin: ctx.appOrigin,
    host: ctx.settings.host,
    port: ctx.settings.ports.graphql,
    // The app over HTTPS may open only wss://: the profile names the TLS port then.
    sipPort: ctx.tls ? ctx.settings.ports.sipTls : ctx.settings.ports.sip,
    turn: currentTurn(),
    dropActionReply: () => dropReplies > 0 && dropReplies-- > 0,
    // the main thread, the user pool's and the writer keep a core each
    readerThreads: Math.max(2, Math.min(8, availableParallelism() - 3)),
    storageOrigin: runningStorageOrigin(),
    dedupeActions: () => dedupe,
  };
  let api: ApiServer | null = await startApiServer(options);
  const endpoint = api.endpoint;
  // Restarted on the same port, so the app's configuration still names it.
  options.port = Number(new URL(endpoint).port);
  if (ctx.testControls) {
    control = {
      get running() {
        return api !== null;
      },
      async stop() {
        const running = api;
        api = null;
        await running?.close();
      },
      async start() {
        api ??= await startApiServer(options);
      },
      dropActionReplies(count) {
        dropReplies = count;
      },
      setActionDedupe(on) {
        dedupe = on;
      },
    };
  }
  let stopped = false;
  return {
    name: 'api',
    endpoints: {
      graphqlEndpoint: endpoint,
      ...(options.turn ? { turnCredentials: new URL(TURN_PATH, endpoint).href } : {}),
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      control = undefined;
      stopRecording();
      await api?.close();
      api = null;
      db.close();
    },
  };
}

/** What browser tests may do to the running API (only with the test setting, `ctx.testControls`). */
export interface ApiControl {
  readonly running: boolean;
  /** Closes the listener and every open connection, as a server that went away. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The next `count` take-action requests are stored, then their connection is cut before the answer. */
  dropActionReplies(count: number): void;
  /**
   * Off, a resent action is recorded again like a new one, as a backend that promises no
   * dedupe would (the app's own dedupe is then all there is); on (the default), once.
   */
  setActionDedupe(on: boolean): void;
}

let control: ApiControl | undefined;

/** The test control of this process's API; undefined unless the test setting turned it on. */
export function currentApiControl(): ApiControl | undefined {
  return control;
}
