import { cleanVerses } from '../lib/verses';
import { debugLog } from '../platform/log';
import { getPlatform } from '../platform/platform';
import type { Row } from '../platform/sqlite/sqlite-api';
import { engineConnection, type Executor, type SqlSession } from './connection';
import type { ServiceList, ServiceListItem, ServiceListItemKind } from './service-list-records';

// The lists are the user's, not the hymnal's: they stay out of the content schema and its
// version, and every file the app opens gets their tables, whatever its version.
/** The lists' tables, which the check of a downloaded database knows as the app's own. */
export const serviceListTables = ['service_lists', 'service_list_items'] as const;

export const createServiceListStatements = [
  'CREATE TABLE IF NOT EXISTS "service_lists" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"name" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "service_list_items" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
    '"list_id" INTEGER NOT NULL REFERENCES service_lists (id) ON DELETE CASCADE, "position" INTEGER NOT NULL, ' +
    `"kind" TEXT NOT NULL CHECK ("kind" IN ('hymn', 'reading')), "number" INTEGER NOT NULL, "hymnal_type" TEXT NULL, ` +
    '"verses" TEXT NULL);',
  'CREATE INDEX IF NOT EXISTS "service_list_items_by_list" ON "service_list_items" ("list_id", "position");',
] as const;

/** Whether the items table has the verses column (as a count, 0 or 1); lists made before it came have not. */
export const versesColumnCount = `SELECT count(*) AS n FROM pragma_table_info('service_list_items') WHERE "name" = 'verses';`;
/** The verses to sing, a JSON array of numbers; NULL for all of them. */
export const addVersesColumn = 'ALTER TABLE "service_list_items" ADD COLUMN "verses" TEXT NULL;';

/**
 * Creates the list tables where they are missing, and gives lists made before verses could be
 * chosen their column. One look at the catalogue when all is there, which is every open but
 * the first: the start pays no more than that.
 */
export async function ensureServiceListTables(db: Executor): Promise<boolean> {
  const rows = await db.query(
    "SELECT (SELECT count(*) FROM sqlite_master WHERE name IN ('service_lists', 'service_list_items', 'service_list_items_by_list')) AS n, " +
      `(${versesColumnCount.replace(/;$/, '')}) AS v;`,
  );
  if (Number(rows[0]?.['n']) === createServiceListStatements.length && Number(rows[0]?.['v']) === 1) return false;
  // One write to the file, whole or not at all.
  await db.transaction(async (tx) => {
    for (const sql of createServiceListStatements) await tx.run(sql);
    const verses = await tx.query(versesColumnCount);
    if (Number(verses[0]?.['n']) === 0) await tx.run(addVersesColumn);
  });
  return true;
}

/** The same on a connection of the engine itself (a file being checked or put in place). */
export function addServiceListTables(connection: number): Promise<boolean> {
  return ensureServiceListTables(engineConnection(getPlatform().sqlite, connection));
}

/** The stored verses of an item; anything unreadable there counts as all verses, not as a broken list. */
export function readVerses(value: unknown): readonly number[] | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) && parsed.every((n) => typeof n === 'number') ? cleanVerses(parsed) : undefined;
  } catch {
    return undefined;
  }
}

/** The verses as stored: NULL for all of them, and always for a reading. */
export function versesValue(item: ServiceListItem): string | null {
  const verses = item.kind === 'hymn' ? cleanVerses(item.verses) : undefined;
  return verses ? JSON.stringify(verses) : null;
}

function mapItem(row: Row): ServiceListItem {
  const kind = row['kind'];
  if (kind !== 'hymn' && kind !== 'reading') throw new Error(`A service list item has the kind ${String(kind)}.`);
  const hymnalType = row['hymnal_type'];
  const item: ServiceListItem = {
    kind: kind satisfies ServiceListItemKind,
    number: Number(row['number']),
    hymnalType: kind === 'hymn' && typeof hymnalType === 'string' ? hymnalType : null,
  };
  const verses = kind === 'hymn' ? readVerses(row['verses']) : undefined;
  return verses ? { ...item, verses } : item;
}

