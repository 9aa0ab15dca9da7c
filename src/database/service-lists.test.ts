import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../test/log-capture';
import { buildDatabaseFile, installTestPlatform, type TestPlatform } from '../test/memory-platform';
import { sampleSeed } from '../test/sample-content';
import { AppDatabase } from './database';
import { createFtsStatements, createTableStatement, populateFtsStatements, tablesInOrder } from './schema';
import { ServiceListStore } from './service-lists';
import { applyUserData, sameUserData, salvageUserData } from './user-data';
import { getPlatform } from '../platform/platform';
import { openDatabaseFile } from '../test/fixtures';

const path = '/cantorell_local.db';
let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
});

const openWith = (bytes: Uint8Array) => openDatabaseFile(t, bytes);

async function schemaOf(db: AppDatabase): Promise<Map<string, string>> {
  const rows = await db.customSelect('SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name;');
  return new Map(rows.map((row) => [String(row['name']), String(row['sql'])]));
}

const legacyHymns =
  'CREATE TABLE "hymns" ("number" INTEGER NOT NULL, "title" TEXT NULL, "content" TEXT NULL, "hymnal_type" TEXT NULL, PRIMARY KEY ("number", "hymnal_type"));';
const legacyReadings =
  'CREATE TABLE "responsive_readings" ("number" INTEGER NOT NULL, "title" TEXT NOT NULL, "content" TEXT NOT NULL, PRIMARY KEY ("number"));';
const currentTables = tablesInOrder.map(createTableStatement);
const aHymn = `INSERT INTO hymns (number, title, content, hymnal_type) VALUES (12, 'Morning Bells', 'Ring out', 'en-newVersion');`;

describe('the list tables on a file of every earlier version', () => {
  it.each([
    { name: 'a new, empty file', statements: [] },
    {
      name: 'version 0 with the tables',
      statements: [...currentTables, aHymn.replace(') VALUES', ', is_favorite) VALUES').replace("');", "', 0);")],
    },
    {
      name: 'version 1, before the favorite columns',
      statements: [legacyHymns, legacyReadings, ...currentTables.slice(2), aHymn, 'PRAGMA user_version = 1;'],
    },
    {
      name: 'version 2, before the search indexes',
      statements: [
        ...currentTables,
        aHymn.replace(') VALUES', ', is_favorite) VALUES').replace("');", "', 0);"),
        'PRAGMA user_version = 2;',
      ],
    },
    {
      name: 'version 3',
      statements: [...currentTables, ...createFtsStatements, ...populateFtsStatements, 'PRAGMA user_version = 3;'],
    },
  ])('$name gets them, and the hymnal tables are as the other steps leave them', async ({ statements }) => {
    // The same file opened without the list step: what the hymnal's own migrations make of it.
    const bytes = await buildDatabaseFile(statements);
    const db = await openWith(bytes.slice());
    const withLists = await schemaOf(db);
    expect(withLists.get('service_lists')).toContain('AUTOINCREMENT');
    expect(withLists.get('service_list_items')).toContain(`CHECK ("kind" IN ('hymn', 'reading'))`);
    expect(Number((await db.customSelect('PRAGMA user_version;'))[0]?.['user_version'])).toBe(3);
    for (const table of tablesInOrder) {
      expect(withLists.has(table.name)).toBe(true);
    }
    const lists = new ServiceListStore(db);
    const id = await lists.createList('Sunday', [{ kind: 'hymn', number: 12, hymnalType: 'en-newVersion' }], {
      createdAt: 1,
      updatedAt: 1,
    });
    expect((await lists.getList(id))?.items).toEqual([{ kind: 'hymn', number: 12, hymnalType: 'en-newVersion' }]);
    // Opened again: found as they are, kept, nothing created twice.
    await AppDatabase.closeDatabase();
    log.clear();
    await AppDatabase.initialize();
    expect((await new ServiceListStore(AppDatabase.instance).getLists()).map((list) => list.name)).toEqual(['Sunday']);
    expect(log.lines()).not.toContain('ServiceLists: Created the tables of the service lists.');
    expect(await schemaOf(AppDatabase.instance)).toEqual(withLists);
  });

  it('a seed gets them at its first open and keeps its hymnal tables unchanged', async () => {
    const seed = await sampleSeed();
    const before = await schemaOf(await openWith(seed.slice()));
    expect(log.lines()).toContain('ServiceLists: Created the tables of the service lists.');
    const hymnal = [...before].filter(([name]) => !name.startsWith('service_list'));
    expect(hymnal.map(([name]) => name)).toEqual(expect.arrayContaining(tablesInOrder.map((table) => table.name)));
    for (const table of tablesInOrder)
      expect(before.get(table.name)).toBe(createTableStatement(table).replace(' IF NOT EXISTS', '').replace(/;$/, ''));
  });
});

