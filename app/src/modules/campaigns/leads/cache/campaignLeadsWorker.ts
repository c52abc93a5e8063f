/** The leads cache's worker: downloading, parsing, IndexedDB and sorting of a campaign's leads, off the main thread. */
import { forwardLogLines } from '#/platform/log';
import { leadsJobHandler, type LeadsJob, type LeadsReply } from './leadsWorkerJobs';

// The worker's own global scope (the project's types are the window's).
const scope = self as unknown as {
  postMessage(message: LeadsReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<LeadsJob>) => void) | null;
};

// The page's log owns the channels (its ring, its listeners, the console).
forwardLogLines((channel, line) => scope.postMessage({ job: 0, kind: 'log', channel, line }, []));
const handle = leadsJobHandler((reply, transfer) => scope.postMessage(reply, transfer ?? []));
scope.onmessage = (event) => handle(event.data);
