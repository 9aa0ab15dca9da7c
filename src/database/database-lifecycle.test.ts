/*
 * Takes AppDatabase through start, migration, failure and close on an in-memory platform. A test
 * either builds a file's bytes from SQL and opens them with `openWith`, or puts a seed among the
 * assets and calls `initialize`. The connection opens at the first statement, so migrations run,
 * and log their steps, only once a query is made; the captured log then shows which steps ran. The
 * object under test lives in a static slot, so a second start within one test has to go through
 * `closeDatabase` first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../test/log-capture';
import { buildDatabaseFile, editDatabaseFile, installTestPlatform, type TestPlatform } from '../test/memory-platform';
import { sampleSeed } from '../test/sample-content';
import { AppDatabase, notInitializedMessage } from './database';
import { MemoryBackend } from '../platform/sqlite/memory-engine';
import { createFtsStatements, createTableStatement, populateFtsStatements, tablesInOrder } from './schema';
import { openDatabaseFile } from '../test/fixtures';

/**
 * Has to equal what `createInstance` joins from `documentDirectory` and `databaseFileName`: the
 * tests look it up in `t.files` and expect it word for word in the log.
 */
const path = '/cantorell_local.db';
let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
});

const openWith = (bytes: Uint8Array) => openDatabaseFile(t, bytes);

async function userVersion(db: AppDatabase): Promise<number> {
  return Number((await db.customSelect('PRAGMA user_version;'))[0]?.['user_version']);
}

async function tableNames(db: AppDatabase): Promise<string[]> {
  const rows = await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name;");
  return rows.map((row) => String(row['name']));
}

/**
 * The version 1 shape, without `is_favorite`, so that the step for versions below 2 has a column
 * to add.
 */
const legacyHymns =
  'CREATE TABLE "hymns" ("number" INTEGER NOT NULL, "title" TEXT NULL, "content" TEXT NULL, "hymnal_type" TEXT NULL, PRIMARY KEY ("number", "hymnal_type"));';
const legacyReadings =
  'CREATE TABLE "responsive_readings" ("number" INTEGER NOT NULL, "title" TEXT NOT NULL, "content" TEXT NOT NULL, PRIMARY KEY ("number"));';
/**
 * The column lists leave out `is_favorite`, so the same inserts fit the legacy tables and the
 * current ones. The words "bells" and "harvest" are what the search test looks for.
 */
const someRows = [
  `INSERT INTO hymns (number, title, content, hymnal_type) VALUES (1, 'Morning Bells', 'Ring out the morning bells', 'en-newVersion');`,
  `INSERT INTO responsive_readings (number, title, content) VALUES (4, 'A Harvest Reading', 'The fields are white');`,
];
/**
 * In table order, which the version 1 files rely on: `slice(2)` drops the first two, `hymns` and
 * `responsive_readings`, because the legacy statements create those. With another order a table
 * would be created twice or be missing.
 */
const currentTables = tablesInOrder.map(createTableStatement);

