import { getPlatform } from '../platform/platform';

/**
 * The version stamp of a database file, kept in the file itself beside the preference that
 * normally holds it: a browser whose storage for settings is full can still keep the hymnal,
 * and then the file is the one place that knows which version it is. Written into every file
 * the app puts in place; a file from before (or a publisher's) has none.
 */
export const fileStampTable = 'cantorell_version';

/** Writes the stamp into the database of an open connection (a file not yet in place). */
export async function writeFileStamp(connection: number, stamp: string): Promise<void> {
  const { sqlite } = getPlatform();
  await sqlite.run(connection, `CREATE TABLE IF NOT EXISTS "${fileStampTable}" ("stamp" TEXT NOT NULL);`);
  await sqlite.run(connection, `DELETE FROM "${fileStampTable}";`);
  await sqlite.run(connection, `INSERT INTO "${fileStampTable}" ("stamp") VALUES (?);`, [stamp]);
}

/** The stamp a connection's file holds, or undefined when it holds none. */
export async function readFileStamp(
  query: (sql: string) => Promise<Record<string, unknown>[]>,
): Promise<string | undefined> {
  const tables = await query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${fileStampTable}';`);
  if (tables.length === 0) return undefined;
  const rows = await query(`SELECT "stamp" FROM "${fileStampTable}" LIMIT 1;`);
  const stamp = rows[0]?.['stamp'];
  return typeof stamp === 'string' ? stamp : undefined;
}
