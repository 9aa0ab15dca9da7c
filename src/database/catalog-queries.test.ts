/*
 * Runs the catalog lookups of `AppDatabase` against a small hymnal that is built again before each
 * test. The two editions share number 1 and otherwise differ, so a query that mixes them up
 * returns a wrong title or number. A row without an edition key sits among the hymns to catch
 * queries that filter by number alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hymnal, list, openHymnal } from '../test/fixtures';
import { installTestPlatform, type TestPlatform } from '../test/memory-platform';
import type { AppDatabase } from './database';

let t: TestPlatform;
let db: AppDatabase;

/**
 * Keeps the order of the rows, so comparing the result with `toEqual` checks the sorting as well
 * as the content.
 */
const numbers = (hymns: { number: number }[]) => hymns.map((h) => h.number);

// A new database for each test matters here: some tests below rename a table or insert rows.
beforeEach(async () => {
  t = await installTestPlatform();
  const newHymns = Array.from(
    { length: 14 },
    (_, i) => [i + 1, `New ${i + 1}`, `Lyrics ${i + 1}`] as [number, string, string],
  );
  // The ranges cover the awkward cases: Overlap has 5 to 10 in both ranges, Inverted starts one
  // range after its end, and Elsewhere names a number that only the old edition has. Reading 7 is
  // listed before 2, so sorted output cannot come from the listed order.
  db = await openHymnal(
    t,
    hymnal({
      newHymns,
      oldHymns: [
        [1, 'Old One', 'Old lyrics'],
        [20, 'Old Twenty', 'Old lyrics'],
      ],
      readings: [
        [7, 'Seventh', 'Text seven'],
        [2, 'Second', 'Text two'],
      ],
      newLists: [
        list('Overlap', [1, 10], [5, 12]),
        list('Inverted', [9, 4], [13, 14]),
        list('Empty'),
        list('Elsewhere', [20, 20]),
        list('zeal'),
        list('Évangile'),
        list('Advent'),
      ],
      oldLists: [list('Old list', [1, 30])],
    }),
  );
  // Rows without an edition key, which no edition query may return.
  await db.customStatement(`INSERT INTO hymns (number, title, content, hymnal_type) VALUES (3, 'Orphan', 'x', NULL);`);
});

describe('single lookups', () => {
  it.each([
    { number: 1, type: 'en-newVersion', title: 'New 1' },
    { number: 1, type: 'en-oldVersion', title: 'Old One' },
    { number: 20, type: 'en-newVersion', title: undefined },
    { number: 14, type: 'en-oldVersion', title: undefined },
    { number: 3, type: 'en-OldVersion', title: undefined },
  ])('hymn $number of $type', async ({ number, type, title }) => {
    expect((await db.getHymnByNumberAndType(number, type))?.title).toBe(title);
  });

  it.each([
    { number: 1, type: 'en-oldVersion', direction: 1, expected: 20 },
    { number: 20, type: 'en-oldVersion', direction: -1, expected: 1 },
    { number: 20, type: 'en-oldVersion', direction: 1, expected: undefined },
    { number: 1, type: 'en-newVersion', direction: -1, expected: undefined },
    // From a number the edition lacks, too: a gap is passed over either way.
    { number: 5, type: 'en-oldVersion', direction: 1, expected: 20 },
    { number: 14, type: 'en-newVersion', direction: -1, expected: 13 },
  ] as const)('the hymn after $number of $type, going $direction', async ({ number, type, direction, expected }) => {
    // At either end of an edition there is no neighbour: nothing follows 20 in the old one, and
    // nothing precedes 1 in the new one.
    const hymn = await db.getNeighbourHymn(number, type, direction);
    expect(hymn?.number).toBe(expected);
    if (hymn) expect(hymn.hymnalType).toBe(type);
  });

  it('finds readings by number alone and lists them in number order', async () => {
    expect((await db.getReadingByNumber(7))?.title).toBe('Seventh');
    expect(await db.getReadingByNumber(3)).toBeUndefined();
    expect(numbers(await db.getAllReadingsSorted())).toEqual([2, 7]);
  });

  it('never returns a hymn whose edition key is NULL', async () => {
    // Sorted here because this test is not about order; the comparator is needed since a plain
    // `sort()` compares as text and puts 10 before 2.
    expect(numbers(await db.getHymnsByType('en-newVersion')).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 14 }, (_, i) => i + 1),
    );
    const lists = await db.getThematicListsSorted('en-newVersion');
    const overlap = lists.find((l) => l.thematic === 'Overlap')!;
    // Overlap covers number 3, so a leaked orphan row would show up as a second 3.
    expect(numbers(await db.getHymnsByCategory(overlap)).filter((n) => n === 3)).toEqual([3]);
    expect((await db.getHymnsByCategory(overlap)).every((h) => h.hymnalType === 'en-newVersion')).toBe(true);
  });
});

describe('categories', () => {
  // In UTF-8 "É" starts with byte 0xC3, above "z" at 0x7A, so Évangile comes last; a
  // language-aware order would place it among the E names.
  it('orders categories by the bytes of their names: capitals, small letters, then beyond ASCII', async () => {
    expect((await db.getThematicListsSorted('en-newVersion')).map((l) => l.thematic)).toEqual([
      'Advent',
      'Elsewhere',
      'Empty',
      'Inverted',
      'Overlap',
      'zeal',
      'Évangile',
    ]);
    expect((await db.getThematicListsSorted('en-oldVersion')).map((l) => l.thematic)).toEqual(['Old list']);
  });

  // Numbers 5 to 10 come once although two ranges hold them, and the range from 9 to 4 matches
  // nothing, which leaves 13 and 14.
  it.each([
    { name: 'Overlap', expected: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
    { name: 'Inverted', expected: [13, 14] },
    { name: 'Elsewhere', expected: [] },
    { name: 'Empty', expected: [] },
  ])('$name yields $expected', async ({ name, expected }) => {
    const category = (await db.getThematicListsSorted('en-newVersion')).find((l) => l.thematic === name)!;
    expect(numbers(await db.getHymnsByCategory(category))).toEqual(expected);
  });

  it('a category without ranges does not touch the hymns at all', async () => {
    const lists = await db.getThematicListsSorted('en-newVersion');
    // With the table renamed, any statement that reads hymns fails; the Overlap call below proves
    // that it does.
    await db.customStatement('ALTER TABLE hymns RENAME TO hymns_elsewhere;');
    expect(await db.getHymnsByCategory(lists.find((l) => l.thematic === 'Empty')!)).toEqual([]);
    await expect(db.getHymnsByCategory(lists.find((l) => l.thematic === 'Overlap')!)).rejects.toThrow(/no such table/);
  });

  it('binds range values instead of writing them into the statement', async () => {
    const sneaky = { id: 999, thematic: 'x', hymnalType: "en-newVersion' OR 1=1 --" };
    // Gives the made-up category a range, since one without ranges is empty whatever its edition
    // key says. Bound as a value, the whole key is compared as text and equals no edition; written
    // into the SQL, its `OR 1=1` would let hymns through.
    await db.customStatement(
      "INSERT INTO thematic_ambits (ambit, start_number, end_number, thematic_list_id) VALUES ('1-5', 1, 5, 999);",
    );
    expect(await db.getHymnsByCategory(sneaky)).toEqual([]);
  });
});