describe('opening brings a file to version 3', () => {
  // The stored `user_version` picks the path: 0 runs onCreate whether or not the file has tables,
  // any other number but 3 runs onUpgrade. The two `replace` calls add the favorite to the shared
  // inserts: `hymnal_type) VALUES` becomes `hymnal_type, is_favorite) VALUES`, and the closing
  // `');` becomes `', 0);`.
  it.each([
    {
      name: 'a new, empty file runs onCreate',
      statements: [],
      expectLogs: [
        'Running onCreate for all tables...',
        'onCreate: Creating FTS tables...',
        'onCreate: FTS tables created.',
        'onCreate: Populating FTS tables...',
        'onCreate: FTS tables populated.',
        'onCreate finished.',
        'Running beforeOpen. Previous version: null, Current version: 3',
        'Database was just created.',
        'Finished beforeOpen.',
      ],
      searchable: false,
    },
    {
      name: 'version 0 with tables and rows keeps them and indexes them',
      statements: [
        ...currentTables,
        ...someRows.map((s) => s.replace(') VALUES', ', is_favorite) VALUES').replace("');", "', 0);")),
      ],
      expectLogs: ['Running onCreate for all tables...', 'onCreate finished.', 'Database was just created.'],
      searchable: true,
    },
    {
      name: 'version 1 gains both favorite columns and both indexes',
      statements: [legacyHymns, legacyReadings, ...currentTables.slice(2), ...someRows, 'PRAGMA user_version = 1;'],
      expectLogs: [
        'Running onUpgrade from version 1 to 3...',
        "onUpgrade (from < 2): 'isFavorite' column added successfully (or already existed).",
        "onUpgrade (from < 2): 'isFavorite' column added successfully to readings (or already existed).",
        'onUpgrade (from < 3): FTS tables populated.',
        'onUpgrade finished.',
        'Running beforeOpen. Previous version: 1, Current version: 3',
      ],
      searchable: true,
    },
    {
      name: 'version 7 runs onUpgrade, which does nothing, and is rewritten to 3',
      statements: [...currentTables, ...createFtsStatements, 'PRAGMA user_version = 7;'],
      expectLogs: ['Running onUpgrade from version 7 to 3...', 'onUpgrade finished.', 'Finished beforeOpen.'],
      searchable: false,
    },
  ])('$name', async ({ statements, expectLogs }) => {
    const db = await openWith(await buildDatabaseFile(statements));
    // This is the first statement, so it opens the connection and waits for the migration; the
    // checks of tables and log below depend on it having run.
    expect(await userVersion(db)).toBe(3);
    const tables = await tableNames(db);
    for (const table of ['hymns', 'responsive_readings', 'thematic_lists', 'thematic_ambits', 'history_entries']) {
      expect(tables).toContain(table);
    }
    expect(tables).toContain('hymns_fts');
    expect(tables).toContain('readings_fts');
    // `arrayContaining` ignores order and further lines, so a case lists only the lines that tell
    // its path from the others.
    expect(log.lines()).toEqual(expect.arrayContaining(expectLogs));
    // Checked in both directions: the version 7 case must log this line and the other cases must
    // not.
    expect(log.lines().some((line) => line.startsWith('Running onUpgrade from version 7'))).toBe(
      expectLogs.includes('Running onUpgrade from version 7 to 3...'),
    );
  });

  it('indexes the rows a version 0 or 1 file already held', async () => {
    for (const statements of [
      [...currentTables, ...someRows],
      [legacyHymns, legacyReadings, ...currentTables.slice(2), ...someRows, 'PRAGMA user_version = 1;'],
    ]) {
      const db = await openWith(await buildDatabaseFile(statements));
      // The row was inserted before any index existed, so a match proves that the migration filled
      // the index from the table.
      expect((await db.searchHymnsFTS('bells', 'en-newVersion')).map((h) => h.number)).toEqual([1]);
      expect((await db.searchReadingsFTS('harvest')).map((r) => r.number)).toEqual([4]);
      // `initialize` returns at once while the slot is filled, so the first file is closed before
      // the second is opened.
      await AppDatabase.closeDatabase();
    }
  });

  it('gives version 1 readings is_favorite 0 and hymns NULL', async () => {
    const db = await openWith(
      await buildDatabaseFile([
        legacyHymns,
        legacyReadings,
        ...currentTables.slice(2),
        ...someRows,
        'PRAGMA user_version = 1;',
      ]),
    );
    expect((await db.getReadingByNumber(4))?.isFavorite).toBe(false);
    // NULL and false are told apart here, but `toggleHymnFavorite` reads NULL as false, so the
    // first toggle of such a hymn sets it to true.
    expect((await db.getHymnByNumberAndType(1, 'en-newVersion'))?.isFavorite).toBeNull();
  });

  // The upgrade catches and logs this error instead of failing, unlike onCreate in the tests of a
  // failed migration, and so the version still moves on to 3.
  it('version 2 with hymns_fts present: the index step stops at once, readings_fts stays missing, version 3', async () => {
    const db = await openWith(
      await buildDatabaseFile([
        ...currentTables,
        createFtsStatements[0],
        populateFtsStatements[0],
        'PRAGMA user_version = 2;',
      ]),
    );
    expect(await userVersion(db)).toBe(3);
    const tables = await tableNames(db);
    expect(tables).toContain('hymns_fts');
    // The statement for `hymns_fts` comes first and fails because the table exists, so the one for
    // `readings_fts` is not reached.
    expect(tables).not.toContain('readings_fts');
    expect(log.lines().some((l) => l.startsWith('onUpgrade (from < 2)'))).toBe(false);
    expect(
      log.matching('onUpgrade (from < 3): Error creating/populating FTS tables (might partially exist?): '),
    ).toHaveLength(1);
    expect(log.lines()).not.toContain('onUpgrade (from < 3): FTS tables created (or already existed).');
    // Not tried again at the next start: the version already says 3.
    await AppDatabase.closeDatabase();
    log.clear();
    await AppDatabase.initialize();
    // Needed to open the connection: without a statement no migration could run, and the missing
    // onUpgrade line would prove nothing.
    await AppDatabase.instance.customSelect('SELECT 1;');
    expect(log.lines().some((l) => l.startsWith('Running onUpgrade'))).toBe(false);
  });

  it('a seed at version 3 runs no migration step, only beforeOpen', async () => {
    const db = await openWith(await sampleSeed());
    await db.getHymnByNumberAndType(1, 'en-newVersion');
    // Compared as a whole list, so one onCreate or onUpgrade line more would fail the test.
    expect(log.lines().filter((l) => /onCreate|onUpgrade|beforeOpen/.test(l))).toEqual([
      'Running beforeOpen. Previous version: 3, Current version: 3',
      'Finished beforeOpen.',
    ]);
  });

  it('opens once however many statements wait for it', async () => {
    const db = await openWith(await sampleSeed());
    // The three statements are issued before the connection is open; a single beforeOpen line
    // shows that they waited for the same opening.
    const results = await Promise.all([
      db.getHymnByNumberAndType(1, 'en-newVersion'),
      db.getHymnByNumberAndType(2, 'en-newVersion'),
      db.getAllReadingsSorted(),
    ]);
    expect(results[0]?.number).toBe(1);
    expect(log.matching('Running beforeOpen')).toHaveLength(1);
  });
});

