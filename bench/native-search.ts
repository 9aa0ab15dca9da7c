// The app's search statements on native SQLite (better-sqlite3), for the benchmarks to set the
// app's figures beside: the first pass as the search screen runs it, and the second pass through
// the app's own planner and statements.
import { CloseMatchSearch, type Querying } from '../src/database/close-match-search';
import { hymnSearchParams, hymnSearchSql } from '../src/database/database';
import { mapHymn, mapResponsiveReading, type Hymn, type ResponsiveReading } from '../src/database/records';
import { columnList, tables } from '../src/database/schema';
import type { Row } from '../src/platform/sqlite/sqlite-api';
import type { NativeDatabase, NativeStatement } from './native-sqlite';

/** What the search screen shows at once: a first pass with fewer rows is followed by the second. */
export const screenful = 12;

// The readings statement as the app writes it.
export const readingSearchSql =
  `SELECT ${columnList(tables.responsiveReadings, 'r')} FROM "responsive_readings" AS r ` +
  'JOIN readings_fts AS fts ON r.rowid = fts.rowid WHERE readings_fts MATCH ? ORDER BY rank;';

/** better-sqlite3 behind the statements interface the second pass runs on. */
function nativeQuerying(native: NativeDatabase): Querying {
  const statements = new Map<string, NativeStatement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = native.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    query: (sql, params = []) => Promise.resolve(prepared(sql).all(...params) as Row[]),
    run: (sql, params = []) => Promise.resolve(prepared(sql).run(...params).changes),
  };
}

export interface NativeSearch {
  /** The first pass: the edition's hymns, then the readings, mapped to records. */
  first(term: string): { hymns: Hymn[]; readings: ResponsiveReading[] };
  /** Both passes as the screen runs them; the second only when the first found less than a screenful. */
  bothPasses(term: string): Promise<{ first: number; close: number }>;
  /** Reads the indexes' words, as the first second pass of a connection does. */
  prepare(): Promise<void>;
}

export function nativeSearch(native: NativeDatabase, edition: string): NativeSearch {
  const hymns = native.prepare(hymnSearchSql);
  const readings = native.prepare(readingSearchSql);
  const close = new CloseMatchSearch(nativeQuerying(native));
  const first = (term: string) => ({
    hymns: (hymns.all(...hymnSearchParams(term, edition)) as Row[]).map(mapHymn),
    readings: (readings.all(term) as Row[]).map(mapResponsiveReading),
  });
  return {
    first,
    async bothPasses(term) {
      const found = first(term);
      const count = found.hymns.length + found.readings.length;
      if (count >= screenful) return { first: count, close: 0 };
      const closeHymns = await close.hymns(term, edition, { excluding: found.hymns.map((h) => h.number) });
      const closeReadings = await close.readings(term, { excluding: found.readings.map((r) => r.number) });
      return { first: count, close: closeHymns.length + closeReadings.length };
    },
    prepare: () => close.prepare(),
  };
}
