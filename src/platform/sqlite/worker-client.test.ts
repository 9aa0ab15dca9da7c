/*
 * Exercises the client that talks to the database worker: how it notices a dead worker, fails what
 * depended on it and starts another, and how errors, signals, file bytes and transactions cross
 * over. Each test gets a backend holding one file with the row 1, and a client whose factory
 * records the workers it makes, so that a test can kill the newest and count them. The backend
 * outlives those workers, so a new one finds what was committed. One group uses real threads
 * instead, and the last groups run the same checks in-process and over the worker.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDatabaseFile, ObservedBackend } from '../../test/memory-platform';
import { loadSqliteEngine } from './memory-engine';
import { createSqliteApi, transaction, type SqliteApi, type SqliteApiOptions, type SqliteBackend } from './sqlite-api';
import { connectSqliteWorker, type SqliteWorkerClient } from './worker-client';
import { sqliteError, sqliteErrorKind, sqliteErrorKinds } from './sqlite-errors';
import { NodeThreadWorker, ThreadWorker, type WorkerDeath } from '../../test/thread-worker';

const name = '/client.db';
let backend: ObservedBackend;
let workers: ThreadWorker[];
let client: SqliteWorkerClient;

/**
 * The factory runs once for each worker the client asks for, and gives each its own API over the
 * same backend. `workers` is emptied here, so counts start with this client. The default loader
 * reads `backend` when called, not when defined.
 */
function connect(
  loadBackend: () => Promise<SqliteBackend> = () => Promise.resolve(backend),
  options: SqliteApiOptions = {},
): SqliteWorkerClient {
  workers = [];
  return connectSqliteWorker(() => {
    const worker = new ThreadWorker(createSqliteApi(loadBackend, options));
    workers.push(worker);
    return worker as unknown as Worker;
  });
}

/** The worker dies: the pool's connections go with it, the files keep what was committed. */
function killWorker(death: 'error' | 'close' | 'unreadable' = 'error'): void {
  // Takes the newest worker, so the client must have started one before this is called.
  workers.at(-1)!.die(death);
  backend.crash();
}

/**
 * Reads through the shared `client`; a test that builds another API must query that one itself.
 */
async function values(id: number, sql = 'SELECT x FROM t ORDER BY x;'): Promise<unknown[]> {
  return (await client.query(id, sql)).rows.map((row) => row[0]);
}

beforeEach(async () => {
  backend = new ObservedBackend(await loadSqliteEngine());
  backend.files.set(name, await buildDatabaseFile(['CREATE TABLE t (x INTEGER);', 'INSERT INTO t VALUES (1);']));
  client = connect();
});

