/** The user pool's thread: the pool's server runs here, apart from the API's event loop. */
import { parentPort, workerData } from 'node:worker_threads';
import type { StackContext } from '../context';
import { startUserPool } from './index';

const port = parentPort;
if (!port) throw new Error('the user pool worker runs as a worker thread only');
const service = await startUserPool((workerData as { ctx: StackContext }).ctx);
port.postMessage({ endpoints: service.endpoints });
port.on('message', (m: unknown) => {
  if (m === 'stop') void service.stop().then(() => port.postMessage('stopped'));
});
