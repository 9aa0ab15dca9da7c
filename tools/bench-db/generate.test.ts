/*
 * Checks that the generated hymnal is repeatable, has the shape of a real book and yields search
 * terms that work. The small tests build their own content from a seed, while the full-size ones
 * share one generated hymnal and a database built from it before they run. Shape and word
 * statistics are read straight from the content objects. The search tests go through the database,
 * counting matching hymns of the new edition with full-text queries.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSqliteEngine, openDatabaseBytes } from '../../src/platform/sqlite/memory-engine';
import { buildDatabase, editions, type HymnalContent } from '../content/build-database';
import { benchQueries, generateBenchContent, secondPassQueries } from './generate';

const small = { hymnsPerEdition: 60, readings: 20, listsPerEdition: 8 };

async function openDatabase(bytes: Uint8Array): Promise<Database> {
  return openDatabaseBytes(await loadSqliteEngine(), bytes);
}

/**
 * Splits at anything but a to z, so "lord's" counts as "lord" and "s", and "heav'n" as "heav" and
 * "n". `match` gives null when nothing fits, hence the empty array.
 */
const words = (text: string | null) => (text ?? '').toLowerCase().match(/[a-z]+/g) ?? [];
/**
 * Counts pieces between white space that hold a letter: a verse number such as "1." drops out,
 * while "CHORUS:" and a hyphenated compound count as one each.
 */
const lyricWords = (text: string | null) => (text ?? '').split(/\s+/).filter((w) => /[a-z]/i.test(w)).length;
const parts = (text: string | null) => (text ?? '').split(/\n\s*\n/);