function mapList(row: Row, items: ServiceListItem[]): ServiceList {
  return {
    id: Number(row['id']),
    name: String(row['name']),
    items,
    createdAt: Number(row['created_at']),
    updatedAt: Number(row['updated_at']),
  };
}

/** Items as the JSON array the insert reads: [kind, number, edition, verses] each. */
function itemsJson(items: readonly ServiceListItem[]): string {
  return JSON.stringify(
    items.map((item) => [item.kind, item.number, item.kind === 'hymn' ? item.hymnalType : null, versesValue(item)]),
  );
}

const listColumns = '"id", "name", "created_at", "updated_at"';
const itemColumns = '"list_id", "kind", "number", "hymnal_type", "verses"';
const insertItems =
  'INSERT INTO "service_list_items" ("list_id", "position", "kind", "number", "hymnal_type", "verses") ' +
  'SELECT ?, ? + "key", "value" ->> 0, "value" ->> 1, "value" ->> 2, "value" ->> 3 FROM json_each(?);';

/**
 * The SQL of the service lists. A change of more than one statement is one transaction; on a
 * session that is a transaction already, it becomes part of that one.
 */
export class ServiceListStore {
  constructor(private readonly db: SqlSession) {}

  async getLists(): Promise<ServiceList[]> {
    const lists = await this.db.customSelect(
      `SELECT ${listColumns} FROM "service_lists" ORDER BY "updated_at" DESC, "id" DESC;`,
    );
    const items = await this.db.customSelect(
      `SELECT ${itemColumns} FROM "service_list_items" ORDER BY "list_id", "position", "id";`,
    );
    const byList = new Map<number, ServiceListItem[]>();
    for (const row of items) {
      const id = Number(row['list_id']);
      let held = byList.get(id);
      if (!held) byList.set(id, (held = []));
      held.push(mapItem(row));
    }
    return lists.map((row) => mapList(row, byList.get(Number(row['id'])) ?? []));
  }

  async getList(id: number): Promise<ServiceList | undefined> {
    const rows = await this.db.customSelect(`SELECT ${listColumns} FROM "service_lists" WHERE "id" = ?;`, [id]);
    if (rows.length === 0) return undefined;
    const items = await this.db.customSelect(
      `SELECT ${itemColumns} FROM "service_list_items" WHERE "list_id" = ? ORDER BY "position", "id";`,
      [id],
    );
    return mapList(rows[0]!, items.map(mapItem));
  }

  /** Resolves with the new list's id. With `id`, puts back a list that was deleted under that id. */
  async createList(
    name: string,
    items: readonly ServiceListItem[],
    times: { createdAt: number; updatedAt: number },
    id?: number,
  ): Promise<number> {
    const newId = await this.db.transaction((tx) => insertList(tx, name, items, times, id));
    debugLog(`ServiceLists: Created list ${newId} with ${items.length} item(s).`);
    return newId;
  }

  /** Makes every list, all or none; resolves with their ids. */
  async createLists(
    lists: readonly { name: string; items: readonly ServiceListItem[] }[],
    times: { createdAt: number; updatedAt: number },
  ): Promise<number[]> {
    const ids = await this.db.transaction(async (tx) => {
      const made: number[] = [];
      for (const list of lists) made.push(await insertList(tx, list.name, list.items, times));
      return made;
    });
    debugLog(`ServiceLists: Created ${ids.length} list(s).`);
    return ids;
  }

  /** False when there is no such list. */
  async renameList(id: number, name: string, now: number): Promise<boolean> {
    const changed = await this.db.customStatement(
      'UPDATE "service_lists" SET "name" = ?, "updated_at" = ? WHERE "id" = ?;',
      [name, now, id],
    );
    return changed > 0;
  }

