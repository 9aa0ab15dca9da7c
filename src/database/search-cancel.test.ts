import { beforeEach, describe, expect, it } from 'vitest';
import { hymnal, openHymnal } from '../test/fixtures';
import { installTestPlatform, ObservedBackend, type TestPlatform } from '../test/memory-platform';
import { sqliteErrorKind } from '../platform/sqlite/sqlite-errors';
import { hymnSearchSql, type AppDatabase } from './database';

const edition = 'en-newVersion';
let t: TestPlatform;
let backend: ObservedBackend;
let db: AppDatabase;

beforeEach(async () => {
  t = await installTestPlatform((sqlite3) => (backend = new ObservedBackend(sqlite3)));
  db = await openHymnal(
    t,
    hymnal({
      newHymns: [
        [1, 'Morning Grace', "By the Lord's grace the morning breaks."],
        [2, 'Evening Grace', 'Grace at evening, grace at night.'],
      ],
    }),
  );
  backend.started.length = 0;
});

const searchesRun = () => backend.started.filter((sql) => sql === hymnSearchSql).length;

// The queue runs on this thread, so an abort while a search waits can only come from inside
// the statement ahead of it: during() aborts from there.
const slowStatement =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000) SELECT count(*) AS c, during() AS d FROM n;';

describe('a search with a signal', () => {
  it('aborted while it waits behind a slow statement, rejects with AbortError and never runs', async () => {
    const controller = new AbortController();
    backend.during = () => controller.abort();
    const slow = db.customSelect(slowStatement);
    const search = db.searchHymnsFTS('grace', edition, { signal: controller.signal });
    const error = await search.catch((e: unknown) => e);
    expect(sqliteErrorKind(error)).toBe('AbortError');
    expect(await slow).toEqual([{ c: 100000, d: 1 }]);
    expect(searchesRun()).toBe(0);
    // The queue goes on: the next search runs as usual.
    expect((await db.searchHymnsFTS('grace', edition)).map((h) => h.number).sort()).toEqual([1, 2]);
  });

  it('aborted before it is made, rejects without running', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(db.searchReadingsFTS('grace', { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(backend.started).toEqual([]);
  });

  it('whose first form is not valid syntax passes the signal to the plain-words search too', async () => {
    const controller = new AbortController();
    backend.during = () => controller.abort();
    // The apostrophe fails as FTS5 syntax; the slow statement is queued as that first form starts,
    // so the plain-words search queues behind it.
    let slow: Promise<unknown> | undefined;
    backend.onStart = (sql) => {
      if (sql === hymnSearchSql) slow ??= db.customSelect(slowStatement);
    };
    const search = db.searchHymnsFTS("Lord's grace", edition, { signal: controller.signal });
    await expect(search).rejects.toMatchObject({ name: 'AbortError' });
    await slow;
    expect(searchesRun()).toBe(1);
  });
});

describe('a statement already running when its signal is aborted', () => {
  it('finishes with its rows', async () => {
    const id = await t.api.open('/cantorell_local.db');
    const controller = new AbortController();
    backend.during = () => controller.abort();
    const result = await t.api.query(id, 'SELECT during() AS d;', [], { signal: controller.signal });
    expect(result.rows).toEqual([[1]]);
    expect(controller.signal.aborted).toBe(true);
  });
});
