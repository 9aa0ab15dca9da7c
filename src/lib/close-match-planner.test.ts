import { describe, expect, it } from 'vitest';
import { closeMatchPlans, editDistance, editsAllowed, quoted, readQuery, stem, WordList } from './close-match-planner';

describe('the stem tried as a prefix', () => {
  it.each([
    ['praying', 'pray'],
    ['prayed', 'pray'],
    ['heavens', 'heaven'],
    ['heaven', 'heaven'],
    ['loving', 'lov'],
    ['grace', 'grac'],
    ['running', 'run'],
    ['calling', 'call'],
    ['blessed', 'bless'],
    ['glories', 'glor'],
    ['skies', 'sky'],
    ['tried', 'try'],
    ['giveth', 'giv'],
    ['holiest', 'holi'],
    ['gladly', 'glad'],
    // Too short to cut, or not a suffix at all.
    ['forest', 'forest'],
    ['bring', 'bring'],
    ['early', 'early'],
    ['bless', 'bless'],
    ['jesus', 'jesus'],
    ['free', 'free'],
  ])('%s → %s', (word, expected) => {
    expect(stem(word)).toBe(expected);
  });
});

describe('edits between two words', () => {
  it.each([
    ['grace', 'grace', 0],
    ['grce', 'grace', 1],
    ['graace', 'grace', 1],
    ['grade', 'grace', 1],
    ['graec', 'grace', 1],
    ['halleluiah', 'alleluia', 2],
    ['shepard', 'shepherd', 2],
    ['lamb', 'lighthouse', 3],
  ])('%s and %s: %d', (a, b, distance) => {
    expect(editDistance(a, b, 2)).toBe(Math.min(distance, 3));
    expect(editDistance(b, a, 2)).toBe(Math.min(distance, 3));
  });

  it('stops at the limit', () => {
    expect(editDistance('shepard', 'shepherd', 1)).toBe(2);
    expect(editDistance('a', 'abcdef', 2)).toBe(3);
  });

  it.each([
    [3, 0],
    [4, 1],
    [7, 1],
    [8, 2],
    [12, 2],
  ])('a word of %d letters may be %d edits away', (letters, edits) => {
    expect(editsAllowed(letters)).toBe(edits);
  });
});

describe('the words of a search text', () => {
  it.each([
    [
      'Lords grace',
      [
        { pieces: ['lords'], prefix: false },
        { pieces: ['grace'], prefix: false },
      ],
    ],
    [
      "Lord's  GRACE",
      [
        { pieces: ['lord', 's'], prefix: false },
        { pieces: ['grace'], prefix: false },
      ],
    ],
    [
      'o’er, the hills.',
      [
        { pieces: ['o', 'er'], prefix: false },
        { pieces: ['the'], prefix: false },
        { pieces: ['hills'], prefix: false },
      ],
    ],
    [
      'gra* Señor',
      [
        { pieces: ['gra'], prefix: true },
        { pieces: ['senor'], prefix: false },
      ],
    ],
    [
      'grace AND mercy',
      [
        { pieces: ['grace'], prefix: false },
        { pieces: ['mercy'], prefix: false },
      ],
    ],
    // The syntax FTS5 rejects, read as the first pass reads it then.
    [
      'lords NOT',
      [
        { pieces: ['lords'], prefix: false },
        { pieces: ['not'], prefix: false },
      ],
    ],
    [
      'OR grace',
      [
        { pieces: ['or'], prefix: false },
        { pieces: ['grace'], prefix: false },
      ],
    ],
    ['(lighthouse', [{ pieces: ['lighthouse'], prefix: false }]],
    ['verse:grace', [{ pieces: ['verse', 'grace'], prefix: false }]],
    ['"\' ,', []],
  ])('%j', (term, words) => {
    expect(readQuery(term)).toEqual(words);
  });

  it.each(['grace OR mercy', 'grace NOT morning', 'title:grace', 'Content: grace', 'NEAR(grace mercy)'])(
    '%j is full-text syntax',
    (term) => {
      expect(readQuery(term)).toBeNull();
    },
  );

  it('quotes a phrase so that nothing in it is syntax', () => {
    expect(quoted('say "hi" OR')).toBe('"say ""hi"" OR"');
  });
});

describe('a vocabulary held in memory', () => {
  const list = new WordList(
    ['grace', 'graces', 'gracious', 'grape', 'great', 'rgb', 'noël', 'noel', 'g'].map((term, i) => ({
      term,
      documents: i + 1,
    })),
  );

  it('knows its words and nothing else', async () => {
    expect(await list.known(['grace', 'grac', 'noël', 'Grace'])).toEqual(new Set(['grace', 'noël']));
  });

  it.each([
    { prefixes: ['gra'], min: 1, max: 20, found: ['grace', 'graces', 'gracious', 'grape'] },
    { prefixes: ['gra'], min: 5, max: 6, found: ['grace', 'graces', 'grape'] },
    { prefixes: ['g', 'rg'], min: 1, max: 1, found: ['g'] },
    { prefixes: ['rg', 'no'], min: 3, max: 4, found: ['rgb', 'noël', 'noel'] },
    { prefixes: ['x', 'grz'], min: 1, max: 20, found: [] },
  ])('words beginning with $prefixes, $min to $max letters', async ({ prefixes, min, max, found }) => {
    expect((await list.beginningWith(prefixes, min, max)).map((word) => word.term).sort()).toEqual(found.sort());
  });
});

describe('the expressions of the second pass', () => {
  const hymnal = new WordList(
    [
      'lord',
      's',
      'grace',
      'graces',
      'gracious',
      'o',
      'er',
      'heaven',
      'heavens',
      'ring',
      'pray',
      'prayer',
      'valley',
    ].map((term) => ({ term, documents: 1 })),
  );
  const plans = async (term: string) => {
    const found: string[] = [];
    for await (const plan of closeMatchPlans(term, hymnal)) found.push(`${plan.kind}: ${plan.expression}`);
    return found;
  };

  it.each([
    ['Lords grace', ['apostrophes: ("lords" OR "lord s") AND "grace"', 'variants: "lord"* AND "grac"*']],
    ['oer', ['apostrophes: ("oer" OR "o er")']],
    ['praying', ['variants: "pray"*']],
    ['valey', ['variants: "valey"*', 'spelling: ("valey"* OR "valley")']],
    // Nothing looser than the words themselves, or nothing at all to loosen.
    ['heavens ring', ['apostrophes: ("heavens" OR "heaven s") AND "ring"', 'variants: "heaven"* AND "ring"*']],
    ['o', []],
    ['gra*', []],
    ['grace OR ring', []],
    // What is typed is only ever a quoted word.
    [
      'valey), "x:y',
      ['variants: "valey"* AND ("x y" OR "xy")', 'spelling: ("valey"* OR "valley") AND ("x y" OR "xy")'],
    ],
  ])('%j', async (term, expected) => {
    expect(await plans(term)).toEqual(expected);
  });
});
