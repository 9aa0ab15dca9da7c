import { getPlatform } from '../platform/platform';
import { documentDirectory, joinPath } from '../platform/database-files';
import { debugLog, errorText } from '../platform/log';
import { LazyConnection, sessionOf, type SqlSession } from './connection';
import { installSeed, recoverInterruptedSwap } from './database-recovery';
import { databaseFileName } from './file-names';
import { readFileStamp } from './file-stamp';
import { migrations } from './migrations';
import {
  companionColumns,
  mapHistoryEntry,
  mapHymn,
  mapResponsiveReading,
  mapThematicAmbit,
  mapThematicList,
  type HistoryEntry,
  type Hymn,
  type ResponsiveReading,
  type ThematicList,
} from './records';
import { columnList, tables } from './schema';
import { CloseMatchSearch } from './close-match-search';
import { EditionBoundsCache, editionRowids, ftsPlainWords, isFtsQueryError, type EditionBounds } from './fts-terms';
import type { Row, SqlParam, StatementOptions } from '../platform/sqlite/sqlite-api';

export { databaseFileName } from './file-names';
export { seedAssetPath } from './database-recovery';

/** A search's match as its row shows it, before its text is asked for. */
export interface SearchMatch {
  readonly number: number;
  readonly title: string | null;
}

const mapMatch = (row: Row): SearchMatch => ({
  number: Number(row['number']),
  title: row['title'] === null || row['title'] === undefined ? null : String(row['title']),
});

export const notInitializedMessage = 'Database not initialized. Call AppDatabase.initialize() first.';

const hymnColumns = columnList(tables.hymns);
const readingColumns = columnList(tables.responsiveReadings);
const historyColumns = columnList(tables.historyEntries);

export const hymnSearchSql =
  `SELECT ${columnList(tables.hymns, 'h')} FROM "hymns" AS h JOIN hymns_fts AS fts ON h.rowid = fts.rowid ` +
  `WHERE hymns_fts MATCH ? AND h.hymnal_type = ? AND ${editionRowids} ORDER BY rank;`;
/** The values `hymnSearchSql` binds, in order. */
export const hymnSearchParams = (match: string, hymnalType: string, bounds: EditionBounds): SqlParam[] => [
  match,
  hymnalType,
  ...bounds,
];
export const readingSearchSql =
  `SELECT ${columnList(tables.responsiveReadings, 'r')} FROM "responsive_readings" AS r ` +
  'JOIN readings_fts AS fts ON r.rowid = fts.rowid WHERE readings_fts MATCH ? ORDER BY rank;';

// The search screen's statements: the same matches in the same order as the two above, with
// only what a row shows (the lyrics, which are most of a row's bytes, are asked for by the
// page, for the rows in view).
export const hymnMatchSql =
  'SELECT h."number", h."title" FROM "hymns" AS h JOIN hymns_fts AS fts ON h.rowid = fts.rowid ' +
  `WHERE hymns_fts MATCH ? AND h.hymnal_type = ? AND ${editionRowids} ORDER BY rank;`;
export const readingMatchSql =
  'SELECT r."number", r."title" FROM "responsive_readings" AS r JOIN readings_fts AS fts ON r.rowid = fts.rowid ' +
  'WHERE readings_fts MATCH ? ORDER BY rank;';
// One statement for any number of rows: the numbers come as one JSON array.
export const hymnTextsSql =
  'SELECT "number", "content" FROM "hymns" WHERE "hymnal_type" = ? AND "number" IN (SELECT value FROM json_each(?));';
export const readingTextsSql =
  'SELECT "number", "content" FROM "responsive_readings" WHERE "number" IN (SELECT value FROM json_each(?));';

function single<T>(rows: T[], what: string): T | undefined {
  if (rows.length > 1) throw new Error(`Expected at most one ${what}, found ${rows.length}`);
  return rows[0];
}

/** Double quotation marks become blanks; null when nothing is left to search for. */
function searchExpression(term: string): string | null {
  if (term.trim() === '') return null;
  const expression = term.replaceAll('"', ' ').trim();
  return expression === '' ? null : expression;
}