describe('a failed migration', () => {
  // Version 0 with hymns_fts present: onCreate's virtual-table statement has no IF NOT EXISTS.
  const brokenNewFile = () => buildDatabaseFile([...currentTables, createFtsStatements[0]]);

  it('fails every statement on that connection with the stored error and keeps the version', async () => {
    const db = await openWith(await brokenNewFile());
    // The rejection is turned into a value, so that the next one can be compared with it by
    // identity.
    const first = await db.getAllReadingsSorted().catch((e: unknown) => e);
    expect(String(first)).toMatch(/hymns_fts.*already exists/);
    const second = await db.getHymnByNumberAndType(1, 'en-newVersion').catch((e: unknown) => e);
    // The same error object, not just the same message: the second statement got the stored
    // failure and did not run the migration again, which the single onCreate line confirms.
    expect(second).toBe(first);
    expect(log.matching('Running onCreate')).toHaveLength(1);
    expect(log.lines()).not.toContain('onCreate finished.');
  });

  it('is attempted again by the next connection, which succeeds once the cause is gone', async () => {
    const db = await openWith(await brokenNewFile());
    await expect(db.getAllReadingsSorted()).rejects.toThrow(/already exists/);
    await AppDatabase.closeDatabase();
    // Edits the file directly, so the connection is closed before. Version 0 shows that the failed
    // onCreate did not count as done, which is why the next connection runs it again.
    await editDatabaseFile(t.files, path, (raw) => {
      expect(raw.selectValue('PRAGMA user_version;')).toBe(0);
      raw.exec('DROP TABLE hymns_fts;');
    });
    log.clear();
    await AppDatabase.initialize();
    expect(await AppDatabase.instance.getAllReadingsSorted()).toEqual([]);
    expect(await userVersion(AppDatabase.instance)).toBe(3);
    expect(log.lines()).toContain('onCreate finished.');
  });

  it('changes nothing in the file: what it did before the failing step is undone with it', async () => {
    // Version 0 with only hymns_fts: onCreate makes every table, then fails on the index.
    const db = await openWith(await buildDatabaseFile([createFtsStatements[0]]));
    await expect(db.getAllReadingsSorted()).rejects.toThrow(/already exists/);
    await AppDatabase.closeDatabase();
    await editDatabaseFile(t.files, path, (raw) => {
      // An FTS5 table brings its own tables, such as `hymns_fts_data`, and the pattern leaves them
      // out. In LIKE the last `_` stands for exactly one character, so `hymns_fts` itself, with
      // nothing after it, stays in the result.
      expect(
        raw.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'hymns_fts_%';"),
      ).toEqual(['hymns_fts']);
    });
  });

  it.each([
    {
      name: 'an HTML page',
      bytes: new TextEncoder().encode('<html>not a database</html>'.repeat(40)),
      why: /not an SQLite database/,
    },
    { name: 'a database cut short', bytes: 'truncated' as const, why: /incomplete/ },
  ])('a seed that is $name is never stored: every try fails with what is wrong', async ({ bytes, why }) => {
    // `sampleSeed` is asynchronous, so the table of cases holds only the marker `'truncated'`. The
    // cut seed keeps its header, whose page count then asks for more than 8192 bytes:
    // `inspectHeader` calls that incomplete. The HTML text has 27 × 40 = 1080 bytes, enough for a
    // header, and differs from SQLite's at the first byte.
    const seed = bytes === 'truncated' ? (await sampleSeed()).slice(0, 8192) : bytes;
    t.assets.files.set('assets/cantorell.db', seed);
    // The second try shows that a rejected `initialize` is not remembered: `initializing` is
    // cleared when it settles, so the seed is loaded and checked again.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(AppDatabase.initialize()).rejects.toThrow(why);
      expect(AppDatabase.isInitialized).toBe(false);
      // A stored file would be taken as already existing by the next `initialize`, which would
      // then skip the seed's check.
      expect(t.files.has(path)).toBe(false);
    }
  });
});

