import { errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { toRows, type Row, type SqlParam, type SqlValue } from '../platform/sqlite/sqlite-api';
import { engineConnection, type Executor } from './connection';
import { readableCopy } from './database-header';
import type { ServiceList, ServiceListItem } from './service-list-records';
import {
  addVersesColumn,
  createServiceListStatements,
  readVerses,
  versesColumnCount,
  versesValue,
} from './service-lists';

/**
 * What the user has saved in a hymnal file, apart from the hymnal itself: the favorite flags
 * of hymns (by number and edition) and readings (by number), and every history row as stored.
 * A data update carries it into the new file; a restore carries what can still be read.
 */
export interface UserData {
  favoriteHymns: { number: number; hymnalType: string }[];
  favoriteReadings: number[];
  /** Rows of history_entries: id, hymn_number, hymnal_type, reading_number, viewed_at. */
  history: SqlValue[][];
  /** The last id handed out, which a cleared history still remembers: ids are never reused. */
  historySequence: number;
  /** Every service list with its items, under its own id (its address). */
  serviceLists: ServiceList[];
  serviceListSequence: number;
  /** The parts that could not be read (a damaged file); empty when all was read. */
  unreadable: string[];
}

/** A file with nothing saved in it. */
export function emptyUserData(): UserData {
  return {
    favoriteHymns: [],
    favoriteReadings: [],
    history: [],
    historySequence: 0,
    serviceLists: [],
    serviceListSequence: 0,
    unreadable: [],
  };
}

export interface CarriedOver {
  favoriteHymns: number;
  favoriteReadings: number;
  history: number;
  serviceLists: number;
  /** Favorites whose hymn or reading the new file no longer holds. */
  dropped: number;
}

// A damaged file is read in ever smaller ranges of rows around its bad pages; this bounds
// the statements spent on one table.
const statementsPerTable = 1500;

async function query(connection: number, sql: string, params: readonly SqlParam[] = []): Promise<Row[]> {
  return toRows(await getPlatform().sqlite.query(connection, sql, params));
}

/**
 * The rows of a table that can be read. A failing read is tried again over halves of the rowid
 * range, down to single rows, so that one bad page costs only the rows it holds.
 */
async function readableRows(
  connection: number,
  table: string,
  columns: string,
  where: string,
  what: string,
  unreadable: string[],
): Promise<Row[]> {
  const select = `SELECT ${columns} FROM "${table}" WHERE (${where})`;
  try {
    return await query(connection, `${select} ORDER BY rowid;`);
  } catch (whole) {
    // The ends of the table are where a file cut short or a lost page is most often: when
    // they cannot be read, the whole range of ids the app hands out is searched instead.
    const bound = async (sql: string, fallback: number) => {
      try {
        const value = Number((await query(connection, sql))[0]?.['value']);
        return Number.isSafeInteger(value) ? value : fallback;
      } catch {
        return fallback;
      }
    };
    const lo = await bound(`SELECT min(rowid) AS value FROM "${table}";`, 1);
    const hi = await bound(`SELECT max(rowid) AS value FROM "${table}";`, lo + 2 ** 20);
    const found: Row[] = [];
    let budget = statementsPerTable;
    const missed = { rows: false };
    const range = async (lo: number, hi: number): Promise<void> => {
      if (budget-- <= 0) {
        missed.rows = true;
        return;
      }
      try {
        found.push(...(await query(connection, `${select} AND rowid BETWEEN ? AND ? ORDER BY rowid;`, [lo, hi])));
      } catch {
        if (lo === hi) {
          missed.rows = true;
          return;
        }
        const middle = Math.floor((lo + hi) / 2);
        await range(lo, middle);
        await range(middle + 1, hi);
      }
    };
    if (lo <= hi) await range(lo, hi);
    if (missed.rows || found.length === 0) unreadable.push(`some ${what} (${errorText(whole)})`);
    return found;
  }
}

/** The user's data in an open database; for a damaged one, as much as can be read. */
export async function readUserData(connection: number): Promise<UserData> {
  const unreadable: string[] = [];
  const hymns = await readableRows(
    connection,
    'hymns',
    '"number", "hymnal_type"',
    '"is_favorite" = 1',
    'favorite hymns',
    unreadable,
  );
  const readings = await readableRows(
    connection,
    'responsive_readings',
    '"number"',
    '"is_favorite" = 1',
    'favorite readings',
    unreadable,
  );
  const history = await readableRows(
    connection,
    'history_entries',
    '"id", "hymn_number", "hymnal_type", "reading_number", "viewed_at"',
    '1',
    'history entries',
    unreadable,
  );
  const sequence = async (table: string) => {
    try {
      const rows = await query(connection, 'SELECT max("seq") AS seq FROM sqlite_sequence WHERE name = ?;', [table]);
      return Number(rows[0]?.['seq'] ?? 0);
    } catch {
      // Only a guard against reusing ids: the highest id carried over guards as well.
      return 0;
    }
  };
  const historySequence = await sequence('history_entries');
  const serviceLists = await readServiceLists(connection, unreadable);
  return {
    favoriteHymns: hymns
      .filter((row) => typeof row['hymnal_type'] === 'string')
      .map((row) => ({ number: Number(row['number']), hymnalType: String(row['hymnal_type']) })),
    favoriteReadings: readings.map((row) => Number(row['number'])),
    history: history.map((row) => [
      row['id'] ?? null,
      row['hymn_number'] ?? null,
      row['hymnal_type'] ?? null,
      row['reading_number'] ?? null,
      row['viewed_at'] ?? null,
    ]),
    historySequence,
    serviceLists,
    serviceListSequence: serviceLists.length > 0 ? await sequence('service_lists') : 0,
    unreadable,
  };
}

/**
 * The lists of a file that has their tables; a file the app never opened has none. Items are
 * kept whatever they name: a hymn the hymnal no longer holds shows as missing, it is not
 * dropped from someone's plan.
 */
async function readServiceLists(connection: number, unreadable: string[]): Promise<ServiceList[]> {
  let present: Set<string>;
  try {
    const rows = await query(
      connection,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('service_lists', 'service_list_items');",
    );
    present = new Set(rows.map((row) => String(row['name'])));
  } catch {
    // The other reads of the file have said what cannot be read.
    return [];
  }
  if (!present.has('service_lists')) return [];
  // Lists made before verses could be chosen have no column for them: all verses are sung.
  let withVerses = false;
  try {
    withVerses = Number((await query(connection, versesColumnCount))[0]?.['n']) === 1;
  } catch {
    // Read without them: the items themselves matter more.
  }
  const lists = await readableRows(
    connection,
    'service_lists',
    '"id", "name", "created_at", "updated_at"',
    '1',
    'service lists',
    unreadable,
  );
  const items = present.has('service_list_items')
    ? await readableRows(
        connection,
        'service_list_items',
        `"id", "list_id", "position", "kind", "number", "hymnal_type"${withVerses ? ', "verses"' : ''}`,
        `"kind" IN ('hymn', 'reading')`,
        'service list items',
        unreadable,
      )
    : [];
  items.sort(
    (a, b) =>
      Number(a['list_id']) - Number(b['list_id']) ||
      Number(a['position']) - Number(b['position']) ||
      Number(a['id']) - Number(b['id']),
  );
  const byList = new Map<number, ServiceListItem[]>();
  for (const row of items) {
    const id = Number(row['list_id']);
    const kind = row['kind'] === 'hymn' ? 'hymn' : 'reading';
    const hymnalType = row['hymnal_type'];
    let held = byList.get(id);
    if (!held) byList.set(id, (held = []));
    const item: ServiceListItem = {
      kind,
      number: Number(row['number']),
      hymnalType: kind === 'hymn' && typeof hymnalType === 'string' ? hymnalType : null,
    };
    const verses = kind === 'hymn' ? readVerses(row['verses']) : undefined;
    held.push(verses ? { ...item, verses } : item);
  }
  return lists.map((row) => ({
    id: Number(row['id']),
    name: String(row['name']),
    items: byList.get(Number(row['id'])) ?? [],
    createdAt: Number(row['created_at']),
    updatedAt: Number(row['updated_at']),
  }));
}

/**
 * What can still be read of a damaged file's user data. The file is read from a copy with a
 * rebuilt header if its own is gone, so a lost header costs nothing; bad pages cost the rows
 * they hold. The bytes are given away.
 */
export async function salvageUserData(bytes: Uint8Array): Promise<UserData> {
  const nothing = (why: string): UserData => ({ ...emptyUserData(), unreadable: [why] });
  const readable = readableCopy(bytes);
  if (!readable) return nothing('the whole file: no database pages could be made out');
  const { sqlite } = getPlatform();
  const connection = await sqlite.openBytes(readable);
  try {
    // Damaged cells are reported as errors instead of being read as rows.
    await sqlite.run(connection, 'PRAGMA cell_size_check = ON;');
    // A file cut short loses the tables whose first page was near its end; without this, one
    // such table makes the whole list of tables unreadable, and with it every other table.
    await sqlite.run(connection, 'PRAGMA writable_schema = ON;');
    return await readUserData(connection);
  } catch (error) {
    return nothing(`the whole file (${errorText(error)})`);
  } finally {
    await sqlite.close(connection).catch(() => undefined);
  }
}

/**
 * Makes the user's data the only user data of the open database, in one transaction: its own
 * favorite flags (a downloaded file's should have none) give way to the user's, its history to
 * the user's rows with their ids. Doing it twice gives the same file.
 */
export async function applyUserData(connection: number, data: UserData): Promise<CarriedOver> {
  return engineConnection(getPlatform().sqlite, connection).transaction(async (tx) => {
    const run = (sql: string, params: readonly SqlParam[] = []) => tx.run(sql, params);
    await run('UPDATE "hymns" SET "is_favorite" = 0 WHERE "is_favorite" = 1;');
    await run('UPDATE "responsive_readings" SET "is_favorite" = 0 WHERE "is_favorite" = 1;');
    const favoriteHymns = await run(
      'UPDATE "hymns" SET "is_favorite" = 1 WHERE ("number", "hymnal_type") IN ' +
        '(SELECT value ->> 0, value ->> 1 FROM json_each(?));',
      [JSON.stringify(data.favoriteHymns.map((hymn) => [hymn.number, hymn.hymnalType]))],
    );
    const favoriteReadings = await run(
      'UPDATE "responsive_readings" SET "is_favorite" = 1 WHERE "number" IN (SELECT value FROM json_each(?));',
      [JSON.stringify(data.favoriteReadings)],
    );
    await run('DELETE FROM "history_entries";');
    const history = await run(
      'INSERT INTO "history_entries" ("id", "hymn_number", "hymnal_type", "reading_number", "viewed_at") ' +
        'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?);',
      [JSON.stringify(data.history)],
    );
    const raiseSequence = async (table: string, sequence: number) => {
      if (sequence <= 0) return;
      const raised = await run('UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?;', [sequence, table]);
      if (raised === 0) await run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?);', [table, sequence]);
    };
    await raiseSequence(
      'history_entries',
      Math.max(data.historySequence, ...data.history.map((row) => Number(row[0] ?? 0))),
    );
    // A downloaded hymnal has no list tables; the user's lists keep their ids, and so their addresses.
    for (const sql of createServiceListStatements) await run(sql);
    if (Number((await tx.query(versesColumnCount))[0]?.['n']) === 0) await run(addVersesColumn);
    await run('DELETE FROM "service_list_items";');
    await run('DELETE FROM "service_lists";');
    const serviceLists = await run(
      'INSERT INTO "service_lists" ("id", "name", "created_at", "updated_at") ' +
        'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?);',
      [JSON.stringify(data.serviceLists.map((list) => [list.id, list.name, list.createdAt, list.updatedAt]))],
    );
    await run(
      'INSERT INTO "service_list_items" ("list_id", "position", "kind", "number", "hymnal_type", "verses") ' +
        'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?);',
      [
        JSON.stringify(
          data.serviceLists.flatMap((list) =>
            list.items.map((item, position) => [
              list.id,
              position,
              item.kind,
              item.number,
              item.hymnalType,
              versesValue(item),
            ]),
          ),
        ),
      ],
    );
    await raiseSequence(
      'service_lists',
      Math.max(data.serviceListSequence, ...data.serviceLists.map((list) => list.id)),
    );
    await verifyCounts(tx, {
      'favorite hymns': favoriteHymns,
      'favorite readings': favoriteReadings,
      'history entries': data.history.length,
      'service lists': data.serviceLists.length,
      'service list items': data.serviceLists.reduce((sum, list) => sum + list.items.length, 0),
    });
    return {
      favoriteHymns,
      favoriteReadings,
      history,
      serviceLists,
      dropped: data.favoriteHymns.length - favoriteHymns + (data.favoriteReadings.length - favoriteReadings),
    };
  });
}

