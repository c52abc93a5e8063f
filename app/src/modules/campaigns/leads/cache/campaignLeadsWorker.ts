/** The leads cache's worker: parsing, IndexedDB and sorting of a campaign's leads, off the main thread. */
import { leadsJobHandler, type LeadsJob, type LeadsReply } from './leadsWorkerJobs';

// The worker's own global scope (the project's types are the window's).
const scope = self as unknown as {
  postMessage(message: LeadsReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<LeadsJob>) => void) | null;
};

const handle = leadsJobHandler((reply, transfer) => scope.postMessage(reply, transfer ?? []));
scope.onmessage = (event) => handle(event.data);