export class AppDatabase implements SqlSession {
  private static slot: AppDatabase | null = null;
  private static initializing: Promise<void> | null = null;

  private closeMatchSearch: CloseMatchSearch | undefined;
  private readonly editionBounds: EditionBoundsCache;

  private constructor(private readonly connection: LazyConnection) {
    this.editionBounds = new EditionBoundsCache(connection);
  }

  /** The forgiving second pass of the search, on this object's connection. */
  get closeMatches(): CloseMatchSearch {
    this.closeMatchSearch ??= new CloseMatchSearch(this.connection, this.editionBounds);
    return this.closeMatchSearch;
  }

  /** Makes sure the database file exists (seeding it on first start) and sets the object. */
  static initialize(): Promise<void> {
    if (AppDatabase.slot) return Promise.resolve();
    AppDatabase.initializing ??= AppDatabase.createInstance().finally(() => {
      AppDatabase.initializing = null;
    });
    return AppDatabase.initializing;
  }

  private static async createInstance(): Promise<void> {
    const { databaseFiles, sqlite } = getPlatform();
    const path = joinPath(documentDirectory, databaseFileName);
    // A swap that a stop cut short is finished or undone before anything opens the file.
    await recoverInterruptedSwap();
    if (await databaseFiles.fileExists(path)) {
      debugLog(`Database file already exists at ${path}`);
    } else {
      debugLog('Database file does not exist. Copying from assets...');
      try {
        await installSeed();
        debugLog(`Database copied successfully to ${path}`);
      } catch (error) {
        debugLog(`Error copying database: ${errorText(error)}`);
        throw error;
      }
    }
    AppDatabase.slot = new AppDatabase(new LazyConnection(sqlite, path, migrations));
    debugLog(`AppDatabase: Database object created for ${path}; the connection opens at the first statement.`);
  }

  static get instance(): AppDatabase {
    if (!AppDatabase.slot) throw new Error(notInitializedMessage);
    return AppDatabase.slot;
  }

  static get isInitialized(): boolean {
    return AppDatabase.slot !== null;
  }

  /** Closes the connection for good and empties the slot; the next initialize starts afresh. */
  static async closeDatabase(): Promise<void> {
    const current = AppDatabase.slot;
    if (!current) {
      debugLog('AppDatabase: closeDatabase called with no database object; nothing to close.');
      return;
    }
    await current.connection.close();
    if (AppDatabase.slot === current) AppDatabase.slot = null;
    debugLog('AppDatabase: Database connection closed.');
  }

  /** Raw rows where no typed query fits: the backup's and the service lists' reads, and the checks that a file opens. */
  customSelect(sql: string, params: readonly SqlParam[] = []): Promise<Row[]> {
    return this.connection.query(sql, params);
  }

  /** The stamp the file itself holds of its version; undefined for a file that holds none. */
  storedVersionStamp(): Promise<string | undefined> {
    return readFileStamp((sql) => this.connection.query(sql));
  }

  customStatement(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return this.connection.run(sql, params);
  }

  /**
   * Runs the work in one transaction, which holds the connection until it is over: what the
   * work writes through the session is kept whole or not at all, and a statement from
   * elsewhere (a heart tapped meanwhile) waits for it instead of sharing its fate.
   */
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T> {
    return this.connection.transaction((tx) => work(sessionOf(tx)));
  }

  // Catalog

  async getHymnByNumberAndType(number: number, hymnalType: string): Promise<Hymn | undefined> {
    const rows = await this.connection.query(
      `SELECT ${hymnColumns} FROM "hymns" WHERE "number" = ? AND "hymnal_type" = ?;`,
      [number, hymnalType],
    );
    return single(rows.map(mapHymn), 'hymn');
  }

  /** The hymn with the next number above (or below) this one in the edition, gaps passed over. */
  async getNeighbourHymn(number: number, hymnalType: string, direction: 1 | -1): Promise<Hymn | undefined> {
    const rows = await this.connection.query(
      direction === 1
        ? `SELECT ${hymnColumns} FROM "hymns" WHERE "hymnal_type" = ? AND "number" > ? ORDER BY "number" ASC LIMIT 1;`
        : `SELECT ${hymnColumns} FROM "hymns" WHERE "hymnal_type" = ? AND "number" < ? ORDER BY "number" DESC LIMIT 1;`,
      [hymnalType, number],
    );
    return rows.map(mapHymn)[0];
  }