  async deleteList(id: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.customStatement('DELETE FROM "service_lists" WHERE "id" = ?;', [id]);
      await tx.customStatement('DELETE FROM "service_list_items" WHERE "list_id" = ?;', [id]);
    });
    debugLog(`ServiceLists: Deleted list ${id}.`);
  }

  async appendItem(id: number, item: ServiceListItem, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.customStatement(
        'INSERT INTO "service_list_items" ("list_id", "position", "kind", "number", "hymnal_type", "verses") ' +
          'SELECT ?1, coalesce((SELECT max("position") + 1 FROM "service_list_items" WHERE "list_id" = ?1), 0), ?2, ?3, ?4, ?5 ' +
          'WHERE EXISTS (SELECT 1 FROM "service_lists" WHERE "id" = ?1);',
        [id, item.kind, item.number, item.kind === 'hymn' ? item.hymnalType : null, versesValue(item)],
      );
      await touch(tx, id, now);
    });
  }

  /** Sets the verses to sing of the item at the index (in list order); none means all. False when there is no such hymn. */
  async setItemVerses(id: number, index: number, verses: readonly number[] | undefined, now: number): Promise<boolean> {
    const value = cleanVerses(verses);
    return this.db.transaction(async (tx) => {
      const changed = await tx.customStatement(
        'UPDATE "service_list_items" SET "verses" = ? WHERE "kind" = \'hymn\' AND "id" = (SELECT "id" FROM "service_list_items" ' +
          'WHERE "list_id" = ? ORDER BY "position", "id" LIMIT 1 OFFSET ?);',
        [value ? JSON.stringify(value) : null, id, index],
      );
      if (changed > 0) await touch(tx, id, now);
      return changed > 0;
    });
  }

  /** Removes the item at the index (in list order). */
  async removeItem(id: number, index: number, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.customStatement(
        'DELETE FROM "service_list_items" WHERE "id" = (SELECT "id" FROM "service_list_items" ' +
          'WHERE "list_id" = ? ORDER BY "position", "id" LIMIT 1 OFFSET ?);',
        [id, index],
      );
      await touch(tx, id, now);
    });
  }

  /** Moves the item at `from` to `to` (both indexes in list order). */
  async moveItem(id: number, from: number, to: number, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      const ids = (
        await tx.customSelect('SELECT "id" FROM "service_list_items" WHERE "list_id" = ? ORDER BY "position", "id";', [
          id,
        ])
      ).map((row) => Number(row['id']));
      if (from < 0 || from >= ids.length || to < 0 || to >= ids.length || from === to) return;
      const [moved] = ids.splice(from, 1);
      ids.splice(to, 0, moved!);
      await tx.customStatement(
        'UPDATE "service_list_items" SET "position" = (SELECT "key" FROM json_each(?1) WHERE "value" = "service_list_items"."id") ' +
          'WHERE "list_id" = ?2 AND "id" IN (SELECT "value" FROM json_each(?1));',
        [JSON.stringify(ids), id],
      );
      await touch(tx, id, now);
    });
  }
}

/** The statements that make one list; the caller gives them their transaction. */
async function insertList(
  db: SqlSession,
  name: string,
  items: readonly ServiceListItem[],
  times: { createdAt: number; updatedAt: number },
  id?: number,
): Promise<number> {
  const rows = await db.customSelect(
    'INSERT INTO "service_lists" ("id", "name", "created_at", "updated_at") VALUES (?, ?, ?, ?) RETURNING "id";',
    [id ?? null, name, times.createdAt, times.updatedAt],
  );
  const newId = Number(rows[0]?.['id']);
  // Items a failed delete left behind under this id are not this list's.
  if (id !== undefined) await db.customStatement('DELETE FROM "service_list_items" WHERE "list_id" = ?;', [id]);
  if (items.length > 0) await db.customStatement(insertItems, [newId, 0, itemsJson(items)]);
  return newId;
}

function touch(db: SqlSession, id: number, now: number): Promise<number> {
  return db.customStatement('UPDATE "service_lists" SET "updated_at" = ? WHERE "id" = ?;', [now, id]);
}
