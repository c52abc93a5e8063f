/**
 * Starts the GraphQL API: opens the database, seeds it on first start, and verifies every
 * request's token with the user pool's verifier. Runs after the storage (it signs its URLs).
 */
import type { StackContext, StackService } from '../context';
import { openStackDb } from '../db/database';
import { ensureSeeded, seedLeadsSetting } from '../seed/generate';
import { ObjectStore, signUrl } from '../storage/index';
import { createAccessTokenVerifier } from '../userPool/verify';
import { startApiServer } from './server';

export async function start(ctx: StackContext): Promise<StackService> {
  const db = openStackDb(ctx.dataDir);
  const started = Date.now();
  const objects = new ObjectStore(ctx.dataDir);
  const seed = ensureSeeded(ctx, db, objects, seedLeadsSetting());
  if (seed.seeded)
    console.log(
      `api: seeded demo data (largest campaign ${seed.largestCampaignLeads} leads) in ${Date.now() - started} ms`,
    );
  const api = await startApiServer({
    db,
    verify: createAccessTokenVerifier(ctx),
    signUrl,
    objects,
    appOrigin: ctx.appOrigin,
    host: ctx.settings.host,
    port: ctx.settings.ports.graphql,
    sipPort: ctx.settings.ports.sip,
  });
  let stopped = false;
  return {
    name: 'api',
    endpoints: { graphqlEndpoint: api.endpoint },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await api.close();
      db.close();
    },
  };
}
