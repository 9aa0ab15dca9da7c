import { planCloseMatches, type ClosenessKind, type Vocabulary, type VocabularyWord } from '../lib/close-match-planner';
import { debugLog } from '../platform/log';
import type { Row, SqlParam, StatementOptions } from '../platform/sqlite/sqlite-api';
import { mapHymn, mapResponsiveReading, type Hymn, type ResponsiveReading } from './records';
import { editionRowids } from './fts-terms';
import { columnList, tables } from './schema';

/** The statements this needs of the connection. */
export interface Querying {
  query(sql: string, params?: readonly SqlParam[], options?: StatementOptions): Promise<Row[]>;
  run(sql: string, params?: readonly SqlParam[]): Promise<number>;
}

/** A row of the second pass, with the expression that found it (for its matched line) and how close it is. */
export interface CloseMatch<T> {
  readonly record: T;
  readonly expression: string;
  readonly kind: ClosenessKind;
}

export interface CloseMatchOptions extends StatementOptions {
  /** Numbers already on show: never found again. */
  excluding?: readonly number[];
  /**
   * Once this many rows are on show, the excluded ones and those found, looser expressions
   * are not tried: they would only bury the closer rows.
   */
  enough?: number;
}

const defaultEnough = 12;

const statementOptions = ({ signal }: StatementOptions): StatementOptions => (signal === undefined ? {} : { signal });

// The vocabularies are temporary tables of the connection: nothing is added to the file, which
// may be a publisher's, and every connection makes its own on first use.
const indexes = {
  hymns: { fts: 'hymns_fts', vocabulary: 'hymns_fts_vocab' },
  readings: { fts: 'readings_fts', vocabulary: 'readings_fts_vocab' },
} as const;
type IndexName = keyof typeof indexes;

const createVocabularySql = (index: IndexName) =>
  `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${indexes[index].vocabulary} USING fts5vocab(main, ${indexes[index].fts}, 'row');`;
const knownSql = (index: IndexName) =>
  `SELECT term FROM temp.${indexes[index].vocabulary} WHERE term IN (SELECT value FROM json_each(?));`;
// The prefixes drive the join, so the vocabulary is read only within their ranges. U+10FFFF
// sorts after every other character, so it bounds everything that starts with a prefix.
const beginningWithSql = (index: IndexName) =>
  `SELECT v.term AS term, v.doc AS doc FROM json_each(?) AS p CROSS JOIN temp.${indexes[index].vocabulary} AS v ` +
  'WHERE v.term >= p.value AND v.term < p.value || char(1114111) AND length(v.term) BETWEEN ? AND ?;';

const closeHymnsSql =
  `SELECT ${columnList(tables.hymns, 'h')} FROM "hymns" AS h JOIN hymns_fts AS fts ON h.rowid = fts.rowid ` +
  `WHERE hymns_fts MATCH ? AND h.hymnal_type = ? AND ${editionRowids} ` +
  'AND h."number" NOT IN (SELECT value FROM json_each(?)) ORDER BY rank;';
const closeReadingsSql =
  `SELECT ${columnList(tables.responsiveReadings, 'r')} FROM "responsive_readings" AS r ` +
  'JOIN readings_fts AS fts ON r.rowid = fts.rowid WHERE readings_fts MATCH ? ' +
  'AND r."number" NOT IN (SELECT value FROM json_each(?)) ORDER BY rank;';

/** The vocabulary table of one full-text index, made on first use. */
class IndexVocabulary {
  private ready: Promise<unknown> | undefined;

  constructor(
    private readonly connection: Querying,
    private readonly index: IndexName,
  ) {}

  /** The lookups the planner is handed, for one search: they carry its signal. */
  lookups(options: StatementOptions): Vocabulary {
    const query = async (sql: string, params: SqlParam[]) => {
      await this.created();
      return this.connection.query(sql, params, options);
    };
    return {
      known: async (words) => {
        const rows = await query(knownSql(this.index), [JSON.stringify(words)]);
        return new Set(rows.map((row) => String(row['term'])));
      },
      beginningWith: async (prefixes, minLength, maxLength) => {
        const rows = await query(beginningWithSql(this.index), [JSON.stringify(prefixes), minLength, maxLength]);
        return rows.map((row): VocabularyWord => ({ term: String(row['term']), documents: Number(row['doc']) }));
      },
    };
  }

  private created(): Promise<unknown> {
    // A failure (the index missing, say) is not kept: the next search tries again.
    this.ready ??= this.connection.run(createVocabularySql(this.index)).catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }
}

/**
 * The forgiving second pass over one connection: the planner's expressions run in order, each
 * row found once, in rank order within its expression.
 */
export class CloseMatchSearch {
  private readonly vocabularies = new Map<IndexName, IndexVocabulary>();

  constructor(private readonly connection: Querying) {}

  async hymns(term: string, hymnalType: string, options: CloseMatchOptions = {}): Promise<CloseMatch<Hymn>[]> {
    return this.search('hymns', term, options, async (expression, excluded) =>
      (
        await this.connection.query(
          closeHymnsSql,
          [expression, hymnalType, hymnalType, hymnalType, JSON.stringify(excluded)],
          statementOptions(options),
        )
      ).map(mapHymn),
    );
  }

  async readings(term: string, options: CloseMatchOptions = {}): Promise<CloseMatch<ResponsiveReading>[]> {
    return this.search('readings', term, options, async (expression, excluded) =>
      (
        await this.connection.query(closeReadingsSql, [expression, JSON.stringify(excluded)], statementOptions(options))
      ).map(mapResponsiveReading),
    );
  }

  private async search<T extends { number: number }>(
    index: IndexName,
    term: string,
    options: CloseMatchOptions,
    find: (expression: string, excluded: number[]) => Promise<T[]>,
  ): Promise<CloseMatch<T>[]> {
    const excluded = [...(options.excluding ?? [])];
    const enough = options.enough ?? defaultEnough;
    if (excluded.length >= enough) return [];
    const plans = await planCloseMatches(term, this.vocabulary(index, statementOptions(options)));
    const found: CloseMatch<T>[] = [];
    for (const { kind, expression } of plans) {
      const rows = await find(expression, excluded);
      debugLog(`['closeMatches'] ${index}, ${kind}: '${expression}' found ${rows.length}`);
      for (const record of rows) {
        found.push({ record, expression, kind });
        excluded.push(record.number);
      }
      if (excluded.length >= enough) break;
    }
    return found;
  }

  private vocabulary(index: IndexName, options: StatementOptions): Vocabulary {
    let vocabulary = this.vocabularies.get(index);
    if (!vocabulary) {
      vocabulary = new IndexVocabulary(this.connection, index);
      this.vocabularies.set(index, vocabulary);
    }
    return vocabulary.lookups(options);
  }
}
