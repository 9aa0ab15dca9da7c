import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../test/fixtures';
import { installTestPlatform } from '../test/memory-platform';
import { sampleSeed } from '../test/sample-content';
import type { AppDatabase } from './database';
import { mapHymn } from './records';

const newEdition = 'en-newVersion';
const oldEdition = 'en-oldVersion';

let db: AppDatabase;

beforeEach(async () => {
  const t = await installTestPlatform();
  db = await openDatabaseFile(t, await sampleSeed());
});

/** Both passes as the search screen runs them: the second one skips what the first found. */
async function bothPasses(term: string, edition: string) {
  const first = (await db.searchHymnsFTS(term, edition)).map((hymn) => hymn.number);
  const close = await db.closeMatches.hymns(term, edition, { excluding: first });
  return { first, close, closeNumbers: close.map((match) => match.record.number) };
}

// Hymn numbers of the sample hymnal. `finds` are found by the second pass (the first finds
// none of them); `not` are found by neither.
describe.each([
  // Apostrophes, left out and typed ("heaven’s" finds "Heavens").
  { term: 'Lords grace', edition: newEdition, finds: [47, 19, 3], not: [] },
  { term: 'Lords mercy', edition: oldEdition, finds: [10], not: [] },
  { term: 'oer the meadow', edition: newEdition, finds: [18], not: [] },
  { term: 'shepherds', edition: newEdition, finds: [18], not: [] },
  { term: 'heaven’s rings', edition: newEdition, finds: [4], not: [] },
  // Simple variants, by the stem as a prefix.
  { term: 'praying', edition: newEdition, finds: [54, 13, 1], not: [] },
  { term: 'prayed', edition: oldEdition, finds: [36, 13], not: [] },
  { term: 'heaven ring', edition: newEdition, finds: [4], not: [] },
  { term: 'psalmists sang', edition: newEdition, finds: [5], not: [] },
  // One edit for words of 4 to 7 letters: a letter dropped, two swapped, one too many.
  { term: 'sheperd', edition: newEdition, finds: [45, 18], not: [] },
  { term: 'watre', edition: oldEdition, finds: [34, 22], not: [] },
  { term: 'thnks', edition: newEdition, finds: [11, 12, 38], not: [] },
  // Two for longer ones.
  { term: 'lihgtouse', edition: newEdition, finds: [36], not: [] },
  { term: 'halleluiah', edition: newEdition, finds: [42, 1], not: [] },
  // Words that must not match: a word of the hymnal is not read as its neighbours ("blood" is
  // not "bloom"), nor is a 7-letter word two edits away, a 3-letter slip, or the other edition.
  { term: 'blood', edition: newEdition, finds: [], not: [] },
  { term: 'shepard', edition: newEdition, finds: [], not: [45, 18] },
  { term: 'joi', edition: newEdition, finds: [], not: [] },
  { term: 'lighthuose', edition: oldEdition, finds: [], not: [] },
  { term: 'heaven ring', edition: oldEdition, finds: [], not: [] },
  // Terms FTS5 cannot parse are read as plain words, as the first pass reads them.
  { term: 'Lords grace,', edition: newEdition, finds: [47, 19, 3], not: [] },
  { term: '(praying', edition: newEdition, finds: [54, 13, 1], not: [] },
  { term: 'psalmists; sang.', edition: newEdition, finds: [5], not: [] },
])('"$term" ($edition)', ({ term, edition, finds, not }) => {
  it(`finds ${finds.join(', ') || 'nothing more'}${not.length > 0 ? `, not ${not.join(', ')}` : ''}`, async () => {
    const { first, closeNumbers } = await bothPasses(term, edition);
    for (const number of finds) expect(first).not.toContain(number);
    expect(closeNumbers).toEqual(expect.arrayContaining(finds));
    for (const number of not) expect([...first, ...closeNumbers]).not.toContain(number);
    if (finds.length === 0 && not.length === 0) expect(closeNumbers).toEqual([]);
  });

  it('repeats no row, keeps to the edition and to rank order', async () => {
    const { first, close, closeNumbers } = await bothPasses(term, edition);
    expect(new Set([...first, ...closeNumbers]).size).toBe(first.length + closeNumbers.length);
    expect(close.every((match) => match.record.hymnalType === edition)).toBe(true);
    // Each expression's rows come as the plain search ranks them, less those shown before.
    let shown = [...first];
    for (const expression of new Set(close.map((match) => match.expression))) {
      const rows = await db.customSelect(
        'SELECT h.* FROM "hymns" AS h JOIN hymns_fts AS fts ON h.rowid = fts.rowid ' +
          'WHERE hymns_fts MATCH ? AND h.hymnal_type = ? ORDER BY rank;',
        [expression, edition],
      );
      const ranked = rows.map(mapHymn).map((hymn) => hymn.number);
      const mine = close.filter((match) => match.expression === expression).map((match) => match.record.number);
      expect(mine).toEqual(ranked.filter((number) => !shown.includes(number)));
      shown = [...shown, ...mine];
    }
  });
});

