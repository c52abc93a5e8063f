/*
 * Starts the real storage and API over a temporary data folder, twice in a row, and checks that
 * the second start keeps the first one's seed. A second case checks that the database drops its
 * tables when the stored version differs. That case works in a subfolder, so the two share no
 * rows, and the whole folder is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { openStackDb, readMeta } from '../db/database';
import { start as startStorage } from '../storage/index';
import { start as startApi } from './index';

const dir = mkdtempSync(`${tmpdir()}/norvani-start-`);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('starting the storage and the API', () => {
  it('starts from nothing on OS-chosen ports, and reuses its data on the next start', async () => {
    const ctx = createContext({
      NORVANI_STACK_DIR: dir,
      NORVANI_PORT_GRAPHQL: '0',
      NORVANI_PORT_STORAGE: '0',
    });
    const seededAt: Array<string | undefined> = [];
    for (let run = 0; run < 2; run++) {
      const storage = await startStorage(ctx);
      const api = await startApi(ctx);
      expect(String(storage.endpoints.storageOrigin)).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const endpoint = String(api.endpoints.graphqlEndpoint);
      expect(endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/graphql$/);
      expect(endpoint).not.toContain(':9101/');
      // no user pool in this data folder: no token can be valid
      const res = await fetch(endpoint, { method: 'POST', headers: { Authorization: 'x' }, body: '{}' });
      expect(res.status).toBe(401);
      // Each service is stopped twice, because a repeated stop has to resolve too.
      await api.stop();
      await api.stop();
      await storage.stop();
      await storage.stop();
      // The seeding time is read after each run; equal values show that the second start did not
      // seed again.
      const db = openStackDb(ctx.dataDir);
      seededAt.push(readMeta(db, 'seeded_at'));
      db.close();
    }
    expect(seededAt[0]).toBeTruthy();
    expect(seededAt[1]).toBe(seededAt[0]);
  });

  it('rebuilds tables of an older layout', () => {
    const other = `${dir}/old`;
    const db = openStackDb(other);
    // Any version other than the current one leads to a rebuild; the tenant added next would still
    // be counted if the tables had been kept.
    db.prepare("UPDATE meta SET value = '0' WHERE key = 'schema_version'").run();
    db.exec("INSERT INTO tenants (customer_id, details) VALUES ('T', '{}')");
    db.close();
    const again = openStackDb(other);
    expect(again.prepare('SELECT COUNT(*) AS n FROM tenants').get()).toEqual({ n: 0 });
    again.close();
  });
});
