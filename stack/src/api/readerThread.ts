/**
 * A reader thread of the API: answers queries with a read-only connection of its own, so that
 * many agents' reads run side by side instead of queueing behind the main thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { accountBySub } from '../accounts';
import { ObjectStore } from '../storage/objects';
import { buildSignedUrl, urlSigningKey } from '../storage/signing';
import { createApiYoga, runGraphql } from './graphqlApi';
import type { OperationContext } from './operations/index';
import {
  ownsBuffer,
  type ReaderAnswer,
  type ReaderJobMessage,
  type ReaderReply,
  type ReaderSpec,
} from './readerPool';

const port = parentPort;
if (!port) throw new Error('the reader runs as a worker thread only');
const spec = workerData as ReaderSpec;
const db = new Database(spec.dbFile, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// pages are read straight from the mapped file, not copied through the connection's own cache
db.pragma('mmap_size = 1073741824');
const signingKey = urlSigningKey(spec.dataDir);
let objects: ObjectStore | undefined;
const ctx: OperationContext = {
  db,
  sipPort: spec.sipPort,
  now: Date.now,
  signUrl: (method, key, ttl) => {
    if (!spec.storageOrigin) throw new Error('the object storage is not running');
    return buildSignedUrl(signingKey, spec.storageOrigin, method, key, ttl);
  },
  // queries read no stored file; made only if one ever does
  get objects() {
    return (objects ??= new ObjectStore(spec.dataDir));
  },
};
const yoga = createApiYoga(ctx);

async function answer(job: ReaderJobMessage): Promise<ReaderAnswer & { id: number }> {
  const caller = accountBySub(job.sub);
  if (!caller) throw new Error('no such account');
  const a = await runGraphql(yoga, job.body, job.contentType, caller);
  return { id: job.id, status: a.status, contentType: a.contentType, body: a.body };
}

port.on('message', (job: ReaderJobMessage) => {
  answer(job).then(
    // a body with a memory of its own is moved to the main thread, not copied
    (reply) => port.postMessage(reply, ownsBuffer(reply.body) ? [reply.body.buffer as ArrayBuffer] : []),
    () => port.postMessage({ id: job.id, failed: true } satisfies ReaderReply),
  );
});
port.postMessage('ready');
