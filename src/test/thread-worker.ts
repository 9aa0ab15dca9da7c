import { Worker as NodeWorker } from 'node:worker_threads';
import type { SqliteApi } from '../platform/sqlite/sqlite-api';
import { announceClose, serveSqliteApi, type WorkerEndpoint } from '../platform/sqlite/worker-host';
import type { WorkerMessage, WorkerRequest } from '../platform/sqlite/worker-protocol';

/** How a stand-in for the database worker can die. */
export type WorkerDeath =
  /** An uncaught error: the browser reports it to the page. */
  | 'error'
  /** The worker ends itself with close(), which the app's worker announces. */
  | 'close'
  /** A message it sends cannot be read on the page. */
  | 'unreadable'
  /** The thread ends without a word: nothing reports it. */
  | 'exit'
  /** The thread is caught in a loop and answers nothing. */
  | 'hang';

/**
 * A Worker on this thread: messages are structured clones with their transfer lists, as
 * postMessage makes them, delivered a microtask later. Its engine is the real handler map
 * over the file store it is given, so a new worker finds the files the old one left.
 */
export class ThreadWorker {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  private ended = false;
  private readonly host: WorkerEndpoint & { close(): void };

  constructor(api: SqliteApi) {
    this.host = {
      onmessage: null,
      postMessage: (message, transfer) => {
        if (this.ended) return;
        const data = structuredClone(message, { transfer });
        queueMicrotask(() => this.onmessage?.({ data } as MessageEvent<WorkerMessage>));
      },
      close: () => {
        this.ended = true;
      },
    };
    announceClose(this.host);
    serveSqliteApi(api, this.host);
  }

  postMessage(message: WorkerRequest, transfer: Transferable[] = []): void {
    const data = structuredClone(message, { transfer });
    queueMicrotask(() => {
      if (!this.ended) this.host.onmessage?.({ data } as MessageEvent<WorkerRequest>);
    });
  }

  terminate(): void {
    this.ended = true;
  }

  /** Dies as the browser shows it: an error event, a close it announces, or a message the page cannot read. */
  die(death: Extract<WorkerDeath, 'error' | 'close' | 'unreadable'>, message = 'out of memory'): void {
    if (death === 'close') {
      this.host.close();
      return;
    }
    this.ended = true;
    if (death === 'error') this.onerror?.({ message } as ErrorEvent);
    else this.onmessageerror?.({} as MessageEvent);
  }
}

/**
 * The database worker on a thread of its own, as in the browser: statements run while the
 * page's side goes on, and the thread can really die. Its engine holds the files it is given,
 * in its own memory.
 */
export class NodeThreadWorker {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  private readonly thread: NodeWorker;

  constructor(options: { files: [string, Uint8Array][]; heartbeatMs: number }) {
    const script = new URL('./sqlite-thread.ts', import.meta.url).href;
    // The thread runs the TypeScript sources as they are, through tsx.
    const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(script)}); });`;
    this.thread = new NodeWorker(boot, { eval: true, workerData: options });
    this.thread.on('message', (data: WorkerMessage) => this.onmessage?.({ data } as MessageEvent<WorkerMessage>));
    this.thread.on('error', (error) => this.onerror?.({ message: error.message } as ErrorEvent));
    this.thread.on('messageerror', () => this.onmessageerror?.({} as MessageEvent));
  }

  postMessage(message: WorkerRequest, transfer: Transferable[] = []): void {
    this.thread.postMessage(message, transfer as never);
  }

  terminate(): void {
    void this.thread.terminate();
  }

  /** Dies in the thread itself, before it reads anything sent after this. */
  die(death: Extract<WorkerDeath, 'error' | 'exit' | 'hang'>): void {
    this.thread.postMessage({ type: 'die', death });
  }
}
