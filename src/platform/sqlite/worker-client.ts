import { debugLog } from '../log';
import {
  ownBuffer,
  type KeptCopy,
  type ResultSet,
  type SqliteApi,
  type SqlParam,
  type StatementOptions,
} from './sqlite-api';
import type { StorageReport } from './storage-rung';
import { cancelledError, sqliteError, sqliteErrorKinds } from './sqlite-errors';
import type { SqliteMethod, WorkerCall, WorkerCancel, WorkerMessage, WorkerPing, WorkerReply } from './worker-protocol';

/** The handler map over messages, with a worker that is started again once it died. */
export interface SqliteWorkerClient extends SqliteApi {
  /** True from the worker's death (or a failed start) until the next call starts a new one. */
  readonly stopped: boolean;
  /**
   * Ends the worker, if any, and starts a new one. Calls still waiting on the old worker are
   * rejected; calls made from now on go to the new one. Its connections are gone with it.
   */
  restart(): void;
}

/**
 * When a worker that calls wait on counts as dead: it has said nothing at all (no answer, no
 * sign of life) for `deadAfterMs`, and has not answered the pings sent meanwhile, one every
 * `pingEveryMs`. A long statement is no silence: the worker says it is alive while it runs.
 */
export interface WorkerLiveness {
  pingEveryMs: number;
  deadAfterMs: number;
}

export const defaultLiveness: WorkerLiveness = { pingEveryMs: 2_000, deadAfterMs: 15_000 };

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

function endedTransaction(): Error {
  const error = new Error('The transaction is over.');
  error.name = 'TransactionEndedError';
  return error;
}

function lostWith(what: string): Error {
  return sqliteError(sqliteErrorKinds.workerStopped, `The database worker stopped; ${what} went with it.`);
}

/**
 * The main thread's side of the SQLite worker: the same methods as the handler map, each a
 * message. Connection ids and transaction tokens are the page's own, so that one from a
 * worker that died can never reach what the worker that replaced it opened.
 *
 * A worker is taken for dead when it reports an error, when a message from it cannot be read,
 * when it says it is closing, and when calls wait on it and it stays silent past its bound.
 * Dead, it is ended; what waited on it fails with the worker-stopped kind, and so does every
 * later call on its connections and transactions. The next call that needs no such thing (an
 * open, a file read) starts a new worker.
 */
