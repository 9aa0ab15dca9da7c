import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { MemoryBackend } from '../platform/sqlite/memory-engine';
import { createSqliteApi } from '../platform/sqlite/sqlite-api';
import { sqliteErrorKind, sqliteErrorKinds } from '../platform/sqlite/sqlite-errors';
import { connectSqliteWorker } from '../platform/sqlite/worker-client';
import { hymnal, openHymnal } from '../test/fixtures';
import { log } from '../test/log-capture';
import { installTestPlatform } from '../test/memory-platform';
import { ThreadWorker } from '../test/thread-worker';
import { AppDatabase } from './database';

const content = hymnal({ newHymns: [[12, 'Morning Bells', 'Ring']], oldHymns: [[12, 'Old Bells', 'Ring']] });

let backend: MemoryBackend;
let workers: ThreadWorker[];
/** How many more workers start; later ones fail to, as a worker script that cannot load. */
let startsLeft: number;
let db: AppDatabase;

/** The worker dies of an error: its connections go with it, the file keeps what was committed. */
function killWorker(): void {
  workers.at(-1)!.die('error');
  backend.crash();
}

beforeEach(async () => {
  const t = await installTestPlatform((sqlite3) => (backend = new MemoryBackend(sqlite3)));
  workers = [];
  startsLeft = Infinity;
  const client = connectSqliteWorker(() => {
    if (startsLeft-- <= 0) throw new Error('the worker script could not be loaded');
    const worker = new ThreadWorker(createSqliteApi(() => Promise.resolve(backend)));
    workers.push(worker);
    return worker as unknown as Worker;
  });
  installPlatform({ ...t.platform, sqlite: client, databaseFiles: client });
  db = await openHymnal(t, content);
});

const morningBells = () => db.getHymnByNumberAndType(12, 'en-newVersion');

describe('when the database worker dies', () => {
  it.each([
    {
      call: 'a read between statements',
      run: async () => expect((await morningBells())?.title).toBe('Morning Bells'),
      dieWhileWaiting: false,
    },
    {
      call: 'a read waiting for its answer',
      run: async () => expect((await morningBells())?.title).toBe('Morning Bells'),
      dieWhileWaiting: true,
    },
    {
      call: 'a heart whose transaction had not begun',
      run: async () => {
        await db.toggleHymnFavorite((await morningBells())!);
        expect((await db.getFavoriteHymns('en-newVersion')).map((hymn) => hymn.number)).toEqual([12]);
      },
      dieWhileWaiting: false,
    },
  ])('$call is run again on a new worker, which opens the file again', async ({ run, dieWhileWaiting }) => {
    let done: Promise<void>;
    if (dieWhileWaiting) {
      done = run();
      killWorker();
    } else {
      killWorker();
      done = run();
    }
    await done;
    expect(workers).toHaveLength(2);
    expect(log.matching('Database: the database engine stopped (DatabaseWorkerStoppedError: ')).toHaveLength(1);
  });

  it('and the new one fails too, the call fails with the worker-stopped kind; trying again later works', async () => {
    startsLeft = 0;
    killWorker();
    const error = await morningBells().catch((e: unknown) => e);
    expect(sqliteErrorKind(error)).toBe(sqliteErrorKinds.workerStopped);
    expect(String(error)).toMatch(
      /^DatabaseWorkerStoppedError: The hymnal's database stopped and could not be started again \(.*the worker script could not be loaded\)\.$/,
    );
    startsLeft = 1;
    expect((await morningBells())?.title).toBe('Morning Bells');
  });

  it('during a transaction, the transaction is not run again and nothing of it is kept', async () => {
    let runs = 0;
    const change = db.transaction(async (session) => {
      runs++;
      await session.customStatement('UPDATE hymns SET is_favorite = 1 WHERE number = 12;');
      killWorker();
      await session.customStatement('UPDATE responsive_readings SET is_favorite = 1;');
    });
    const error = await change.catch((e: unknown) => e);
    expect(sqliteErrorKind(error)).toBe(sqliteErrorKinds.workerStopped);
    expect(String(error)).toMatch(/The hymnal's database stopped during a change, which may not have been saved/);
    expect(runs).toBe(1);
    expect(await db.getFavoriteHymns('en-newVersion')).toEqual([]);
  });
});
