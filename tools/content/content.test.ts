import { beforeAll, describe, expect, it } from 'vitest';
import { loadSqliteEngine, openDatabaseBytes } from '../../src/platform/sqlite/memory-engine';
import { createTableStatement, tablesInOrder } from '../../src/database/schema';
import { contentDir } from '../../src/test/sample-content';
import { buildDatabase, editions, loadContent, type HymnalContent } from './build-database';
import { ContentError, parseHymns, parseReadings, parseThematicLists } from './parse';

let content: HymnalContent;
let seed: Uint8Array;

beforeAll(async () => {
  content = await loadContent(contentDir);
  seed = await buildDatabase(content);
});

async function query(bytes: Uint8Array, sql: string): Promise<Record<string, unknown>[]> {
  const db = openDatabaseBytes(await loadSqliteEngine(), bytes);
  try {
    return db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
  } finally {
    db.close();
  }
}

const splitParts = (text: string) =>
  text
    .trim()
    .split(/\n\s*\n/)
    .filter((part) => part !== '');

describe('the built seed', () => {
  it('has the schema the app creates, at version 3, with both indexes filled', async () => {
    const tables = await query(
      seed,
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%fts%' AND name != 'sqlite_sequence' ORDER BY rowid;",
    );
    expect(tables.map((t) => t['name'])).toEqual(tablesInOrder.map((t) => t.name));
    // SQLite keeps the statement text without "IF NOT EXISTS" and the final ";".
    expect(tables.map((t) => t['sql'])).toEqual(
      tablesInOrder.map((t) => createTableStatement(t).replace('IF NOT EXISTS ', '').replace(/;$/, '')),
    );
    expect((await query(seed, 'PRAGMA user_version;'))[0]?.['user_version']).toBe(3);
    const counts = await query(
      seed,
      `SELECT (SELECT count(*) FROM hymns) AS hymns, (SELECT count(*) FROM hymns_fts) AS hymnsIndexed,
              (SELECT count(*) FROM responsive_readings) AS readings, (SELECT count(*) FROM readings_fts) AS readingsIndexed,
              (SELECT count(*) FROM hymns_fts WHERE hymns_fts MATCH 'lighthouse') AS lighthouse;`,
    );
    expect(counts[0]?.['hymnsIndexed']).toBe(counts[0]?.['hymns']);
    expect(counts[0]?.['readingsIndexed']).toBe(counts[0]?.['readings']);
    expect(counts[0]?.['lighthouse']).toBe(1);
  });

  it('is the same, byte for byte, when built again', async () => {
    expect(await buildDatabase(await loadContent(contentDir))).toEqual(seed);
  });
});

