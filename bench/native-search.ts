// The app's search statements on native SQLite (better-sqlite3), for the benchmarks to set the
// app's figures beside: the first pass as whole records and as the search screen runs it, and the
// second pass through the app's own planner and statements.
import { CloseMatchSearch, type Querying } from '../src/database/close-match-search';
import {
  hymnMatchSql,
  hymnSearchParams,
  hymnSearchSql,
  hymnTextsSql,
  readingMatchSql,
  readingTextsSql,
} from '../src/database/database';
import { editionBoundsIn, editionBoundsSql, type EditionBounds } from '../src/database/fts-terms';
import { mapHymn, mapResponsiveReading, type Hymn, type ResponsiveReading } from '../src/database/records';
import { columnList, tables } from '../src/database/schema';
import { offersReadings } from '../src/models/hymnal-info';
import type { Row } from '../src/platform/sqlite/sqlite-api';
import type { NativeDatabase, NativeStatement } from './native-sqlite';

/**
 * The rows whose texts the search screen asks for before it shows them (search-screen.tsx); a
 * first pass with fewer rows is followed by the second.
 */
export const screenful = 16;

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
  /**
   * What the search screen asks for its first frame: the hymns and readings found, ranked once,
   * as number and title; the close matches when they are fewer than a screenful; the texts of
   * the first pass's rows of the first screenful.
   */
  screen(term: string): Promise<{ first: number; close: number }>;
  /** Reads the indexes' words, as the first second pass of a connection does. */
  prepare(): Promise<void>;
}

interface ScreenRow {
  hymn: boolean;
  number: number;
}

/** The edition's bounds on the rowids, as the app reads them once per database. */
export function nativeEditionBounds(native: NativeDatabase, edition: string): EditionBounds {
  return editionBoundsIn(native.prepare(editionBoundsSql).all(edition) as Row[]);
}

export function nativeSearch(native: NativeDatabase, edition: string): NativeSearch {
  const bounds = nativeEditionBounds(native, edition);
  const hymns = native.prepare(hymnSearchSql);
  const readings = native.prepare(readingSearchSql);
  const close = new CloseMatchSearch(nativeQuerying(native));
  const hymnMatches = native.prepare(hymnMatchSql);
  const readingMatches = native.prepare(readingMatchSql);
  const hymnTexts = native.prepare(hymnTextsSql);
  const readingTexts = native.prepare(readingTextsSql);
  // Read into objects as the app's rows are.
  const matches = (rows: Row[], hymn: boolean): ScreenRow[] =>
    rows.map((row) => ({ hymn, number: Number(row['number']), title: row['title'] }));
  const first = (term: string) => ({
    hymns: (hymns.all(...hymnSearchParams(term, edition, bounds)) as Row[]).map(mapHymn),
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
    async screen(term) {
      const hymnsFound = matches(hymnMatches.all(...hymnSearchParams(term, edition, bounds)) as Row[], true);
      const readingsFound = offersReadings(edition) ? matches(readingMatches.all(term) as Row[], false) : [];
      const rows = [...hymnsFound, ...readingsFound];
      const first = rows.length;
      if (first < screenful) {
        const closeHymns = await close.hymns(term, edition, { excluding: hymnsFound.map((row) => row.number) });
        const closeReadings = offersReadings(edition)
          ? await close.readings(term, { excluding: readingsFound.map((row) => row.number) })
          : [];
        rows.push(
          ...closeHymns.map((match) => ({ hymn: true, number: match.record.number })),
          ...closeReadings.map((match) => ({ hymn: false, number: match.record.number })),
        );
      }
      // The close matches' whole records bring their texts: only the first pass's are asked for.
      const shown = rows.slice(0, Math.min(first, screenful));
      const ofHymns = shown.filter((row) => row.hymn).map((row) => row.number);
      const ofReadings = shown.filter((row) => !row.hymn).map((row) => row.number);
      if (ofHymns.length > 0) hymnTexts.all(edition, JSON.stringify(ofHymns));
      if (ofReadings.length > 0) readingTexts.all(JSON.stringify(ofReadings));
      return { first, close: rows.length - first };
    },
    prepare: () => close.prepare(),
  };
}