const countsSql =
  'SELECT (SELECT count(*) FROM "hymns" WHERE "is_favorite" = 1) AS "favorite hymns", ' +
  '(SELECT count(*) FROM "responsive_readings" WHERE "is_favorite" = 1) AS "favorite readings", ' +
  '(SELECT count(*) FROM "history_entries") AS "history entries", ' +
  '(SELECT count(*) FROM "service_lists") AS "service lists", ' +
  '(SELECT count(*) FROM "service_list_items") AS "service list items";';

/**
 * Reads back what was written before it is kept: a file that does not hold what went into it
 * (something in it changed the rows as they came) fails the carry-over, and with it the swap.
 */
async function verifyCounts(tx: Executor, expected: Record<string, number>): Promise<void> {
  const found = (await tx.query(countsSql))[0] ?? {};
  const wrong = Object.entries(expected).filter(([what, count]) => Number(found[what]) !== count);
  if (wrong.length === 0) return;
  throw new Error(
    `The user's data did not read back as it was written: ${wrong
      .map(([what, count]) => `${Number(found[what])} of ${count} ${what}`)
      .join(', ')}.`,
  );
}

/** Whether two files hold the same user data (the order of rows aside). */
export function sameUserData(a: UserData, b: UserData): boolean {
  const key = (data: UserData) =>
    JSON.stringify([
      data.favoriteHymns.map((h) => `${h.number}/${h.hymnalType}`).sort(),
      [...data.favoriteReadings].sort((x, y) => x - y),
      data.history,
      data.historySequence,
      data.serviceLists,
    ]);
  return key(a) === key(b);
}

export function describeCarriedOver(carried: CarriedOver): string {
  return (
    `${carried.favoriteHymns} favorite hymn(s), ${carried.favoriteReadings} favorite reading(s) and ` +
    `${carried.history} history entries, ${carried.serviceLists} service list(s)` +
    (carried.dropped > 0 ? `; ${carried.dropped} favorite(s) no longer in the hymnal were dropped` : '')
  );
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a person is told of an update's carry-over, when a favorite had to be dropped. */
export function droppedFavoritesNote(carried: CarriedOver): string | undefined {
  if (carried.dropped === 0) return undefined;
  return (
    `${count(carried.dropped, 'favorite is', 'favorites are')} no longer in the hymnal and ` +
    `${carried.dropped === 1 ? 'was' : 'were'} removed; the other favorites and the history were kept.`
  );
}