describe('a file that cannot be opened', () => {
  class FlakyOpen extends MemoryBackend {
    failures = 1;
    override openDatabase(name: string) {
      // Compared before it is lowered: with 1 the first call throws and leaves 0, and from the
      // second call on the real open runs.
      if (this.failures-- > 0) throw new Error('SQLITE_CANTOPEN: unable to open database file');
      return super.openDatabase(name);
    }
  }

  it('fails only the statement that opened it; the next statement opens it again', async () => {
    // Replaces the platform from `beforeEach`, so it has to come before `openWith`, which uses
    // `t`.
    t = await installTestPlatform((sqlite3) => new FlakyOpen(sqlite3));
    const db = await openWith(await sampleSeed());
    await expect(db.getAllReadingsSorted()).rejects.toThrow(/unable to open/);
    // An open that failed is not kept like a failed migration: the same object tries again and
    // succeeds.
    expect((await db.getAllReadingsSorted()).length).toBeGreaterThan(0);
    expect(log.matching('Running beforeOpen')).toHaveLength(1);
  });
});

describe('the static slot', () => {
  it('seeds a missing file from the packaged asset, then finds it the next time', async () => {
    t.assets.files.set('assets/cantorell.db', await sampleSeed());
    await AppDatabase.initialize();
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        'Database file does not exist. Copying from assets...',
        `Database copied successfully to ${path}`,
      ]),
    );
    expect(t.files.has(path)).toBe(true);
    expect((await AppDatabase.instance.getHymnByNumberAndType(1, 'en-newVersion'))?.number).toBe(1);
    await AppDatabase.closeDatabase();
    log.clear();
    await AppDatabase.initialize();
    expect(log.lines()).toContain(`Database file already exists at ${path}`);
  });

  it('a second initialize does nothing, even when the file was deleted in between', async () => {
    t.assets.files.set('assets/cantorell.db', await sampleSeed());
    await AppDatabase.initialize();
    const first = AppDatabase.instance;
    t.files.delete(path);
    log.clear();
    await AppDatabase.initialize();
    expect(AppDatabase.instance).toBe(first);
    // The filled slot is checked before the file is looked for, so nothing is logged and the
    // deleted file is not seeded again.
    expect(log.lines()).toEqual([]);
    expect(t.files.has(path)).toBe(false);
  });

  it('a missing seed fails initialize with "Error copying database" and leaves the slot empty', async () => {
    // No seed was put among the assets, so loading it fails. The error is logged once and thrown
    // on, before the slot is set.
    await expect(AppDatabase.initialize()).rejects.toThrow(/assets\/cantorell\.db/);
    expect(log.matching('Error copying database: ')).toHaveLength(1);
    expect(() => AppDatabase.instance).toThrow(notInitializedMessage);
    expect(t.files.has(path)).toBe(false);
  });

  it('instance before initialize fails with the message that says what to do', () => {
    expect(() => AppDatabase.instance).toThrow('Database not initialized. Call AppDatabase.initialize() first.');
  });

  it('closeDatabase twice: the second only logs; the closed object never reopens', async () => {
    const db = await openWith(await sampleSeed());
    // Opens the connection, so that the first close has a real one to end.
    await db.getAllReadingsSorted();
    await AppDatabase.closeDatabase();
    log.clear();
    await AppDatabase.closeDatabase();
    expect(log.lines()).toHaveLength(1);
    await expect(db.getAllReadingsSorted()).rejects.toThrow(/closed/);
    expect(() => AppDatabase.instance).toThrow(notInitializedMessage);
  });

  it('closing writes the changes to the file, where the next object finds them', async () => {
    const db = await openWith(await sampleSeed());
    const reading = await db.getReadingByNumber(803);
    await db.toggleReadingFavorite(reading!);
    await AppDatabase.closeDatabase();
    await AppDatabase.initialize();
    // The second `initialize` finds the file and does not seed it again, so the favorite can only
    // have come from what closing stored. The exact list also requires that the sample seed has no
    // favorite readings of its own.
    expect((await AppDatabase.instance.getFavoriteReadings()).map((r) => r.number)).toEqual([803]);
  });
});