  async getHymnsByType(hymnalType: string): Promise<Hymn[]> {
    const rows = await this.connection.query(`SELECT ${hymnColumns} FROM "hymns" WHERE "hymnal_type" = ?;`, [
      hymnalType,
    ]);
    return rows.map(mapHymn);
  }

  async getReadingByNumber(number: number): Promise<ResponsiveReading | undefined> {
    const rows = await this.connection.query(
      `SELECT ${readingColumns} FROM "responsive_readings" WHERE "number" = ?;`,
      [number],
    );
    return single(rows.map(mapResponsiveReading), 'reading');
  }

  async getAllReadingsSorted(): Promise<ResponsiveReading[]> {
    const rows = await this.connection.query(
      `SELECT ${readingColumns} FROM "responsive_readings" ORDER BY "number" ASC;`,
    );
    return rows.map(mapResponsiveReading);
  }

  async getThematicListsSorted(hymnalType: string): Promise<ThematicList[]> {
    const rows = await this.connection.query(
      `SELECT ${columnList(tables.thematicLists)} FROM "thematic_lists" WHERE "hymnal_type" = ? ORDER BY "thematic" ASC;`,
      [hymnalType],
    );
    return rows.map(mapThematicList);
  }

  async getHymnsByCategory(list: ThematicList): Promise<Hymn[]> {
    const ranges = (
      await this.connection.query(
        `SELECT ${columnList(tables.thematicAmbits)} FROM "thematic_ambits" WHERE "thematic_list_id" = ?;`,
        [list.id],
      )
    ).map(mapThematicAmbit);
    if (ranges.length === 0) return [];
    let condition = '0';
    const params: SqlParam[] = [list.hymnalType];
    for (const range of ranges) {
      condition = `(${condition} OR "number" BETWEEN ? AND ?)`;
      params.push(range.startNumber, range.endNumber);
    }
    const rows = await this.connection.query(
      `SELECT ${hymnColumns} FROM "hymns" WHERE "hymnal_type" = ? AND ${condition} ORDER BY "number" ASC;`,
      params,
    );
    return rows.map(mapHymn);
  }

  // Full-text search

  /** A search superseded by a newer one can be aborted; it rejects with an AbortError then. */
  async searchHymnsFTS(term: string, hymnalType: string, options?: StatementOptions): Promise<Hymn[]> {
    const expression = searchExpression(term);
    if (expression === null) return [];
    const search = async (match: string) => {
      debugLog(`['searchHymnsFTS'] Searching with term: '${match}', type: '${hymnalType}'`);
      const bounds = await this.editionBounds.of(hymnalType);
      const rows = await this.connection.query(hymnSearchSql, hymnSearchParams(match, hymnalType, bounds), options);
      debugLog(`['searchHymnsFTS'] Raw results count: ${rows.length}`);
      return rows.map(mapHymn);
    };
    return this.withPlainWordsFallback('searchHymnsFTS', expression, search);
  }

  async searchReadingsFTS(term: string, options?: StatementOptions): Promise<ResponsiveReading[]> {
    const expression = searchExpression(term);
    if (expression === null) return [];
    const sql = readingSearchSql;
    const search = async (match: string) => {
      debugLog(`['searchReadingsFTS'] Searching with term: '${match}'`);
      const rows = await this.connection.query(sql, [match], options);
      debugLog(`['searchReadingsFTS'] Raw results count: ${rows.length}`);
      return rows.map(mapResponsiveReading);
    };
    return this.withPlainWordsFallback('searchReadingsFTS', expression, search);
  }

