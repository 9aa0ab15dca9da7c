import type { Row, SqlParam } from '../platform/sqlite/sqlite-api';

// Both editions share the index. Its matches are ranked before the join leaves one edition's,
// so the rank is worked out only between the first and last rowid of the edition asked for: a
// bound, never a filter, as the edition's own test still decides.
export const editionRowids = 'fts.rowid >= ? AND fts.rowid <= ?';

/** The first and last rowid of an edition's hymns, bound as `editionRowids` asks; null when it has none. */
export type EditionBounds = readonly [first: bigint | null, last: bigint | null];

// Read as text and bound as integers: FTS5 takes a float bound the slow way, a number beyond 32
// bits is bound as a float, and one beyond 53 would not come back exact.
export const editionBoundsSql =
  'SELECT CAST(min(rowid) AS TEXT) AS first, CAST(max(rowid) AS TEXT) AS last FROM "hymns" WHERE hymnal_type = ?;';

const asRowid = (value: unknown): bigint | null => (typeof value === 'string' ? BigInt(value) : null);

/** The bounds in the rows `editionBoundsSql` returns. */
export const editionBoundsIn = (rows: readonly Row[]): EditionBounds => [
  asRowid(rows[0]?.['first']),
  asRowid(rows[0]?.['last']),
];

/**
 * Each edition's bounds, read once. Found on every search, they cost a scan of the hymns (the
 * edition is no index's first column): more than the whole search of a rare word. An edition's
 * hymns change only with a data update, which opens a new database object and so a new reading.
 */
export class EditionBoundsCache {
  private readonly read = new Map<string, Promise<EditionBounds>>();

  constructor(private readonly connection: { query(sql: string, params: readonly SqlParam[]): Promise<Row[]> }) {}

  of(hymnalType: string): Promise<EditionBounds> {
    let bounds = this.read.get(hymnalType);
    if (!bounds) {
      // A failure is not kept: the next search reads them again.
      bounds = this.connection.query(editionBoundsSql, [hymnalType]).then(editionBoundsIn, (error: unknown) => {
        this.read.delete(hymnalType);
        throw error;
      });
      this.read.set(hymnalType, bounds);
    }
    return bounds;
  }
}

/** Errors that mean FTS5 could not read the MATCH expression (not a missing table). */
export function isFtsQueryError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /fts5: syntax error|fts5: |no such column|unknown special query|malformed MATCH/i.test(text);
}

// The default tokenizer keeps letters, digits, marks and private-use characters together and
// splits at everything else; the plain-words form splits at the same places.
const separators = /[^\p{L}\p{N}\p{M}\p{Co}]+/u;

/**
 * The term as plain words, each quoted so that no word is read as syntax. A word that
 * punctuation splits ("Lord's", "ever-living") matches either as its parts in a row or as
 * the parts written together: ("Lord s" OR "Lords"). Null when no word is left.
 */
export function ftsPlainWords(term: string): string | null {
  const groups: string[] = [];
  for (const word of term.split(/\s+/)) {
    const pieces = word.split(separators).filter((piece) => piece !== '');
    if (pieces.length === 0) continue;
    if (pieces.length === 1) groups.push(`"${pieces[0]}"`);
    else groups.push(`("${pieces.join(' ')}" OR "${pieces.join('')}")`);
  }
  // FTS5 allows an implicit AND only between phrases, so groups are joined explicitly.
  return groups.length > 0 ? groups.join(' AND ') : null;
}
