import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../test/log-capture';
import { byNumber, hymnal, openHymnal } from '../test/fixtures';
import { installTestPlatform, type TestPlatform } from '../test/memory-platform';
import { AppDatabase } from './database';
import { ftsPlainWords } from './fts-terms';

let t: TestPlatform;
let db: AppDatabase;
const newEdition = 'en-newVersion';

beforeEach(async () => {
  t = await installTestPlatform();
  db = await openHymnal(
    t,
    hymnal({
      newHymns: [
        [1, 'Morning Grace', "1. By the Lord's grace the morning breaks,\nand every sleeper gladly wakes."],
        [2, 'Lords of the Harvest', 'The lords of field and barn give thanks for grace.'],
        [3, 'Ever-Living Light', 'O ever-living light, shine on; the night is gone.'],
        [4, 'Grace upon Grace', 'Grace upon grace, and grace again: grace, grace, grace.'],
        [5, 'Gracious Rain', 'The gracious rain falls soft and slow.'],
        [6, 'Lighthouse', 'A lighthouse on the rocky shore.'],
      ],
      oldHymns: [[1, "Thy Lord's Grace", "The Lord's grace doth keep thee, morning and eve."]],
      readings: [
        [1, 'Seedtime', 'The seed is sown.\n\nAnd grace shall bring the harvest home.'],
        [2, 'Grace Abounding', "Grace, grace: the Lord's grace is enough."],
      ],
    }),
  );
});

const found = async (term: string, type = newEdition) => (await db.searchHymnsFTS(term, type)).map((h) => h.number);

describe('hymn search', () => {
  it.each([
    { term: 'lighthouse', expected: [6] },
    { term: 'LIGHTHOUSE', expected: [6] },
    { term: 'morning breaks', expected: [1] },
    { term: 'gra*', expected: [4, 1, 2, 5] },
    { term: 'rain OR lighthouse', expected: [5, 6], anyOrder: true },
    { term: 'grace NOT morning', expected: [4, 2] },
    { term: 'title:lighthouse', expected: [6] },
    { term: '"morning breaks"', expected: [1] },
    { term: 'breaks "morning', expected: [1] },
  ])('"$term" finds $expected, best match first', async ({ term, expected, anyOrder }) => {
    const result = await found(term);
    expect([...result].sort(byNumber)).toEqual([...expected].sort(byNumber));
    if (!anyOrder) expect(result[0]).toBe(expected[0]);
  });

  it('puts the best match first, not the lowest number', async () => {
    expect((await found('grace'))[0]).toBe(4);
  });

  it('keeps to the edition asked for', async () => {
    expect(await found('eve', 'en-oldVersion')).toEqual([1]);
    expect(await found('eve')).toEqual([]);
    expect(await found('lighthouse', 'en-oldVersion')).toEqual([]);
  });

  it("finds an edition's hymns wherever the file stores them among the other's", async () => {
    // A publisher's file need not keep an edition's rows together: here each edition has a
    // hymn stored past the other's.
    const add = async (number: number, type: string, title: string, content: string) => {
      await db.customStatement('INSERT INTO hymns (number, title, content, hymnal_type) VALUES (?, ?, ?, ?);', [
        number,
        title,
        content,
        type,
      ]);
      await db.customStatement(
        'INSERT INTO hymns_fts (rowid, title, content) SELECT rowid, title, content FROM hymns WHERE rowid = last_insert_rowid();',
      );
    };
    await add(7, newEdition, 'Evening Light', 'A lighthouse, a lighthouse, a lighthouse on the hill.');
    await add(2, 'en-oldVersion', 'The Keeper', 'The lighthouse keeper trims his lamp.');
    expect(await found('lighthouse')).toEqual([7, 6]);
    expect(await found('lighthouse', 'en-oldVersion')).toEqual([2]);
    expect(await found('grace', 'en-oldVersion')).toEqual([1]);
    expect((await db.searchHymnMatches('lighthouse', newEdition)).map((h) => h.number)).toEqual([7, 6]);
  });

  it("reads an edition's place in the file again for the hymnal an update puts in place", async () => {
    expect(await found('grace')).toEqual([4, 1, 2]);
    // The new hymnal stores the edition further on: a bound kept from the old file would cut it.
    const longer = Array.from({ length: 12 }, (_, i): [number, string, string] => [i + 1, `Hymn ${i + 1}`, 'Amen.']);
    longer[11] = [12, 'Late Grace', 'Grace came late, and grace stayed.'];
    await AppDatabase.closeDatabase();
    db = await openHymnal(t, hymnal({ newHymns: longer, oldHymns: [[1, 'Old Grace', 'Grace of old.']] }));
    expect(await found('grace')).toEqual([12]);
    expect(await found('grace', 'en-oldVersion')).toEqual([1]);
  });

  it.each(['', '   ', '"', ' " " '])(
    'a term of only blanks and quotation marks (%j) runs no statement',
    async (term) => {
      expect(await db.searchHymnsFTS(term, newEdition)).toEqual([]);
      expect(await db.searchReadingsFTS(term)).toEqual([]);
      expect(log.lines()).toEqual([]);
    },
  );

  it.each(['gra*', "Lord's grace", 'grace', 'grace NOT morning', 'title:lighthouse', '', ' " '])(
    'the matches of %j are the records the search returns, in its order, as number and title',
    async (term) => {
      const records = await db.searchHymnsFTS(term, newEdition);
      expect(await db.searchHymnMatches(term, newEdition)).toEqual(
        records.map((hymn) => ({ number: hymn.number, title: hymn.title })),
      );
      const readings = await db.searchReadingsFTS(term);
      expect(await db.searchReadingMatches(term)).toEqual(
        readings.map((reading) => ({ number: reading.number, title: reading.title })),
      );
    },
  );

  it('gives the texts of the rows asked for, of the edition asked for, leaving out what is not there', async () => {
    const texts = await db.getHymnTexts(newEdition, [4, 1, 99]);
    expect([...texts]).toEqual(
      expect.arrayContaining([
        [1, "1. By the Lord's grace the morning breaks,\nand every sleeper gladly wakes."],
        [4, 'Grace upon grace, and grace again: grace, grace, grace.'],
      ]),
    );
    expect(texts.size).toBe(2);
    expect([...(await db.getHymnTexts('en-oldVersion', [1, 4]))]).toEqual([
      [1, "The Lord's grace doth keep thee, morning and eve."],
    ]);
    expect([...(await db.getReadingTexts([2, 7]))]).toEqual([[2, "Grace, grace: the Lord's grace is enough."]]);
    log.clear();
    expect((await db.getHymnTexts(newEdition, [])).size).toBe(0);
    expect((await db.getReadingTexts([])).size).toBe(0);
  });

  it('logs the expression it searched and the count', async () => {
    await db.searchHymnsFTS(' "lighthouse" ', newEdition);
    expect(log.lines()).toEqual([
      "['searchHymnsFTS'] Searching with term: 'lighthouse', type: 'en-newVersion'",
      "['searchHymnsFTS'] Raw results count: 1",
    ]);
  });
});

