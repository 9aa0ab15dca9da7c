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
