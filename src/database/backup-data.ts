import type { Row } from '../platform/sqlite/sqlite-api';
import type { SqlSession } from './connection';

/** Statements on the database in use (`AppDatabase`), or on one transaction of it. */
export type BackupSession = SqlSession;

export interface StoredHymnKey {
  hymnalType: string;
  number: number;
}

/** A history row by its keys; the time in whole seconds, as stored. */
export interface StoredHistoryRow {
  hymnNumber: number | null;
  hymnalType: string | null;
  readingNumber: number | null;
  viewedAtSeconds: number;
}

/** What an import is checked against: the hymnal's items and the user's own rows. */
export interface StoredUserRows {
  hymns: StoredHymnKey[];
  readings: number[];
  favoriteHymns: StoredHymnKey[];
  favoriteReadings: number[];
  /** Newest first. */
  history: StoredHistoryRow[];
}

const hymnKey = (row: Row): StoredHymnKey => ({
  hymnalType: String(row['hymnal_type']),
  number: Number(row['number']),
});

function historyRow(row: Row): StoredHistoryRow {
  const number = (value: unknown) => (value === null || value === undefined ? null : Number(value));
  return {
    hymnNumber: number(row['hymn_number']),
    hymnalType: typeof row['hymnal_type'] === 'string' ? row['hymnal_type'] : null,
    readingNumber: number(row['reading_number']),
    viewedAtSeconds: Number(row['viewed_at']),
  };
}

/** The favorites and the newest history rows, up to `historyLimit`: what an export holds. */
export async function readUserRows(db: BackupSession, historyLimit: number): Promise<StoredUserRows> {
  const favoriteHymns = await db.customSelect(
    'SELECT "number", "hymnal_type" FROM "hymns" WHERE "is_favorite" = 1 AND "hymnal_type" IS NOT NULL ' +
      'ORDER BY "hymnal_type", "number";',
  );
  const favoriteReadings = await db.customSelect(
    'SELECT "number" FROM "responsive_readings" WHERE "is_favorite" = 1 ORDER BY "number";',
  );
  const history = await db.customSelect(
    'SELECT "hymn_number", "hymnal_type", "reading_number", "viewed_at" FROM "history_entries" ' +
      'ORDER BY "viewed_at" DESC, "id" DESC LIMIT ?;',
    [historyLimit],
  );
  return {
    hymns: [],
    readings: [],
    favoriteHymns: favoriteHymns.map(hymnKey),
    favoriteReadings: favoriteReadings.map((row) => Number(row['number'])),
    history: history.map(historyRow),
  };
}

/** Everything an import is planned on: the user's rows, and which hymns and readings the hymnal has. */
export async function readImportBase(db: BackupSession): Promise<StoredUserRows> {
  const hymns = await db.customSelect('SELECT "number", "hymnal_type" FROM "hymns" WHERE "hymnal_type" IS NOT NULL;');
  const readings = await db.customSelect('SELECT "number" FROM "responsive_readings";');
  return {
    ...(await readUserRows(db, -1)),
    hymns: hymns.map(hymnKey),
    readings: readings.map((row) => Number(row['number'])),
  };
}

export interface ImportedRows {
  favoriteHymns: StoredHymnKey[];
  favoriteReadings: number[];
  history: StoredHistoryRow[];
}

/**
 * Marks favorites and adds history rows; only adds, never removes. Resolves with what it changed.
 * Three statements: give it a transaction's session.
 */
export async function addImportedRows(
  db: BackupSession,
  rows: ImportedRows,
): Promise<{ favorites: number; history: number }> {
  const hymns = await db.customStatement(
    'UPDATE "hymns" SET "is_favorite" = 1 WHERE "is_favorite" IS NOT 1 AND ("number", "hymnal_type") IN ' +
      '(SELECT "value" ->> 0, "value" ->> 1 FROM json_each(?));',
    [JSON.stringify(rows.favoriteHymns.map((hymn) => [hymn.number, hymn.hymnalType]))],
  );
  const readings = await db.customStatement(
    'UPDATE "responsive_readings" SET "is_favorite" = 1 WHERE "is_favorite" IS NOT 1 AND "number" IN ' +
      '(SELECT "value" FROM json_each(?));',
    [JSON.stringify(rows.favoriteReadings)],
  );
  const history = await db.customStatement(
    'INSERT INTO "history_entries" ("hymn_number", "hymnal_type", "reading_number", "viewed_at") ' +
      'SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2, "value" ->> 3 FROM json_each(?);',
    [
      JSON.stringify(
        rows.history.map((row) => [row.hymnNumber, row.hymnalType, row.readingNumber, row.viewedAtSeconds]),
      ),
    ],
  );
  return { favorites: hymns + readings, history };
}