describe('terms that full-text syntax rejects are searched as plain words', () => {
  it.each([
    { term: "Lord's grace", expected: [1, 2] },
    { term: 'grace, morning', expected: [1] },
    { term: 'shine on; the night', expected: [3] },
    { term: 'the morning breaks.', expected: [1] },
    { term: 'ever-living light', expected: [3] },
    { term: '(lighthouse', expected: [6] },
    { term: 'AND', expected: [1, 2, 4, 5] },
    { term: 'lighthouse NOT', expected: [] },
    { term: 'verse:grace', expected: [] },
  ])('"$term" finds $expected', async ({ term, expected }) => {
    expect((await found(term)).sort(byNumber)).toEqual(expected);
  });

  it('"Lord\'s grace" finds everything "Lord s grace" and "Lords grace" find', async () => {
    const apostrophe = new Set(await found("Lord's grace"));
    for (const other of ['Lord s grace', 'Lords grace']) {
      for (const number of await found(other)) expect(apostrophe).toContain(number);
    }
    expect(apostrophe).toEqual(new Set([1, 2]));
  });

  it('a term with nothing left but punctuation finds nothing and does not fail', async () => {
    expect(await found("' - .")).toEqual([]);
  });

  it('readings follow the same rules', async () => {
    expect((await db.searchReadingsFTS("Lord's grace")).map((r) => r.number)).toEqual([2]);
    expect((await db.searchReadingsFTS('harvest home')).map((r) => r.number)).toEqual([1]);
    expect((await db.searchReadingsFTS('grace')).map((r) => r.number)[0]).toBe(2);
  });

  it('a missing index is still an error, not an empty result', async () => {
    await db.customStatement('DROP TABLE hymns_fts;');
    await expect(db.searchHymnsFTS("Lord's grace", newEdition)).rejects.toThrow(/no such table/);
  });

  it.each([
    ["Lord's grace", '("Lord s" OR "Lords") AND "grace"'],
    ['ever-living', '("ever living" OR "everliving")'],
    ['AND (', '"AND"'],
    ['Señor, ven', '"Señor" AND "ven"'],
  ])('%j is searched as %j', (term, expression) => {
    expect(ftsPlainWords(term)).toBe(expression);
  });
});