  /**
   * The hymns `searchHymnsFTS` finds, in its order, as number and title only: the ranking is
   * the same work, the rows a small part of it.
   */
  async searchHymnMatches(term: string, hymnalType: string, options?: StatementOptions): Promise<SearchMatch[]> {
    const expression = searchExpression(term);
    if (expression === null) return [];
    const search = async (match: string) => {
      debugLog(`['searchHymnMatches'] Searching with term: '${match}', type: '${hymnalType}'`);
      const bounds = await this.editionBounds.of(hymnalType);
      const rows = await this.connection.query(hymnMatchSql, hymnSearchParams(match, hymnalType, bounds), options);
      debugLog(`['searchHymnMatches'] Raw results count: ${rows.length}`);
      return rows.map(mapMatch);
    };
    return this.withPlainWordsFallback('searchHymnMatches', expression, search);
  }

  /** The readings `searchReadingsFTS` finds, in its order, as number and title only. */
  async searchReadingMatches(term: string, options?: StatementOptions): Promise<SearchMatch[]> {
    const expression = searchExpression(term);
    if (expression === null) return [];
    const search = async (match: string) => {
      debugLog(`['searchReadingMatches'] Searching with term: '${match}'`);
      const rows = await this.connection.query(readingMatchSql, [match], options);
      debugLog(`['searchReadingMatches'] Raw results count: ${rows.length}`);
      return rows.map(mapMatch);
    };
    return this.withPlainWordsFallback('searchReadingMatches', expression, search);
  }

  /** The lyrics of the edition's hymns of these numbers; a number with no hymn is left out. */
  async getHymnTexts(
    hymnalType: string,
    numbers: readonly number[],
    options?: StatementOptions,
  ): Promise<Map<number, string | null>> {
    if (numbers.length === 0) return new Map();
    const rows = await this.connection.query(hymnTextsSql, [hymnalType, JSON.stringify(numbers)], options);
    return new Map(rows.map((row) => [Number(row['number']), row['content'] === null ? null : String(row['content'])]));
  }

  /** The texts of the readings of these numbers; a number with no reading is left out. */
  async getReadingTexts(numbers: readonly number[], options?: StatementOptions): Promise<Map<number, string>> {
    if (numbers.length === 0) return new Map();
    const rows = await this.connection.query(readingTextsSql, [JSON.stringify(numbers)], options);
    return new Map(rows.map((row) => [Number(row['number']), String(row['content'] ?? '')]));
  }

  /**
   * What people type is bound to MATCH as it stands, so FTS5's syntax works for those who
   * use it. Hymn lines are full of apostrophes, commas and hyphens, which that syntax
   * rejects; such a term is searched again as plain words instead of failing.
   */
  private async withPlainWordsFallback<T>(
    operation: string,
    expression: string,
    search: (match: string) => Promise<T[]>,
  ): Promise<T[]> {
    try {
      return await search(expression);
    } catch (error) {
      if (!isFtsQueryError(error)) throw error;
      const plain = ftsPlainWords(expression);
      debugLog(`['${operation}'] Term not valid full-text syntax (${errorText(error)}); searching as plain words.`);
      if (plain === null) return [];
      return search(plain);
    }
  }

  // History

  async addHistoryEntry(hymn: Hymn | null, reading: ResponsiveReading | null): Promise<void> {
    // The look at the newest entry and the insert are one step: two taps cannot both add.
    await this.connection.transaction(async (tx) => {
      const newest = (
        await tx.query(`SELECT ${historyColumns} FROM "history_entries" ORDER BY "viewed_at" DESC LIMIT 1;`)
      ).map(mapHistoryEntry)[0];
      const repeat =
        newest !== undefined &&
        ((hymn !== null && newest.hymnNumber === hymn.number && newest.hymnalType === hymn.hymnalType) ||
          (reading !== null && newest.readingNumber === reading.number));
      if (repeat) {
        debugLog('History: Item is same as last entry, skipping add.');
        return;
      }
      const columns = companionColumns.historyEntries(
        {
          hymnNumber: hymn ? hymn.number : null,
          hymnalType: hymn ? hymn.hymnalType : null,
          readingNumber: reading ? reading.number : null,
          viewedAt: new Date(),
        },
        'insert',
      );
      const names = [...columns.keys()];
      await tx.run(
        `INSERT INTO "history_entries" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')});`,
        [...columns.values()],
      );
      if (hymn) debugLog(`History: Added entry - Hymn ${hymn.number} (${hymn.hymnalType})`);
      else if (reading) debugLog(`History: Added entry - Reading ${reading.number}`);
    });
  }