describe('a worker that died', () => {
  it.each<{ death: 'error' | 'close' | 'unreadable'; why: RegExp }>([
    { death: 'error', why: /The database worker stopped: out of memory/ },
    { death: 'close', why: /The database worker stopped: it closed/ },
    { death: 'unreadable', why: /The database worker stopped: a message from it could not be read/ },
  ])(
    'of $death fails what waited on it and every call on its connections; the next open starts a new one',
    async ({ death, why }) => {
      const id = await client.open(name);
      await client.run(id, 'INSERT INTO t VALUES (2);');
      // Left unawaited on purpose, so that the call is still pending when the worker dies.
      const waiting = client.query(id, 'SELECT x FROM t;');
      killWorker(death);
      // The rejection is turned into a value so that both its kind and its message can be checked.
      // Had the query succeeded, the result would have no kind and the next line would fail.
      const error = await waiting.catch((e: unknown) => e);
      expect(sqliteErrorKind(error)).toBe(sqliteErrorKinds.workerStopped);
      expect(String(error)).toMatch(why);
      expect(client.stopped).toBe(true);
      for (const call of [client.query(id, 'SELECT 1;'), client.begin(id), client.exportBytes(id)]) {
        const lost = await call.catch((e: unknown) => e);
        expect(sqliteErrorKind(lost)).toBe(sqliteErrorKinds.workerStopped);
        expect(String(lost)).toMatch(/its connection went with it/);
      }
      // Calls on a lost connection fail without starting a worker; the next `open` does that.
      expect(workers).toHaveLength(1);
      // The new worker finds what the old one committed.
      const again = await client.open(name);
      expect(client.stopped).toBe(false);
      expect(workers).toHaveLength(2);
      expect(await values(again)).toEqual([1, 2]);
      // The old connection went with its worker: there is nothing left to close.
      await client.close(id);
      // Closing a lost id settles it: from then on it is reported as closed, no longer as gone
      // with its worker.
      await expect(client.query(id, 'SELECT 1;')).rejects.toThrow('The database connection is closed.');
    },
  );

  it('never lets an id or a token of the old worker reach what the new one opened', async () => {
    const old = await client.open(name);
    const token = await client.begin(old);
    killWorker();
    // The new worker numbers its connections and transactions from 1 again.
    const current = await client.open(name);
    const newToken = await client.begin(current);
    // If the old token reached the new worker as a bare number, it could match `newToken` and the
    // insert would join a transaction it does not belong to. The commit below could likewise end
    // that transaction early.
    await expect(client.run(current, 'INSERT INTO t VALUES (5);', [], { transaction: token })).rejects.toThrow(
      /its transaction went with it/,
    );
    await expect(client.commit(token)).rejects.toThrow(/its transaction went with it/);
    // An open transaction holds the connection, so the read below would wait until it ends.
    await client.rollback(newToken);
    expect(await values(current)).toEqual([1]);
  });

  it('restarted by hand, ends the old one and rejects what still waited on it', async () => {
    const id = await client.open(name);
    const waiting = client.query(id, 'SELECT x FROM t;');
    client.restart();
    expect(sqliteErrorKind(await waiting.catch((e: unknown) => e))).toBe(sqliteErrorKinds.workerStopped);
    await expect(client.query(id, 'SELECT 1;')).rejects.toThrow(/its connection went with it/);
    // This call names a file, not a connection, so it works after the restart without a new
    // `open`.
    expect(await client.fileExists(name)).toBe(true);
    expect(workers).toHaveLength(2);
  });
});

describe('a worker on a thread of its own', () => {
  // The bound is ten pings long, and fifty times the 20 ms heartbeat the threads are given, so a
  // few late answers do not count as a death.
  const liveness = { pingEveryMs: 100, deadAfterMs: 1000 };
  let threads: NodeThreadWorker[];

  function threadClient(): SqliteWorkerClient {
    threads = [];
    // The bytes are looked up once, so each thread this client starts is given the same initial
    // file, with the row 1.
    const files: [string, Uint8Array][] = [[name, backend.files.get(name)!]];
    return connectSqliteWorker(() => {
      const thread = new NodeThreadWorker({ files, heartbeatMs: 20 });
      threads.push(thread);
      return thread as unknown as Worker;
    }, liveness);
  }

  afterEach(() => {
    // A thread still running, a hung one included, would otherwise outlast its test.
    for (const thread of threads) thread.terminate();
  });

  // An error announces itself, but an exit and a hang both show up as silence. Those two are found
  // out when the 1000 ms bound passes, and the message then gives the length of the silence in
  // seconds.
  it.each<{ death: Extract<WorkerDeath, 'error' | 'exit' | 'hang'>; why: RegExp }>([
    { death: 'error', why: /The database worker stopped: .*out of memory/ },
    { death: 'exit', why: /The database worker stopped: it gave no answer for \d+\.\d s/ },
    { death: 'hang', why: /The database worker stopped: it gave no answer for \d+\.\d s/ },
  ])('that dies of $death is noticed, and the next call runs on a new one', async ({ death, why }) => {
    const api = threadClient();
    const id = await api.open(name);
    threads[0]!.die(death);
    const error = await api.query(id, 'SELECT x FROM t;').catch((e: unknown) => e);
    expect(sqliteErrorKind(error)).toBe(sqliteErrorKinds.workerStopped);
    expect(String(error)).toMatch(why);
    const again = await api.open(name);
    expect((await api.query(again, 'SELECT x FROM t;')).rows).toEqual([[1]]);
    expect(threads).toHaveLength(2);
  });

  it('running a statement far longer than the bound, is not taken for dead: it says it is alive', async () => {
    const api = threadClient();
    const id = await api.open(name);
    // The count sets how long the statement runs, and has to keep it busy past `deadAfterMs`. A
    // statement done within 1000 ms would never put the bound to the test.
    const rows = 6_000_000;
    const result = await api.query(
      id,
      'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ?) SELECT count(*) FROM c;',
      [rows],
    );
    expect(result.rows).toEqual([[rows]]);
    // A second thread would mean that the client had given up on the busy one.
    expect(threads).toHaveLength(1);
  });
});

