import { closeMatchPlans, WordList, type ClosenessKind, type VocabularyWord } from '../lib/close-match-planner';
import { debugLog } from '../platform/log';
import type { Row, SqlParam, StatementOptions } from '../platform/sqlite/sqlite-api';
import { mapHymn, mapResponsiveReading, type Hymn, type ResponsiveReading } from './records';
import { EditionBoundsCache, editionRowids } from './fts-terms';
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

// The vocabularies are read through temporary tables of the connection: nothing is added to
// the file, which may be a publisher's.
const indexes = {
  hymns: { fts: 'hymns_fts', vocabulary: 'hymns_fts_vocab' },
  readings: { fts: 'readings_fts', vocabulary: 'readings_fts_vocab' },
} as const;
type IndexName = keyof typeof indexes;

const createVocabularySql = (index: IndexName) =>
  `CREATE VIRTUAL TABLE IF NOT EXISTS temp.${indexes[index].vocabulary} USING fts5vocab(main, ${indexes[index].fts}, 'row');`;
// The engine's fts5vocab takes a range of terms only in a database it knows to be UTF-8, and a
// build without UTF-16 cannot tell (it has no PRAGMA encoding), so every lookup by range would
// read the whole index. Each lookup of a word costs a seek into the index as well. So the words
// are read once, in one value (an index's words hold no blanks), and looked up in memory.
const wordsSql = (index: IndexName) =>
  `SELECT group_concat(term || ' ' || doc, ' ') AS words FROM temp.${indexes[index].vocabulary};`;

const closeHymnsSql =
  `SELECT ${columnList(tables.hymns, 'h')} FROM "hymns" AS h JOIN hymns_fts AS fts ON h.rowid = fts.rowid ` +
  `WHERE hymns_fts MATCH ? AND h.hymnal_type = ? AND ${editionRowids} ` +
  'AND h."number" NOT IN (SELECT value FROM json_each(?)) ORDER BY rank;';
const closeReadingsSql =
  `SELECT ${columnList(tables.responsiveReadings, 'r')} FROM "responsive_readings" AS r ` +
  'JOIN readings_fts AS fts ON r.rowid = fts.rowid WHERE readings_fts MATCH ? ' +
  'AND r."number" NOT IN (SELECT value FROM json_each(?)) ORDER BY rank;';

/**
 * The words of one full-text index, read on first use. The index changes only with a data
 * update, which opens a new connection and so a new reading.
 */
class IndexVocabulary {
  private words: Promise<WordList> | undefined;

  constructor(
    private readonly connection: Querying,
    private readonly index: IndexName,
  ) {}

  load(): Promise<WordList> {
    // A failure (the index missing, say) is not kept: the next search tries again.
    this.words ??= this.read().catch((error: unknown) => {
      this.words = undefined;
      throw error;
    });
    return this.words;
  }

  private async read(): Promise<WordList> {
    await this.connection.run(createVocabularySql(this.index));
    const rows = await this.connection.query(wordsSql(this.index));
    const pairs = String(rows[0]?.['words'] ?? '').split(' ');
    const words: VocabularyWord[] = [];
    for (let i = 0; i + 1 < pairs.length; i += 2) words.push({ term: pairs[i]!, documents: Number(pairs[i + 1]) });
    debugLog(`['closeMatches'] Read the ${words.length} words of ${indexes[this.index].fts}.`);
    return new WordList(words);
  }
}

/**
 * The forgiving second pass over one connection: the planner's expressions run in order, each
 * row found once, in rank order within its expression.
 */
export class CloseMatchSearch {
  private readonly vocabularies = new Map<IndexName, IndexVocabulary>();

  constructor(
    private readonly connection: Querying,
    private readonly editionBounds = new EditionBoundsCache(connection),
  ) {}

  async hymns(term: string, hymnalType: string, options: CloseMatchOptions = {}): Promise<CloseMatch<Hymn>[]> {
    return this.search('hymns', term, options, async (expression, excluded) => {
      const bounds = await this.editionBounds.of(hymnalType);
      const rows = await this.connection.query(
        closeHymnsSql,
        [expression, hymnalType, ...bounds, JSON.stringify(excluded)],
        statementOptions(options),
      );
      return rows.map(mapHymn);
    });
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
    const found: CloseMatch<T>[] = [];
    for await (const { kind, expression } of closeMatchPlans(term, await this.indexVocabulary(index).load())) {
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

  /**
   * Reads both vocabularies now rather than at the first search that needs them: reading an
   * index's words takes tens of milliseconds, hundreds while the index first comes off the
   * disk, and other statements wait meanwhile.
   */
  async prepare(): Promise<void> {
    await Promise.all((Object.keys(indexes) as IndexName[]).map((index) => this.indexVocabulary(index).load()));
  }

  private indexVocabulary(index: IndexName): IndexVocabulary {
    let vocabulary = this.vocabularies.get(index);
    if (!vocabulary) {
      vocabulary = new IndexVocabulary(this.connection, index);
      this.vocabularies.set(index, vocabulary);
    }
    return vocabulary;
  }
}
