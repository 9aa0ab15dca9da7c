// The database worker's stand-in on a Node thread: the real handler map on the memory engine.
import { parentPort, workerData } from 'node:worker_threads';
import { loadSqliteEngine, MemoryBackend } from '../platform/sqlite/memory-engine';
import { createSqliteApi } from '../platform/sqlite/sqlite-api';
import { heartbeat, serveSqliteApi, type WorkerEndpoint } from '../platform/sqlite/worker-host';
import type { WorkerRequest } from '../platform/sqlite/worker-protocol';
import type { WorkerDeath } from './thread-worker';

const { files, heartbeatMs } = workerData as { files: [string, Uint8Array][]; heartbeatMs: number };
const port = parentPort!;

const endpoint: WorkerEndpoint = {
  onmessage: null,
  postMessage: (message, transfer) => port.postMessage(message, transfer as never),
};

function die(death: WorkerDeath): void {
  if (death === 'error') throw new Error('out of memory');
  if (death === 'exit') process.exit(0);
  for (;;);
}

const backend = new MemoryBackend(await loadSqliteEngine());
for (const [name, bytes] of files) backend.files.set(name, bytes);
serveSqliteApi(
  createSqliteApi(() => Promise.resolve(backend), { onProgress: heartbeat(endpoint, heartbeatMs) }),
  endpoint,
);

// Listened to once it serves: the port keeps what came before.
port.on('message', (data: WorkerRequest | { type: 'die'; death: WorkerDeath }) => {
  if (data.type === 'die') die(data.death);
  else endpoint.onmessage?.({ data } as MessageEvent<WorkerRequest>);
});
