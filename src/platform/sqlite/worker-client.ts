import {
  ownBuffer,
  type KeptCopy,
  type ResultSet,
  type SqliteApi,
  type SqlParam,
  type StatementOptions,
} from './sqlite-api';
import type { StorageReport } from './storage-rung';
import {
  cancelledError,
  sqliteError,
  sqliteErrorKinds,
  type SqliteMethod,
  type WorkerCall,
  type WorkerCancel,
  type WorkerEngine,
  type WorkerReply,
} from './worker-protocol';

/** The handler map over messages, with a worker that can be started again once it died. */
export interface SqliteWorkerClient extends SqliteApi {
  /** True once the worker died (or could not start); every call fails until restart. */
  readonly stopped: boolean;
  /**
   * Ends the worker, if any, and starts a new one. Calls still waiting on the old worker are
   * rejected; calls made from now on go to the new one. Its connections are gone with it.
   */
  restart(): void;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

function rebuildError(error: Extract<WorkerReply, { ok: false }>['error']): Error {
  const rebuilt = new Error(error.message);
  rebuilt.name = error.kind ?? error.name;
  return rebuilt;
}

function closedConnection(): Error {
  return new Error('The database connection is closed.');
}

/**
 * The main thread's side of the SQLite worker: the same methods as the handler map, each a
 * message. Connection ids are the page's own, so that an id from a worker that died can
 * never reach a connection of the worker that replaced it.
 */
export function connectSqliteWorker(
  startWorker: () => Worker,
  /** The engine compiled on the page, handed to each worker; none for a worker that loads its own. */
  engine?: Promise<WebAssembly.Module | null>,
): SqliteWorkerClient {
  let worker: Worker | undefined;
  let stoppedBy: Error | undefined;
  let nextRequestId = 1;
  let nextConnectionId = 1;
  const pending = new Map<number, Pending>();
  /** The page's connection ids, to the ids the current worker gave them. */
  const connections = new Map<number, number>();

  function failPending(error: Error): void {
    const waiting = [...pending.values()];
    pending.clear();
    for (const call of waiting) call.reject(error);
  }

  function start(): void {
    let started: Worker;
    try {
      started = startWorker();
    } catch (error) {
      worker = undefined;
      stoppedBy = sqliteError(
        sqliteErrorKinds.workerStopped,
        `The database worker could not start: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    worker = started;
    stoppedBy = undefined;
    if (engine) {
      void engine.then((module) => {
        const message: WorkerEngine = { type: 'engine', module };
        started.postMessage(message);
      });
    }
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(rebuildError(reply.error));
    };
    started.onerror = (event: ErrorEvent) => {
      if (worker !== started) return;
      // Ended for good, so that the pool's file handles are free for the worker that replaces it.
      started.terminate();
      stoppedBy = sqliteError(
        sqliteErrorKinds.workerStopped,
        `The database worker stopped: ${event.message || 'unknown error'}`,
      );
      failPending(stoppedBy);
    };
  }

  function send<R>(
    method: SqliteMethod,
    args: unknown[],
    { transfer = [], signal }: { transfer?: Transferable[]; signal?: AbortSignal | undefined } = {},
  ): Promise<R> {
    const target = worker;
    if (stoppedBy || !target) {
      return Promise.reject(
        stoppedBy ?? sqliteError(sqliteErrorKinds.workerStopped, 'The database worker is not running.'),
      );
    }
    if (signal?.aborted) return Promise.reject(cancelledError());
    const id = nextRequestId++;
    return new Promise<R>((resolve, reject) => {
      const onAbort = () => {
        if (!pending.delete(id)) return;
        reject(cancelledError());
        const cancel: WorkerCancel = { type: 'cancel', id };
        target.postMessage(cancel);
      };
      const settled = () => signal?.removeEventListener('abort', onAbort);
      pending.set(id, {
        resolve: (value) => {
          settled();
          resolve(value as R);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      });
      const call: WorkerCall = { type: 'call', id, method, args, cancellable: signal !== undefined };
      try {
        target.postMessage(call, transfer);
      } catch (error) {
        // Arguments that cannot be posted (a detached buffer, a function) fail this call only.
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  function statement<R>(
    method: 'query' | 'run',
    id: number,
    sql: string,
    params: readonly SqlParam[] | undefined,
    options: StatementOptions | undefined,
  ): Promise<R> {
    const workerId = connections.get(id);
    if (workerId === undefined && !stoppedBy) return Promise.reject(closedConnection());
    // The signal stays here; the worker makes its own and hears of an abort by a cancel.
    return send<R>(method, [workerId, sql, params], { signal: options?.signal });
  }

  start();

  return {
    get stopped() {
      return stoppedBy !== undefined;
    },
    restart() {
      const old = worker;
      worker = undefined;
      old?.terminate();
      failPending(sqliteError(sqliteErrorKinds.workerStopped, 'The database worker was restarted.'));
      connections.clear();
      start();
    },
    fileExists: (name: string) => send<boolean>('fileExists', [name]),
    readFile: (name: string) => send<Uint8Array | null>('readFile', [name]),
    /** The bytes are given away: their buffer is transferred to the worker, not copied. */
    writeFile: (name: string, bytes: Uint8Array) => {
      const own = ownBuffer(bytes);
      return send<undefined>('writeFile', [name, own], { transfer: [own.buffer] });
    },
    deleteFile: (name: string) => send<boolean>('deleteFile', [name]),
    // A restart while this waits rejects it, so the id is always the current worker's.
    open: async (name: string) => {
      const workerId = await send<number>('open', [name]);
      const id = nextConnectionId++;
      connections.set(id, workerId);
      return id;
    },
    /** The bytes are given away, as to writeFile. */
    openBytes: async (bytes: Uint8Array) => {
      const own = ownBuffer(bytes);
      const workerId = await send<number>('openBytes', [own], { transfer: [own.buffer] });
      const id = nextConnectionId++;
      connections.set(id, workerId);
      return id;
    },
    exportBytes: (id: number) => {
      const workerId = connections.get(id);
      if (workerId === undefined && !stoppedBy) return Promise.reject(closedConnection());
      return send<Uint8Array>('exportBytes', [workerId]);
    },
    keepCopy: (name: string, bytes: Uint8Array) => {
      const own = ownBuffer(bytes);
      return send<undefined>('keepCopy', [name, own], { transfer: [own.buffer] });
    },
    keptCopies: () => send<KeptCopy[]>('keptCopies', []),
    storage: () => send<StorageReport>('storage', []),
    flush: () => send<undefined>('flush', []),
    query: (id: number, sql: string, params?: readonly SqlParam[], options?: StatementOptions) =>
      statement<ResultSet>('query', id, sql, params, options),
    run: (id: number, sql: string, params?: readonly SqlParam[], options?: StatementOptions) =>
      statement<number>('run', id, sql, params, options),
    // A connection whose worker died went with it: closing it has nothing left to do.
    close: async (id: number) => {
      const workerId = connections.get(id);
      connections.delete(id);
      if (workerId === undefined || stoppedBy) return;
      await send<undefined>('close', [workerId]);
    },
    closeAll: async () => {
      connections.clear();
      if (stoppedBy) return;
      await send<undefined>('closeAll', []);
    },
  };
}