// The list tables as they were made before verses could be chosen.
const listsBeforeVerses = [
  'CREATE TABLE "service_lists" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  `CREATE TABLE "service_list_items" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "list_id" INTEGER NOT NULL REFERENCES service_lists (id) ON DELETE CASCADE, "position" INTEGER NOT NULL, "kind" TEXT NOT NULL CHECK ("kind" IN ('hymn', 'reading')), "number" INTEGER NOT NULL, "hymnal_type" TEXT NULL);`,
  'CREATE INDEX "service_list_items_by_list" ON "service_list_items" ("list_id", "position");',
  `INSERT INTO service_lists VALUES (7, 'Advent', 1, 2);`,
  `INSERT INTO service_list_items (list_id, position, kind, number, hymnal_type) VALUES (7, 0, 'hymn', 12, 'en-newVersion'), (7, 1, 'reading', 5, NULL);`,
];

describe('the verses to sing', () => {
  it('come to lists made before them as a column of their own, and those lists keep their items', async () => {
    const bytes = await buildDatabaseFile([
      ...currentTables,
      ...createFtsStatements,
      ...populateFtsStatements,
      ...listsBeforeVerses,
      'PRAGMA user_version = 3;',
    ]);
    // What an update carries out of such a file: the items, every verse sung.
    expect((await salvageUserData(bytes.slice())).serviceLists[0]?.items).toEqual([
      { kind: 'hymn', number: 12, hymnalType: 'en-newVersion' },
      { kind: 'reading', number: 5, hymnalType: null },
    ]);
    const db = await openWith(bytes);
    expect((await schemaOf(db)).get('service_list_items')).toContain('"verses" TEXT NULL');
    const store = new ServiceListStore(db);
    expect((await store.getList(7))?.items.map((item) => item.number)).toEqual([12, 5]);
    expect(await store.setItemVerses(7, 0, [5, 1, 2], 3)).toBe(true);
    // A reading has no verses to choose.
    expect(await store.setItemVerses(7, 1, [1], 3)).toBe(false);
    expect((await store.getList(7))?.items).toEqual([
      { kind: 'hymn', number: 12, hymnalType: 'en-newVersion', verses: [1, 2, 5] },
      { kind: 'reading', number: 5, hymnalType: null },
    ]);
    await store.setItemVerses(7, 0, [], 4);
    expect((await store.getList(7))?.items[0]).toEqual({ kind: 'hymn', number: 12, hymnalType: 'en-newVersion' });
  });

  it('are carried into a new file with the list, and a stored value that makes no sense counts as all verses', async () => {
    const db = await openWith(await sampleSeed());
    const store = new ServiceListStore(db);
    const id = await store.createList(
      'Sunday',
      [
        { kind: 'hymn', number: 1, hymnalType: 'en-newVersion', verses: [1, 3] },
        { kind: 'hymn', number: 2, hymnalType: 'en-newVersion' },
      ],
      { createdAt: 1, updatedAt: 1 },
    );
    await store.appendItem(id, { kind: 'hymn', number: 3, hymnalType: 'en-oldVersion', verses: [2] }, 2);
    await db.customStatement(`UPDATE service_list_items SET verses = 'not json' WHERE number = 2;`);
    const before = await store.getList(id);
    expect(before?.items.map((item) => item.verses)).toEqual([[1, 3], undefined, [2]]);
    await AppDatabase.closeDatabase();

    const data = await salvageUserData(t.files.get(path)!.slice());
    const { sqlite } = getPlatform();
    // A downloaded hymnal, with no list tables of its own.
    const target = await sqlite.openBytes(await buildDatabaseFile(currentTables));
    await applyUserData(target, data);
    const moved = await salvageUserData(await sqlite.exportBytes(target));
    await sqlite.close(target);
    expect(moved.serviceLists[0]?.items).toEqual(before?.items);
  });
});

describe('the lists in what is carried from one file to another', () => {
  it('are read with their ids and order, and a file without their tables gives none and no loss', async () => {
    const db = await openWith(await sampleSeed());
    const store = new ServiceListStore(db);
    const times = { createdAt: 10, updatedAt: 20 };
    const first = await store.createList('First', [{ kind: 'reading', number: 3, hymnalType: null }], times);
    const second = await store.createList(
      'Second',
      [
        { kind: 'hymn', number: 999, hymnalType: 'en-newVersion' },
        { kind: 'hymn', number: 1, hymnalType: 'en-oldVersion' },
      ],
      times,
    );
    await store.moveItem(second, 1, 0, 30);
    const before = await store.getLists();
    await AppDatabase.closeDatabase();

    const data = await salvageUserData(t.files.get(path)!.slice());
    expect(data.unreadable).toEqual([]);
    expect([...data.serviceLists].sort((a, b) => b.updatedAt - a.updatedAt)).toEqual(before);
    expect(data.serviceLists.map((list) => list.id).sort()).toEqual([first, second]);

    // Into a fresh hymnal, as an update or a restore does: the same lists, twice over the same.
    const { sqlite } = getPlatform();
    const target = await sqlite.openBytes(await sampleSeed());
    expect((await applyUserData(target, data)).serviceLists).toBe(2);
    await applyUserData(target, data);
    const moved = await sqlite.exportBytes(target);
    await sqlite.close(target);
    expect(sameUserData(await salvageUserData(moved), data)).toBe(true);

    const older = await salvageUserData(await buildDatabaseFile(currentTables));
    expect(older).toMatchObject({ serviceLists: [], unreadable: [] });
  });
});
