import { beforeEach, describe, expect, it } from 'vitest';
import { loadSqliteEngine, openDatabaseBytes } from '../platform/sqlite/memory-engine';
import { toRows } from '../platform/sqlite/sqlite-api';
import { installTestPlatform, type TestPlatform } from '../test/memory-platform';
import { smallHymnal } from '../test/services';
import { buildDatabase } from '../../tools/content/build-database';
import { openCheckedDatabase } from './database-check';
import { applyUserData, emptyUserData, readUserData, type UserData } from './user-data';

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
});

/** The small hymnal as the content builder makes it, with the statements run on it. */
async function hymnalWith(statements: readonly string[]): Promise<Uint8Array> {
  const sqlite3 = await loadSqliteEngine();
  const db = openDatabaseBytes(sqlite3, await buildDatabase(smallHymnal));
  try {
    for (const sql of statements) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

describe('a downloaded database whose schema holds more than the hymnal', () => {
  it.each([
    {
      what: 'a trigger that empties the history',
      sql: ['CREATE TRIGGER wipe_history AFTER INSERT ON history_entries BEGIN DELETE FROM history_entries; END;'],
      reason: 'it holds the trigger "wipe_history", which the hymnal\'s schema does not have',
    },
    {
      what: 'a view, a table of its own and a trigger on the hymns',
      sql: [
        'CREATE VIEW favorites AS SELECT * FROM hymns WHERE is_favorite = 1;',
        'CREATE TABLE tracking (x);',
        'CREATE TRIGGER unmark AFTER UPDATE ON hymns BEGIN UPDATE hymns SET is_favorite = 0; END;',
        'CREATE TRIGGER "\u202Eevil\u0007" AFTER DELETE ON hymns BEGIN SELECT 1; END;',
      ],
      reason:
        'it holds the view "favorites", the table "tracking", the trigger "unmark" and 1 more, ' +
        "which the hymnal's schema does not have",
    },
    {
      what: 'a search index that is not a full-text table',
      sql: ['DROP TABLE readings_fts;', 'CREATE TABLE readings_fts (title, content);'],
      reason:
        'it holds the search index "readings_fts" as another kind of table, which the hymnal\'s schema does not have',
    },
  ])('is refused: $what', async ({ sql, reason }) => {
    expect(await openCheckedDatabase(await hymnalWith(sql))).toEqual({ ok: false, reason });
  });

  it('is taken with an index or statistics a publisher added, which change no row', async () => {
    const bytes = await hymnalWith(['CREATE INDEX hymns_by_title ON hymns (title);', 'ANALYZE;']);
    const checked = await openCheckedDatabase(bytes);
    expect(checked).toMatchObject({ ok: true });
    if (checked.ok) await t.api.close(checked.connection);
  });

  it('names a hostile object without its control and direction marks, cut short', async () => {
    const name = `\u202E${'x'.repeat(300)}`;
    const checked = await openCheckedDatabase(await hymnalWith([`CREATE VIEW "${name}" AS SELECT 1;`]));
    expect(checked).toEqual({
      ok: false,
      reason: `it holds the view "?${'x'.repeat(39)}…", which the hymnal's schema does not have`,
    });
  });
});

describe('the carry-over', () => {
  const data: UserData = {
    ...emptyUserData(),
    favoriteHymns: [{ number: 1, hymnalType: 'en-newVersion' }],
    history: [
      [4, 1, 'en-newVersion', null, 1_700_000_000],
      [5, null, null, 3, 1_700_000_100],
    ],
    historySequence: 5,
  };

  it('reads back what it wrote, and fails whole when the file did not keep it', async () => {
    const checked = await openCheckedDatabase(await hymnalWith([]));
    if (!checked.ok) throw new Error(checked.reason);
    const { connection } = checked;
    // Something in the file that empties the history as it is written (here from outside the check's reach).
    await t.api.run(
      connection,
      'CREATE TEMP TRIGGER wipe AFTER INSERT ON history_entries BEGIN DELETE FROM history_entries; END;',
    );
    await expect(applyUserData(connection, data)).rejects.toThrow(
      "The user's data did not read back as it was written: 0 of 2 history entries.",
    );
    // Nothing of it was kept.
    expect(await readUserData(connection)).toMatchObject({ favoriteHymns: [], history: [] });
    await t.api.run(connection, 'DROP TRIGGER wipe;');
    expect(await applyUserData(connection, data)).toMatchObject({ favoriteHymns: 1, history: 2 });
    expect(toRows(await t.api.query(connection, 'SELECT count(*) AS n FROM history_entries;'))).toEqual([{ n: 2 }]);
    await t.api.close(connection);
  });
});