describe('the second pass', () => {
  it('tries the closest expressions first and stops once a screenful is found', async () => {
    const kinds = (await db.closeMatches.hymns('Lords grace', oldEdition)).map((match) => match.kind);
    expect(kinds).toEqual(['apostrophes', ...Array<string>(5).fill('variants')]);
    const enough = await db.closeMatches.hymns('Lords grace', oldEdition, { enough: 1 });
    expect(enough.map((match) => match.kind)).toEqual(['apostrophes']);
    expect(await db.closeMatches.hymns('Lords grace', oldEdition, { excluding: [1, 2], enough: 2 })).toEqual([]);
  });

  it.each(['grace OR mercy', 'praying NOT morning', 'title:heaven', 'NEAR(heaven ring)'])(
    'leaves full-text syntax (%j) as it was asked',
    async (term) => {
      expect(await db.closeMatches.hymns(term, newEdition)).toEqual([]);
    },
  );

  it.each([
    'grace" OR "mercy',
    'heaven* ring^',
    'pray\\ing {title}: x',
    '-praying +grace',
    "''' ,,, ",
    '*',
    'AND',
    'lords NOT',
  ])('never fails on what is typed (%j)', async (term) => {
    const close = await db.closeMatches.hymns(term, newEdition);
    const readings = await db.closeMatches.readings(term);
    for (const { expression } of [...close, ...readings]) expect(expression).toMatch(/^[\p{L}\p{N}" *()]+$/u);
  });

  it('reads the readings with their own vocabulary', async () => {
    const found = await db.closeMatches.readings('thnks');
    expect(found.map((match) => match.record.number)).toEqual(expect.arrayContaining([801, 822, 809]));
    expect(found.every((match) => match.kind === 'spelling')).toBe(true);
  });

  it('adds nothing to the file: the vocabularies are tables of the connection', async () => {
    const schema = () => db.customSelect('SELECT type, name, sql FROM sqlite_master ORDER BY name;');
    const before = await schema();
    await db.closeMatches.hymns('thnks', newEdition);
    await db.closeMatches.readings('thnks');
    expect(await schema()).toEqual(before);
    const temporary = await db.customSelect('SELECT name FROM sqlite_temp_master ORDER BY name;');
    expect(temporary.map((row) => row['name'])).toEqual(['hymns_fts_vocab', 'readings_fts_vocab']);
  });

  it('fails as the first pass does when the index is missing, and works again once it is back', async () => {
    await db.customStatement('DROP TABLE hymns_fts;');
    await expect(db.closeMatches.hymns('thnks', newEdition)).rejects.toThrow(/hymns_fts/);
    await db.customStatement(
      "CREATE VIRTUAL TABLE hymns_fts USING fts5 (title, content, content='hymns', content_rowid='rowid');",
    );
    await db.customStatement('INSERT INTO hymns_fts (rowid, title, content) SELECT rowid, title, content FROM hymns;');
    expect((await db.closeMatches.hymns('thnks', newEdition)).map((m) => m.record.number)).toContain(11);
  });
});
