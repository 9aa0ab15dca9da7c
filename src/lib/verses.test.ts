import { describe, expect, it } from 'vitest';
import { layoutLyrics } from './lyrics';
import { cleanVerses, numberedVerses, partsToSing, versesText } from './verses';

const rules = { newEdition: true, showVerseNumbers: true };
// Verse, chorus, verse, verse: the chorus is written once and sung after every verse.
const onceWritten = layoutLyrics('1. One\n\nCHORUS:\nRefrain line\n\n2. Two\n\n3. Three', rules);
// The chorus written out after every verse.
const writtenOut = layoutLyrics('1. One\n\nCHORUS:\nC\n\n2. Two\n\nCHORUS:\nC\n\n3. Three\n\nCHORUS:\nC', rules);

const texts = (parts: readonly { text: string }[]) => parts.map((part) => part.text);

describe('verses to sing', () => {
  it('counts verses alone, as a leader announces them, whatever the labels say', () => {
    expect(numberedVerses(onceWritten).map(({ verse, part }) => [verse, part.label])).toEqual([
      [1, 'Verse 1'],
      [2, 'Verse 3'],
      [3, 'Verse 4'],
    ]);
  });

  it.each([
    ['all when none are named', onceWritten, undefined, ['One', 'Refrain line', 'Two', 'Three']],
    ['the verses named and the chorus', onceWritten, [1, 3], ['One', 'Refrain line', 'Three']],
    ['a chorus written out shows once between the verses sung', writtenOut, [1, 3], ['One', 'C', 'Three', 'C']],
    ['a verse the hymn lacks is passed over', onceWritten, [2, 9], ['Refrain line', 'Two']],
    ['all when not one named verse is there', onceWritten, [7], ['One', 'Refrain line', 'Two', 'Three']],
  ])('%s', (_name, parts, verses, expected) => {
    expect(texts(partsToSing(parts, verses))).toEqual(expected);
  });

  it('keeps the verses named once each, in order, and drops what cannot be a verse', () => {
    expect(cleanVerses([5, 1, 2, 2, 0, -1, 1.5, 1000])).toEqual([1, 2, 5]);
    expect(cleanVerses([])).toBeUndefined();
    expect(cleanVerses(null)).toBeUndefined();
  });

  it('names them as a leader says them', () => {
    expect(versesText([3])).toBe('verse 3');
    expect(versesText([1, 2, 5])).toBe('verses 1, 2, 5');
  });
});