describe('errors from the worker', () => {
  it.each([
    {
      case: 'a kind the page acts on keeps its name',
      error: sqliteError(sqliteErrorKinds.storageLocked, 'Lumenvale Cantorell is open in another tab or window.'),
      kind: sqliteErrorKinds.storageLocked,
    },
    { case: 'any other error keeps its message and has no kind', error: new Error('disk I/O error'), kind: undefined },
  ])('$case', async ({ error, kind }) => {
    // The backend fails to load inside the worker, so the error has to cross to the client before
    // the test sees it.
    client = connect(() => Promise.reject(error));
    const received = await client.fileExists(name).catch((e: unknown) => e);
    expect(received).toBeInstanceOf(Error);
    expect(received).toMatchObject({ message: error.message, name: error.name });
    expect(sqliteErrorKind(received)).toBe(kind);
  });
});

describe('a statement with a signal, over the worker', () => {
  it('aborted while it waits, rejects at once and is cancelled in the worker before it runs', async () => {
    const id = await client.open(name);
    const controller = new AbortController();
    // The hook runs while `slow` executes `during()`, so the abort comes when the insert is
    // already queued behind it.
    backend.during = () => controller.abort();
    const slow = client.query(id, 'SELECT during() AS d;');
    const insert = client.run(id, 'INSERT INTO t VALUES (2);', [], { signal: controller.signal });
    expect(sqliteErrorKind(await insert.catch((e: unknown) => e))).toBe(sqliteErrorKinds.aborted);
    await slow;
    expect(await values(id)).toEqual([1]);
    // The rows alone could not tell a statement that never ran from one that was undone.
    expect(backend.started).not.toContain('INSERT INTO t VALUES (2);');
  });

  it('not aborted, runs as any other', async () => {
    const id = await client.open(name);
    const controller = new AbortController();
    expect(await client.run(id, 'INSERT INTO t VALUES (2);', [], { signal: controller.signal })).toBe(1);
    controller.abort();
    expect(await values(id)).toEqual([1, 2]);
  });
});