export function connectSqliteWorker(
  startWorker: () => Worker,
  liveness: WorkerLiveness = defaultLiveness,
): SqliteWorkerClient {
  let worker: Worker | undefined;
  let stoppedBy: Error | undefined;
  let nextRequestId = 1;
  let nextConnectionId = 1;
  let nextToken = 1;
  const pending = new Map<number, Pending>();
  /** The page's connection ids, to the ids the current worker gave them. */
  const connections = new Map<number, number>();
  /** The same for the tokens of open transactions. */
  const tokens = new Map<number, number>();
  /** Ids and tokens of a worker that died, until the page lets go of them. */
  const lostConnections = new Set<number>();
  const lostTokens = new Set<number>();

  // Liveness of the current worker: silence counts only once it has said anything at all, so
  // that a slow first download of its script is not taken for death.
  let heard = false;
  let lastHeard = 0;
  let unansweredPings = 0;
  let watch: ReturnType<typeof setTimeout> | undefined;

  function failPending(error: Error): void {
    const waiting = [...pending.values()];
    pending.clear();
    for (const call of waiting) call.reject(error);
  }

  /** Ends the worker and everything that was its. */
  function stop(target: Worker, error: Error): void {
    if (worker !== target) return;
    worker = undefined;
    stoppedBy = error;
    // Ended for good, so that the pool's file handles are free for the worker that replaces it.
    target.terminate();
    clearTimeout(watch);
    watch = undefined;
    for (const id of connections.keys()) lostConnections.add(id);
    for (const token of tokens.keys()) lostTokens.add(token);
    connections.clear();
    tokens.clear();
    failPending(error);
  }

  function died(target: Worker, why: string): void {
    if (worker !== target) return;
    const error = sqliteError(sqliteErrorKinds.workerStopped, `The database worker stopped: ${why}`);
    debugLog(`SQLite: ${error.message}; the next call starts a new one.`);
    stop(target, error);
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
    heard = false;
    started.onmessage = (event: MessageEvent<WorkerMessage>) => {
      if (worker !== started) return;
      heard = true;
      lastHeard = Date.now();
      unansweredPings = 0;
      const message = event.data;
      if ('type' in message) {
        if (message.type === 'closing') died(started, 'it closed');
        return;
      }
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.result);
      else waiting.reject(rebuildError(message.error));
    };
    started.onerror = (event: ErrorEvent) => died(started, event.message || 'unknown error');
    // The answer to some call is lost, and nothing says which: that call would wait for ever.
    started.onmessageerror = () => died(started, 'a message from it could not be read');
  }

  function watchSilence(): void {
    watch ??= setTimeout(() => {
      watch = undefined;
      const target = worker;
      if (!target || pending.size === 0) return;
      const silent = Date.now() - lastHeard;
      if (heard && silent >= liveness.deadAfterMs && unansweredPings >= 2) {
        died(target, `it gave no answer for ${(silent / 1000).toFixed(1)} s`);
        return;
      }
      if (heard && silent >= liveness.pingEveryMs) {
        const ping: WorkerPing = { type: 'ping' };
        target.postMessage(ping);
        unansweredPings++;
      }
      watchSilence();
    }, liveness.pingEveryMs);
  }

  function send<R>(
    method: SqliteMethod,
    args: unknown[],
    { transfer = [], signal }: { transfer?: Transferable[]; signal?: AbortSignal | undefined } = {},
  ): Promise<R> {
    if (signal?.aborted) return Promise.reject(cancelledError());
    if (!worker) {
      debugLog('SQLite: starting a new database worker.');
      start();
    }
    const target = worker;
    if (!target) {
      return Promise.reject(
        stoppedBy ?? sqliteError(sqliteErrorKinds.workerStopped, 'The database worker is not running.'),
      );
    }
    const id = nextRequestId++;
    // Waiting on nothing until now: the silence starts here, not at the last answer.
    if (pending.size === 0) {
      lastHeard = Date.now();
      unansweredPings = 0;
    }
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
      watchSilence();
    });
  }

  /** The current worker's id for a page connection id; an error for one closed or lost. */
  function workerConnection(id: number): number | Error {
    const workerId = connections.get(id);
    if (workerId !== undefined) return workerId;
    return lostConnections.has(id) ? lostWith('its connection') : closedConnection();
  }

  function statement<R>(
    method: 'query' | 'run',
    id: number,
    sql: string,
    params: readonly SqlParam[] | undefined,
    options: StatementOptions | undefined,
  ): Promise<R> {
    const workerId = workerConnection(id);
    if (workerId instanceof Error) return Promise.reject(workerId);
    const args: unknown[] = [workerId, sql, params];
    const token = options?.transaction;
    if (token !== undefined) {
      const workerToken = tokens.get(token);
      if (workerToken === undefined) {
        return Promise.reject(lostTokens.has(token) ? lostWith('its transaction') : endedTransaction());
      }
      args.push({ transaction: workerToken } satisfies StatementOptions);
    }
    // The signal stays here; the worker makes its own and hears of an abort by a cancel.
    return send<R>(method, args, { signal: options?.signal });
  }

  start();

  return {
    get stopped() {
      return worker === undefined;
    },
    restart() {
      const old = worker;
      if (old) stop(old, sqliteError(sqliteErrorKinds.workerStopped, 'The database worker was restarted.'));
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
    // A worker that dies while this waits rejects it, so the id is always the current worker's.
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
      const workerId = workerConnection(id);
      if (workerId instanceof Error) return Promise.reject(workerId);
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
    begin: async (id: number) => {
      const workerId = workerConnection(id);
      if (workerId instanceof Error) throw workerId;
      const workerToken = await send<number>('begin', [workerId]);
      const token = nextToken++;
      tokens.set(token, workerToken);
      return token;
    },
    commit: async (token: number) => {
      const workerToken = tokens.get(token);
      if (workerToken === undefined) throw lostTokens.delete(token) ? lostWith('its transaction') : endedTransaction();
      try {
        await send<undefined>('commit', [workerToken]);
      } finally {
        tokens.delete(token);
        lostTokens.delete(token);
      }
    },
    // A transaction whose worker died went with it, never committed: there is nothing to undo.
    rollback: async (token: number) => {
      const workerToken = tokens.get(token);
      tokens.delete(token);
      lostTokens.delete(token);
      if (workerToken === undefined) return;
      await send<undefined>('rollback', [workerToken]);
    },
    // A connection whose worker died went with it: closing it has nothing left to do.
    close: async (id: number) => {
      const workerId = connections.get(id);
      connections.delete(id);
      lostConnections.delete(id);
      if (workerId === undefined || !worker) return;
      await send<undefined>('close', [workerId]);
    },
    closeAll: async () => {
      connections.clear();
      lostConnections.clear();
      if (!worker) return;
      await send<undefined>('closeAll', []);
    },
  };
}