describe('the sample hymnal', () => {
  it('has at least 50 hymns per edition, numbered from 1 without gaps, different in each edition', () => {
    for (const edition of editions) {
      const numbers = content.hymns[edition].map((h) => h.number);
      expect(numbers.length).toBeGreaterThanOrEqual(50);
      expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    }
    const newTitles = new Map(content.hymns['en-newVersion'].map((h) => [h.number, h.title]));
    expect(
      content.hymns['en-oldVersion'].filter((h) => h.title !== null && newTitles.get(h.number) === h.title),
    ).toEqual([]);
  });

  it('has at least 24 readings of 1 to 6 paragraphs, every count present', () => {
    expect(content.readings.length).toBeGreaterThanOrEqual(24);
    const counts = new Set(content.readings.map((r) => splitParts(r.content).length));
    expect([...counts].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('numbers its readings apart from every hymn, in this version and the next, so each opens by its number', async () => {
    for (const version of [content, await loadContent(contentDir, { next: true })]) {
      const hymnNumbers = new Set(editions.flatMap((e) => version.hymns[e].map((h) => h.number)));
      const readingNumbers = version.readings.map((r) => r.number);
      expect(readingNumbers.filter((n) => hymnNumbers.has(n))).toEqual([]);
      expect(Math.min(...readingNumbers)).toBeGreaterThan(Math.max(...hymnNumbers));
    }
  });

  const parts = (edition: (typeof editions)[number]) =>
    content.hymns[edition].flatMap((h) => (h.content === null ? [] : splitParts(h.content).map((p) => p.trim())));

  it.each([
    ['a new-edition verse starting "1. "', () => parts('en-newVersion').some((p) => /^1\. /.test(p))],
    ['a new-edition verse number without its full stop', () => parts('en-newVersion').some((p) => /^\d+ /.test(p))],
    ['a "CHORUS:" part', () => parts('en-newVersion').some((p) => p.startsWith('CHORUS:'))],
    ['a chorus in lower case', () => parts('en-newVersion').some((p) => p.startsWith('chorus:'))],
    ['an old-edition "Refrain"', () => parts('en-oldVersion').some((p) => p.startsWith('Refrain'))],
    ['an old-edition part starting "refrain"', () => parts('en-oldVersion').some((p) => p.startsWith('refrain'))],
    ['an old-edition verse with a number', () => parts('en-oldVersion').some((p) => /^\d+\.?\s/.test(p))],
    [
      'parts split by several blank lines',
      () => editions.every((e) => content.hymns[e].some((h) => /\n\n\n\n/.test(h.content ?? ''))),
    ],
    [
      'a blank line holding spaces',
      () => editions.every((e) => content.hymns[e].some((h) => /\n[ \t]+\n/.test(h.content ?? ''))),
    ],
    [
      'a hymn without title in each edition',
      () => editions.every((e) => content.hymns[e].some((h) => h.title === null)),
    ],
    [
      'a hymn without lyrics in each edition',
      () => editions.every((e) => content.hymns[e].some((h) => h.content === null)),
    ],
    [
      'a title starting with a quotation mark',
      () => content.hymns['en-newVersion'].some((h) => h.title?.startsWith('"')),
    ],
    ['a title starting with an apostrophe', () => content.hymns['en-oldVersion'].some((h) => h.title?.startsWith("'"))],
    [
      'a title with a letter outside ASCII',
      () => editions.every((e) => content.hymns[e].some((h) => /[^ -~]/.test(h.title ?? ''))),
    ],
    ['"Lord\'s grace" in lyrics', () => parts('en-newVersion').some((p) => p.includes("Lord's grace"))],
  ])('holds %s', (_name, present) => {
    expect(present()).toBe(true);
  });

  it('writes no colon after "Refrain": the hymn screen would show it as a line of the refrain', () => {
    expect(editions.flatMap((e) => parts(e)).filter((p) => /^refrain\s*:/i.test(p))).toEqual([]);
  });

  it('has thematic lists that exercise byte order and every kind of range', () => {
    for (const edition of editions) {
      const lists = content.thematic[edition];
      const hymnNumbers = new Set(content.hymns[edition].map((h) => h.number));
      expect(lists.length).toBeGreaterThanOrEqual(10);
      const names = lists.map((l) => l.name);
      expect(names.some((n) => /^[A-Z]/.test(n))).toBe(true);
      expect(names.some((n) => /^[a-z]/.test(n))).toBe(true);
      expect(names.some((n) => /^[^ -~]/.test(n))).toBe(true);
      expect(lists.some((l) => l.ranges.length === 0)).toBe(true);
      expect(lists.some((l) => l.ranges.some((r) => r.start > r.end))).toBe(true);
      expect(
        lists.some(
          (l) =>
            l.ranges.length > 0 && l.ranges.every((r) => ![...hymnNumbers].some((n) => n >= r.start && n <= r.end)),
        ),
      ).toBe(true);
      expect(
        lists.some((l) =>
          l.ranges.some((a, i) =>
            l.ranges.some(
              (b, j) => i !== j && a.start <= b.end && b.start <= a.end && a.start <= a.end && b.start <= b.end,
            ),
          ),
        ),
      ).toBe(true);
    }
  });
});

describe('the next version', () => {
  it('sorts after the current stamp, adds a hymn and corrects a title', async () => {
    const next = await loadContent(contentDir, { next: true });
    expect(next.stamp > content.stamp).toBe(true);
    expect(next.hymns['en-newVersion'].length).toBe(content.hymns['en-newVersion'].length + 1);
    const changed = next.hymns['en-oldVersion'].filter((h, i) => h.title !== content.hymns['en-oldVersion'][i]?.title);
    expect(changed).toHaveLength(1);
    expect(changed[0]?.content).toBe(
      content.hymns['en-oldVersion'].find((h) => h.number === changed[0]?.number)?.content,
    );
  });
});

describe('the source format', () => {
  it.each([
    ['hymn', 'title: Stray\n', /text before the first "@hymn" line/],
    ['hymn', '@hymn 1\ntitle: A\n@hymn 1\ntitle: B\n', /:3: hymn 1 appears twice/],
    ['hymn', '@hymn one\n', /"one" is not a hymn number/],
    ['hymn', '@hymn 2\nwords without a marker\n', /:2: expected "title: \.\.\." or "---"/],
    ['reading', '@reading 1\ntitle: Only a title\n', /reading 1 needs both a title and a text/],
    ['list', 'range: 1-3\n', /a range before the first "@list" line/],
    ['list', '@list Praise\nrange: one-3\n', /expected "@list Name" or "range: START-END"/],
  ])('rejects a bad %s file with the place of the fault: %j', (kind, text, message) => {
    const parse = { hymn: parseHymns, reading: parseReadings, list: parseThematicLists }[kind]!;
    expect(() => parse(text, 'f.txt')).toThrow(ContentError);
    expect(() => parse(text, 'f.txt')).toThrow(message);
  });

  it('keeps text verbatim: space-only lines, escapes, and drops only trailing empty lines', () => {
    const [hymn] = parseHymns('@hymn 1\n---\n\\@hymn 9\n  \nlast\n\n\n@hymn 2\n', 'f.txt');
    expect(hymn?.content).toBe('@hymn 9\n  \nlast');
    expect(hymn?.title).toBeNull();
  });
});