// The table is built before `beforeEach` has run, so each entry is a function that picks up
// `backend` or `client` only inside the test.
describe.each([
  ['in-process', () => createSqliteApi(() => Promise.resolve(backend))],
  ['over the worker', () => client],
])('writeFile %s', (_where, api: () => SqliteApi) => {
  it('takes a whole buffer without copying: the caller gives the bytes away', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    await api().writeFile('/blob', bytes);
    // A buffer that has been given away reports length 0, in-process as well, so callers can't
    // come to rely on keeping it.
    expect(bytes.byteLength).toBe(0);
    expect(await api().readFile('/blob')).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it('copies a view on part of a larger buffer, which the caller keeps', async () => {
    const larger = new Uint8Array([9, 1, 2, 3, 9]);
    // The view covers 1, 2, 3 of a five-byte buffer. Giving that buffer away would empty `larger`
    // for its owner.
    await api().writeFile('/blob', larger.subarray(1, 4));
    expect(larger).toEqual(new Uint8Array([9, 1, 2, 3, 9]));
    expect(await api().readFile('/blob')).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe.each([
  ['in-process', (options: SqliteApiOptions) => createSqliteApi(() => Promise.resolve(backend), options)],
  ['over the worker', (options: SqliteApiOptions) => (client = connect(undefined, options))],
])('a transaction %s', (_where, makeApi: (options: SqliteApiOptions) => SqliteApi) => {
  // Ordering by rowid shows the order of insertion, and so when the outside statement got its
  // turn.
  const rows = async (api: SqliteApi, id: number) =>
    (await api.query(id, 'SELECT x FROM t ORDER BY rowid;')).rows.map((row) => row[0]);

  it('holds the connection: a statement from elsewhere waits for its end and is not undone by its rollback', async () => {
    const api = makeApi({});
    const id = await api.open(name);
    let outside: Promise<number> | undefined;
    await transaction(api, id, async (tx) => {
      await tx.run('INSERT INTO t VALUES (2);');
      // Awaiting this inside the callback would block: it waits for the transaction to end, and
      // the transaction waits for the callback.
      outside = api.run(id, 'INSERT INTO t VALUES (3);');
      await tx.run('INSERT INTO t VALUES (4);');
      expect((await tx.query('SELECT x FROM t ORDER BY x;')).rows).toEqual([[1], [2], [4]]);
    });
    expect(await outside).toBe(1);
    // 3 was issued before 4 but lands after it, because it ran only once the transaction had
    // committed.
    expect(await rows(api, id)).toEqual([1, 2, 4, 3]);

    const failed = transaction(api, id, async (tx) => {
      await tx.run('INSERT INTO t VALUES (5);');
      outside = api.run(id, 'INSERT INTO t VALUES (6);');
      await tx.run('INSERT INTO t VALUES (7);');
      throw new Error('no room');
    });
    await expect(failed).rejects.toThrow('no room');
    expect(await outside).toBe(1);
    // 5 and 7 went with the rollback; 6 was queued meanwhile, ran afterwards on its own and stays.
    expect(await rows(api, id)).toEqual([1, 2, 4, 3, 6]);
  });

  it('whose caller went away is rolled back after its bound, and the queue goes on', async () => {
    const api = makeApi({ transactionIdleMs: 20 });
    const id = await api.open(name);
    const token = await api.begin(id);
    await api.run(id, 'INSERT INTO t VALUES (2);', [], { transaction: token });
    // Waits for the bound, then runs on a file without the abandoned row.
    expect(await rows(api, id)).toEqual([1]);
    // A late statement is refused rather than run outside the transaction, where its row would be
    // kept at once.
    await expect(api.run(id, 'INSERT INTO t VALUES (3);', [], { transaction: token })).rejects.toThrow(
      /The transaction is over: it waited more than 20 ms for its next statement and was rolled back\./,
    );
    await expect(api.commit(token)).rejects.toThrow(/The transaction is over/);
    // Rolling back a transaction that is already over resolves, while committing it rejects: the
    // caller has to learn that its rows are gone.
    await api.rollback(token);
  });

  it('keeps its statements with signals abortable, and a waiting one from elsewhere too', async () => {
    const api = makeApi({});
    const id = await api.open(name);
    const controller = new AbortController();
    let waiting: Promise<number> | undefined;
    await transaction(api, id, async (tx) => {
      waiting = api.run(id, 'INSERT INTO t VALUES (9);', [], { signal: controller.signal });
      controller.abort();
      // Awaiting an outside statement is possible here because the abort rejects it at once,
      // without waiting for the transaction to end.
      expect(sqliteErrorKind(await waiting.catch((e: unknown) => e))).toBe(sqliteErrorKinds.aborted);
      const aborted = AbortSignal.abort();
      const inside = tx.run('INSERT INTO t VALUES (8);', [], { signal: aborted });
      expect(sqliteErrorKind(await inside.catch((e: unknown) => e))).toBe(sqliteErrorKinds.aborted);
      // The aborted statement before this one does not end the transaction: this insert still runs
      // and is committed.
      await tx.run('INSERT INTO t VALUES (2);', [], { signal: new AbortController().signal });
    });
    expect(await rows(api, id)).toEqual([1, 2]);
    expect(backend.started).not.toContain('INSERT INTO t VALUES (9);');
  });
});