  async getHistoryEntries(): Promise<HistoryEntry[]> {
    const rows = await this.connection.query(
      `SELECT ${historyColumns} FROM "history_entries" ORDER BY "viewed_at" DESC;`,
    );
    return rows.map(mapHistoryEntry);
  }

  async clearHistory(): Promise<void> {
    await this.connection.run('DELETE FROM "history_entries";');
    debugLog('History: Cleared all entries.');
  }

  // Favorites

  async getFavoriteHymns(hymnalType: string): Promise<Hymn[]> {
    const rows = await this.connection.query(
      `SELECT ${hymnColumns} FROM "hymns" WHERE "is_favorite" = 1 AND "hymnal_type" = ?;`,
      [hymnalType],
    );
    return rows.map(mapHymn);
  }

  async getFavoriteReadings(): Promise<ResponsiveReading[]> {
    const rows = await this.connection.query(
      `SELECT ${readingColumns} FROM "responsive_readings" WHERE "is_favorite" = 1 ORDER BY "number" ASC;`,
    );
    return rows.map(mapResponsiveReading);
  }

  async toggleHymnFavorite(hymn: Hymn): Promise<void> {
    const { number, hymnalType } = hymn;
    if (hymnalType === null) throw new Error(`Hymn ${number} has no edition key; cannot toggle its favorite.`);
    // Read and flipped in one step, so two taps in a row give back the first state.
    await this.connection.transaction(async (tx) => {
      const rows = await tx.query(`SELECT ${hymnColumns} FROM "hymns" WHERE "number" = ? AND "hymnal_type" = ?;`, [
        number,
        hymnalType,
      ]);
      const stored = single(rows.map(mapHymn), 'hymn');
      if (!stored) {
        debugLog(`Favorites: Could not find hymn ${number} (${hymnalType}) to toggle favorite.`);
        return;
      }
      const newValue = !(stored.isFavorite ?? false);
      const columns = companionColumns.hymns({ isFavorite: newValue });
      await tx.run('UPDATE "hymns" SET "is_favorite" = ? WHERE "number" = ? AND "hymnal_type" = ?;', [
        columns.get('is_favorite') ?? null,
        number,
        hymnalType,
      ]);
      debugLog(`Favorites: Toggled favorite status for hymn ${number} (${hymnalType}) to ${newValue}`);
    });
  }

  async toggleReadingFavorite(reading: ResponsiveReading): Promise<void> {
    await this.connection.transaction(async (tx) => {
      const { number } = reading;
      const rows = await tx.query(`SELECT ${readingColumns} FROM "responsive_readings" WHERE "number" = ?;`, [number]);
      const stored = single(rows.map(mapResponsiveReading), 'reading');
      if (!stored) {
        debugLog(`Favorites: Could not find reading ${number} to toggle favorite.`);
        return;
      }
      const newValue = !(stored.isFavorite ?? false);
      const columns = companionColumns.responsiveReadings({ isFavorite: newValue });
      await tx.run('UPDATE "responsive_readings" SET "is_favorite" = ? WHERE "number" = ?;', [
        columns.get('is_favorite') ?? null,
        number,
      ]);
      debugLog(`Favorites: Toggled favorite status for reading ${number} to ${newValue}`);
    });
  }

  async clearHymnFavorites(): Promise<void> {
    const count = await this.connection.run('UPDATE "hymns" SET "is_favorite" = 0 WHERE "is_favorite" = 1;');
    debugLog(`Favorites: Cleared hymn favorites for ${count} rows.`);
  }

  async clearReadingFavorites(): Promise<void> {
    const count = await this.connection.run(
      'UPDATE "responsive_readings" SET "is_favorite" = 0 WHERE "is_favorite" = 1;',
    );
    debugLog(`Favorites: Cleared reading favorites for ${count} rows.`);
  }
}