describe('the benchmark hymnal', () => {
  it('is the same file for the same seed, and another hymnal for another seed', async () => {
    const first = await buildDatabase(generateBenchContent({ seed: 7, ...small }));
    const again = await buildDatabase(generateBenchContent({ seed: 7, ...small }));
    // Compares whole database files byte for byte, so anything that varies between builds, such as
    // a time stamp, would fail here.
    expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true);

    const a = generateBenchContent({ seed: 7, ...small });
    const b = generateBenchContent({ seed: 8, ...small });
    const lyrics = (content: HymnalContent) => content.hymns['en-newVersion'].map((h) => h.content);
    // Lyrics are compared position by position, and all 60 must differ: one hymn untouched by the
    // seed is enough to fail.
    const differing = lyrics(a).filter((text, i) => text !== lyrics(b)[i]).length;
    expect(differing).toBe(small.hymnsPerEdition);
    expect(a.readings.map((r) => r.content)).not.toEqual(b.readings.map((r) => r.content));
    const other = await buildDatabase(b);
    expect(Buffer.from(other).equals(Buffer.from(first))).toBe(false);
  });

  // The cases sit on both sides of the step: 800 hymns still leave 801 free, 801 round up to 900
  // and give 901, and 1500 is already a full hundred and gives 1501.
  it.each([
    [60, 801],
    [750, 801],
    [800, 801],
    [801, 901],
    [1500, 1501],
  ])('with %d hymns per edition numbers its readings from %d, past every hymn', (hymnsPerEdition, first) => {
    const content = generateBenchContent({ ...small, hymnsPerEdition, readings: 3 });
    expect(content.readings.map((r) => r.number)).toEqual([first, first + 1, first + 2]);
  });

  describe('at full size', () => {
    // Generated while the tests are being collected, with the default sizes; opening the database
    // is asynchronous and so has to wait for `beforeAll`.
    const content = generateBenchContent({});
    let db: Database;
    beforeAll(async () => {
      db = await openDatabase(await buildDatabase(content));
    });
    afterAll(() => db.close());
    /** Hymns of the new edition the expression finds. */
    const found = (match: string) =>
      Number(
        db.selectValue(
          'SELECT count(*) FROM hymns h JOIN hymns_fts ON h.rowid = hymns_fts.rowid ' +
            "WHERE hymns_fts MATCH ? AND h.hymnal_type = 'en-newVersion'",
          [match],
        ),
      );

    it('has as many hymns, readings and lists as a real hymnal, numbered without gaps', () => {
      for (const edition of editions) {
        const hymns = content.hymns[edition];
        expect(hymns.length).toBeGreaterThanOrEqual(700);
        expect(hymns.map((h) => h.number)).toEqual(hymns.map((_, i) => i + 1));
        // At most one hymn in a hundred may lack a title: with 750 hymns the limit is 7.5, so
        // seven pass and eight fail.
        expect(hymns.filter((h) => h.title === null).length).toBeLessThanOrEqual(hymns.length / 100);

        const lists = content.thematic[edition];
        expect(lists.length).toBeGreaterThanOrEqual(40);
        expect(new Set(lists.map((l) => l.name)).size).toBe(lists.length);
        const ranges = lists.flatMap((l) => l.ranges);
        for (const list of lists) expect(list.ranges.length).toBeGreaterThanOrEqual(1);
        for (const list of lists) expect(list.ranges.length).toBeLessThanOrEqual(4);
        for (const r of ranges) expect(1 <= r.start && r.start <= r.end && r.end <= hymns.length).toBe(true);
        // Both ends are inclusive, so 10-20 and 20-25 overlap at hymn 20. Comparing positions
        // rather than values keeps a range from matching itself, yet still counts two equal
        // ranges.
        const overlapping = ranges.some((r, i) =>
          ranges.some((s, j) => i !== j && r.start <= s.end && s.start <= r.end),
        );
        expect(overlapping).toBe(true);
      }
      expect(content.readings.length).toBeGreaterThanOrEqual(200);
      // Numbered after the hymns, as a printed hymnal numbers its readings.
      expect(content.readings.map((r) => r.number)).toEqual(content.readings.map((_, i) => 801 + i));
      for (const reading of content.readings) {
        expect(reading.title).not.toBe('');
        const paragraphs = parts(reading.content);
        expect(paragraphs.length).toBeGreaterThanOrEqual(1);
        expect(paragraphs.length).toBeLessThanOrEqual(6);
        // Counts sentence ends: a full stop or exclamation mark before a space or the end of the
        // paragraph. With none, the length is undefined and the assertion fails too.
        for (const p of paragraphs) expect(p.match(/[.!](?= |$)/g)?.length).toBeGreaterThanOrEqual(2);
      }
      // The lengths were just held to 1 through 6, so six distinct ones mean that every length
      // occurs.
      expect(new Set(content.readings.map((r) => parts(r.content).length)).size).toBe(6);
    });

    it('writes lyrics the hymn screen reads as verses, choruses and refrains', () => {
      const newHymns = content.hymns['en-newVersion'];
      for (const hymn of newHymns) {
        // Choruses are taken out first, so that the index keeps step with the printed number: in
        // verse 1, chorus, verse 2, the second verse sits at index 1 and starts with "2. ".
        const verses = parts(hymn.content).filter((p) => !p.startsWith('CHORUS:'));
        expect(verses.length).toBeGreaterThanOrEqual(3);
        expect(verses.length).toBeLessThanOrEqual(6);
        verses.forEach((verse, i) => expect(verse.startsWith(`${i + 1}. `)).toBe(true));
      }
      const withChorus = newHymns.filter((h) => parts(h.content).some((p) => p.startsWith('CHORUS:\n'))).length;
      // The generator gives a new-edition hymn a chorus with a chance of one in three; the band
      // leaves room for chance, 188 to 314 hymns out of 750.
      expect(withChorus / newHymns.length).toBeGreaterThan(0.25);
      expect(withChorus / newHymns.length).toBeLessThan(0.42);

      const oldHymns = content.hymns['en-oldVersion'];
      expect(oldHymns.some((h) => parts(h.content).some((p) => p.startsWith('Refrain')))).toBe(true);
      // The `m` flag tests the start of every line, not just of the hymn, so a numbered later
      // verse would be caught as well.
      expect(oldHymns.some((h) => /^\d/m.test(h.content ?? ''))).toBe(false);

      const all = editions.flatMap((e) => content.hymns[e]);
      const text = all.map((h) => h.content).join('\n');
      for (const mark of [',', '.', "'", '-']) expect(text).toContain(mark);
      const mean = all.reduce((n, h) => n + lyricWords(h.content), 0) / all.length;
      expect(mean).toBeGreaterThanOrEqual(150);
      expect(mean).toBeLessThan(1000);
      for (const hymn of all.filter((h) => h.title !== null)) {
        const titleWords = hymn.title!.split(' ');
        expect(titleWords.length).toBeGreaterThanOrEqual(2);
        expect(titleWords.length).toBeLessThanOrEqual(6);
        expect(titleWords[0]).toMatch(/^[A-Z]/);
      }
    });

    it('uses thousands of words, a few very often and most rarely', () => {
      const counts = new Map<string, number>();
      const texts = [
        ...editions.flatMap((e) => content.hymns[e].flatMap((h) => [h.title, h.content])),
        ...content.readings.flatMap((r) => [r.title, r.content]),
      ];
      for (const text of texts) for (const word of words(text)) counts.set(word, (counts.get(word) ?? 0) + 1);
      expect(counts.size).toBeGreaterThanOrEqual(4000);
      const sorted = [...counts.values()].sort((a, b) => b - a);
      // For an even number of words this takes the lower count of the middle two, as the list runs
      // downwards.
      const median = sorted[Math.floor(sorted.length / 2)]!;
      expect(sorted[0]).toBeGreaterThan(200 * median);
      // Ten words are a fifth of the text or more, as in real verse, not an even spread.
      const total = sorted.reduce((a, b) => a + b, 0);
      expect(sorted.slice(0, 10).reduce((a, b) => a + b, 0) / total).toBeGreaterThan(0.2);
    });

    it('offers benchmark terms that each find hymns of the new edition', () => {
      const queries = benchQueries(content);
      expect(queries.map((q) => q.name)).toEqual([
        'common word',
        'rare word',
        'two words',
        'prefix word',
        'three-word line',
      ]);
      const term = (name: string) => queries.find((q) => q.name === name)!.term;
      const hymnCount = content.hymns['en-newVersion'].length;

      for (const { term } of queries) expect(found(term)).toBeGreaterThan(0);
      expect(found(term('common word'))).toBeGreaterThan(hymnCount / 2);
      expect(found(term('rare word'))).toBeLessThanOrEqual(3);
      expect(term('two words').split(' ')).toHaveLength(2);
      // Words side by side must all occur in a hymn, so adding a second one has to narrow the
      // result.
      expect(found(term('two words'))).toBeLessThan(found(term('common word')));
      expect(term('prefix word')).toMatch(/^[a-z]+\*$/);
      // Without the star the term matches only as a whole word, so a higher count shows that the
      // prefix reaches longer words.
      expect(found(term('prefix word'))).toBeGreaterThan(found(term('prefix word').replace('*', '')));
      const line = term('three-word line');
      expect(line).toMatch(/^[a-z]+ [a-z]+ [a-z]+$/);
      // The quotes make it a phrase: the three words must stand next to each other in this order,
      // where the bare term above only needs them somewhere in the hymn.
      expect(found(`"${line}"`)).toBeGreaterThan(0);
    });

    it("offers terms that only the search's second pass finds", () => {
      const queries = secondPassQueries(content);
      expect(queries.map((q) => q.name)).toEqual(['apostrophe left out', 'misspelt word']);
      for (const { term } of queries) expect(found(term)).toBe(0);
      // The possessive is indexed as "lord" followed by "s", which is why "lords" finds nothing.
      // This phrase proves that hymns with "lord's" and "grace" exist, so the term typed without
      // its apostrophe has something to be matched to.
      expect(found('"lord s" grace')).toBeGreaterThan(0);
    });
  });
});
