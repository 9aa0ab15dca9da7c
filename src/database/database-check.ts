import { hymnalInfos } from '../models/hymnal-info';
import { errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { toRows } from '../platform/sqlite/sqlite-api';
import { inspectHeader } from './database-header';
import { schemaVersion, tablesInOrder } from './schema';
import { fileStampTable } from './file-stamp';
import { serviceListTables } from './service-lists';

export type CheckedDatabase = { ok: true; connection: number } | { ok: false; reason: string };

const indexTables = ['hymns_fts', 'readings_fts'] as const;

// The tables SQLite keeps beside a full-text table of external content.
const ftsShadowTables = indexTables.flatMap((name) => ['data', 'idx', 'docsize', 'config'].map((s) => `${name}_${s}`));

/** Tables an index may be on: the hymnal's, the user's lists and SQLite's own. */
const knownTables: ReadonlySet<string> = new Set([
  ...tablesInOrder.map((table) => table.name),
  ...serviceListTables,
  fileStampTable,
  'sqlite_sequence',
]);

/** A name from the file, fit to be shown: no control or direction marks, not too long. */
function shown(name: string): string {
  const plain = Array.from(name.replace(/[\p{Cc}\p{Cf}]/gu, '?'));
  return `"${plain.length > 40 ? `${plain.slice(0, 40).join('')}…` : plain.join('')}"`;
}

/**
 * What the schema holds beyond the hymnal's tables, its search indexes and indexes on its
 * tables: a trigger could change the user's data as it is carried in (and every later
 * write), a view or unknown table is nothing the app ever made. Extra indexes pass: they
 * cannot change a row, and a publisher may well add one.
 */
async function unknownObjects(connection: number): Promise<string[]> {
  const objects = await rows(connection, 'SELECT "type", "name", "tbl_name", "sql" FROM sqlite_master ORDER BY rowid;');
  const unknown: string[] = [];
  for (const object of objects) {
    const [type, name, table] = [String(object['type']), String(object['name']), String(object['tbl_name'])];
    const sql = typeof object['sql'] === 'string' ? object['sql'] : '';
    if (type === 'table') {
      if ((indexTables as readonly string[]).includes(name)) {
        if (!/^CREATE VIRTUAL TABLE\s+("?)\w+\1\s+USING\s+fts5\s*\(/i.test(sql)) {
          unknown.push(`the search index ${shown(name)} as another kind of table`);
        }
      } else if (!knownTables.has(name) && !ftsShadowTables.includes(name) && !/^sqlite_stat[1-4]$/.test(name)) {
        unknown.push(`the table ${shown(name)}`);
      }
    } else if (type === 'index') {
      if (!knownTables.has(table)) unknown.push(`the index ${shown(name)} on ${shown(table)}`);
    } else {
      unknown.push(`the ${type} ${shown(name)}`);
    }
  }
  return unknown;
}

async function rows(connection: number, sql: string, params: readonly string[] = []) {
  return toRows(await getPlatform().sqlite.query(connection, sql, params));
}

/** What keeps the open database from being one the app can use; undefined when nothing does. */
async function problemOf(connection: number): Promise<string | undefined> {
  const check = (await rows(connection, 'PRAGMA quick_check;')).map((row) => String(row['quick_check']));
  if (check.length !== 1 || check[0] !== 'ok') return `its integrity check failed (${check.slice(0, 3).join('; ')})`;

  const version = Number((await rows(connection, 'PRAGMA user_version;'))[0]?.['user_version']);
  if (version !== schemaVersion) return `it has schema version ${version}; the app reads version ${schemaVersion}`;

  const present = new Set(
    (await rows(connection, "SELECT name FROM sqlite_master WHERE type = 'table';")).map((row) => String(row['name'])),
  );
  for (const table of tablesInOrder) {
    if (!present.has(table.name)) return `it lacks the table ${table.name}`;
    const columns = new Set(
      (await rows(connection, 'SELECT name FROM pragma_table_info(?);', [table.name])).map((row) =>
        String(row['name']),
      ),
    );
    const missing = table.columns.find((column) => !columns.has(column.name));
    if (missing) return `its table ${table.name} lacks the column ${missing.name}`;
  }
  const index = indexTables.find((name) => !present.has(name));
  if (index) return `it lacks the search index ${index}`;

  const unknown = await unknownObjects(connection);
  if (unknown.length > 0) {
    const listed = unknown.slice(0, 3).join(', ') + (unknown.length > 3 ? ` and ${unknown.length - 3} more` : '');
    return `it holds ${listed}, which the hymnal's schema does not have`;
  }

  const counts = new Map(
    (
      await rows(connection, 'SELECT "hymnal_type" AS edition, count(*) AS hymns FROM "hymns" GROUP BY "hymnal_type";')
    ).map((row) => [row['edition'], Number(row['hymns'])]),
  );
  for (const edition of hymnalInfos.values()) {
    if (!((counts.get(edition.key) ?? 0) > 0)) return `it holds no hymns of the ${edition.name}`;
  }
  return undefined;
}

/**
 * Checks bytes as a file the app could use as its database: SQLite's header and a length
 * that ends with its last page, an open that works, `PRAGMA quick_check`, the schema's
 * version, tables and columns, both search indexes, nothing in the schema beyond those but
 * indexes (no trigger, view or other table), and hymns in both editions. The bytes are
 * given away. On success the in-memory connection on them stays open for the caller (who
 * closes it); nothing here touches a stored file.
 */
export async function openCheckedDatabase(bytes: Uint8Array): Promise<CheckedDatabase> {
  const header = inspectHeader(bytes);
  if (!header.ok) return header;
  const { sqlite } = getPlatform();
  const connection = await sqlite.openBytes(bytes);
  let problem: string | undefined;
  try {
    problem = await problemOf(connection);
  } catch (error) {
    problem = `it cannot be read (${errorText(error)})`;
  }
  if (problem === undefined) return { ok: true, connection };
  await sqlite.close(connection);
  return { ok: false, reason: problem };
}
