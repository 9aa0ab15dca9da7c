import { describe, expect, it } from 'vitest';
import { _parseLyrics, layoutLyrics, type LyricPart } from './lyrics';

describe('_parseLyrics', () => {
  it.each([
    ['absent lyrics', null, []],
    ['empty lyrics', '', []],
    ['only blank lines', '\n  \n\n', []],
    ['one part', 'One line\nand another', ['One line\nand another']],
    ['two parts', 'A\n\nB', ['A', 'B']],
    ['several blank lines, once', 'A\n\n\n\nB', ['A', 'B']],
    ['blank lines holding spaces and tabs, once', 'A\n  \n\t\n \nB', ['A', 'B']],
    ['leading and trailing blank lines', '\n\n  \nA\n\nB\n  \n\n', ['A', 'B']],
    // Only the text as a whole is trimmed; white space at a part's edge stays for the layout.
    ['parts untrimmed', 'A  \n \n  B', ['A  ', '  B']],
    ['a line break with spaces is no break', 'A\n  B', ['A\n  B']],
  ])('%s', (_name, content, parts) => {
    expect(_parseLyrics(content)).toEqual(parts);
  });
});

type Case = [name: string, content: string, on: [string | null, string][], off: string[]];

const show = (parts: LyricPart[]) => parts.map((p): [string | null, string] => [p.label, p.text]);

// Each case: the lyrics, the labels and texts with the verse-number switch on, the texts with it off.
const newEdition: Case[] = [
  [
    'verses numbered by position among all parts, prefixes taken off',
    '1. First verse\nline two\n\nCHORUS:\nThe chorus\n\n2. Second verse',
    [
      ['Verse 1', 'First verse\nline two'],
      ['Chorus', 'The chorus'],
      ['Verse 3', 'Second verse'],
    ],
    ['First verse\nline two', 'The chorus', 'Second verse'],
  ],
  [
    'a verse number without its full stop',
    '1 Rise up\n\n12 Go forth',
    [
      ['Verse 1', 'Rise up'],
      ['Verse 2', 'Go forth'],
    ],
    ['Rise up', 'Go forth'],
  ],
  [
    'a chorus prefix in any letter case',
    'chorus:\nShout for joy\n\nChorus:   Same line',
    [
      ['Chorus', 'Shout for joy'],
      ['Chorus', 'Same line'],
    ],
    ['Shout for joy', 'Same line'],
  ],
  [
    '"Refrain" is a verse; only without labels does the word go',
    'Refrain\nRest now\n\n1. Verse',
    [
      ['Verse 1', 'Refrain\nRest now'],
      ['Verse 2', 'Verse'],
    ],
    ['Rest now', 'Verse'],
  ],
  [
    'a number without white space after it is text',
    '1.Lord\n\n2024 years',
    [
      ['Verse 1', '1.Lord'],
      ['Verse 2', 'years'],
    ],
    ['1.Lord', 'years'],
  ],
  ['one number taken, the next stays', '1. 2. Twice', [['Verse 1', '2. Twice']], ['2. Twice']],
  [
    'a chorus with nothing after its prefix',
    '1. A\n\nCHORUS:',
    [
      ['Verse 1', 'A'],
      ['Chorus', ''],
    ],
    ['A', ''],
  ],
  [
    'a chorus that opens with a number keeps it under the label, loses it without',
    'CHORUS: 3. Sing',
    [['Chorus', '3. Sing']],
    ['Sing'],
  ],
  [
    'the word chorus without a colon is a verse',
    'Chorus of angels',
    [['Verse 1', 'Chorus of angels']],
    ['Chorus of angels'],
  ],
];

const oldEdition: Case[] = [
  [
    '"Refrain" is a refrain, "refrain" a verse that keeps the word under its label',
    'First verse\n\nRefrain\nOnward, onward\n\nrefrain, my soul\n\nLast verse',
    [
      ['Verse 1', 'First verse'],
      ['Refrain', 'Onward, onward'],
      ['Verse 3', 'refrain, my soul'],
      ['Verse 4', 'Last verse'],
    ],
    ['First verse', 'Onward, onward', ', my soul', 'Last verse'],
  ],
  [
    'a verse keeps its number whatever the switch says',
    '1. When the toils\n\n2 Every burden',
    [
      ['Verse 1', '1. When the toils'],
      ['Verse 2', '2 Every burden'],
    ],
    ['1. When the toils', '2 Every burden'],
  ],
  [
    'a chorus is a chorus in every edition',
    'Verse\n\nCHORUS:\nFear not',
    [
      ['Verse 1', 'Verse'],
      ['Chorus', 'Fear not'],
    ],
    ['Verse', 'Fear not'],
  ],
  [
    'a chorus prefix wins over a refrain',
    'CHORUS: Refrain of praise',
    [['Chorus', 'Refrain of praise']],
    ['of praise'],
  ],
  [
    'a refrain written with a colon loses the word only',
    'Verse\n\nRefrain:\nLead on\n\nREFRAIN  Go',
    [
      ['Verse 1', 'Verse'],
      ['Refrain', ':\nLead on'],
      ['Verse 3', 'REFRAIN  Go'],
    ],
    ['Verse', ':\nLead on', 'Go'],
  ],
  [
    'parts between odd blank lines, trimmed for the layout',
    '\n\n  One  \n\n\n\n  \n  Refrain two  \n \n',
    [
      ['Verse 1', 'One'],
      ['Refrain', 'two'],
    ],
    ['One', 'two'],
  ],
];

describe.each([
  ['the new edition', true, newEdition],
  ['the old edition', false, oldEdition],
])('laying out lyrics of %s', (_edition, isNew, cases) => {
  it.each(cases)('%s', (_name, content, on, off) => {
    expect(show(layoutLyrics(content, { newEdition: isNew, showVerseNumbers: true }))).toEqual(on);
    expect(show(layoutLyrics(content, { newEdition: isNew, showVerseNumbers: false }))).toEqual(
      off.map((text) => [null, text]),
    );
  });
});

it('lays out absent lyrics as no parts', () => {
  expect(layoutLyrics(null, { newEdition: true, showVerseNumbers: true })).toEqual([]);
});
