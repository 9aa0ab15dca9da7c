import { readFile, rm, writeFile } from 'node:fs/promises';
import { loadSqliteEngine, openDatabaseBytes, type Database } from '../../src/platform/sqlite/memory-engine';

/**
 * Changes a database file on disk as the publisher's tools would, with the app's own engine:
 * read whole, changed in memory, written back as a new file (so a file it was linked to keeps
 * its bytes).
 */
export async function editDatabaseFile(file: string, edit: (db: Database) => void): Promise<void> {
  const sqlite3 = await loadSqliteEngine();
  const db = openDatabaseBytes(sqlite3, await readFile(file));
  let bytes: Uint8Array;
  try {
    edit(db);
    bytes = sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
  await rm(file);
  await writeFile(file, bytes);
}

/** Rows a statement reads from a database file on disk, through the app's own engine. */
export async function selectFromDatabaseFile<T>(
  file: string,
  sql: string,
  params: readonly (string | number)[] = [],
): Promise<T[]> {
  const sqlite3 = await loadSqliteEngine();
  const db = openDatabaseBytes(sqlite3, await readFile(file));
  try {
    return db.selectObjects(sql, [...params]) as T[];
  } finally {
    db.close();
  }
}
