import { describe, expect, it } from 'vitest';
import { matchedLine, queryWords } from './matched-line';

/** The line with its matched words in brackets. */
function shown(expression: string, text: string): string | null {
  const segments = matchedLine(expression, text);
  return segments && segments.map((s) => (s.matched ? `[${s.text}]` : s.text)).join('');
}

const lyrics = [
  "'Tis morning in the valley,",
  'The mist is on the hill;',
  'O Lord, our hearts are waking,',
  'And all the world is still.',
  '',
  'Refrain: Morning, morning, the Lord is near.',
].join('\n');

describe('the line that shows why a hymn matched', () => {
  it.each([
    ['a single word, in any case', 'VALLEY', "'Tis morning in the [valley],"],
    ['the line holding the most of the words wins over the first', 'lord near', '…morning, the [Lord] is [near].'],
    ['a prefix word', 'wak*', 'O Lord, our hearts are [waking],'],
    ['every occurrence on the line', 'morning', "'Tis [morning] in the valley,"],
    ['words of the expression only, not its operators', 'mist AND hill', 'The [mist] is on the [hill];'],
    ['a word after NOT is not shown as a reason', 'still NOT mist', 'And all the world is [still].'],
    ['a word for the lyrics column', 'content:hill', 'The mist is on the [hill];'],
    [
      'quoted words and prefixes, as the close matches write them',
      '("lord s" OR "lord"*) AND "wak"*',
      'O [Lord], our hearts are [waking],',
    ],
    [
      'quotation marks are blanks, as in the search',
      '"world"',
      'And all the world is [still].'.replace('[still]', 'still').replace('world', '[world]'),
    ],
  ])('%s', (_case, expression, line) => {
    expect(shown(expression, lyrics)).toBe(line);
  });

  it.each([
    ['a word only in the title', 'title:valley'],
    ['no searched word in the text', 'river'],
    ['only operators', 'AND OR'],
    ['a word that is only the start of a text word, without an asterisk', 'wak'],
  ])('none for %s', (_case, expression) => {
    expect(matchedLine(expression, lyrics)).toBeNull();
  });

  it.each([
    ['lines ended by CR LF, the CR left out', 'mist', 'The valley\r\nThe mist is near\r\nAmen', 'The [mist] is near'],
    ['the last line, with no line break after it', 'amen', 'The valley\nAmen', '[Amen]'],
    ['a last line ending in a lone CR keeps it', 'amen', 'The valley\nAmen\r', '[Amen]\r'],
    ['a word only inside longer words earlier on', 'lord', 'Lords of the hills\nO Lord, come', 'O [Lord], come'],
    [
      'a line that only seems to hold more of the words, inside longer ones',
      'lord hill',
      'The lords of the hillside\nO Lord, come\nThe hill of the Lord',
      'The [hill] of the [Lord]',
    ],
    ['an accented text, as written', 'noel', 'The first line\nSing we Noël, sing\nNoël again', 'Sing we [Noël], sing'],
  ])('in a text of several lines: %s', (_case, expression, text, line) => {
    expect(shown(expression, text)).toBe(line);
  });

  it('ignores accents as the index does, and keeps the text as written', () => {
    expect(shown('noel', 'Sing we Noël, the King is born')).toBe('Sing we [Noël], the King is born');
    expect(shown('café', 'At the cafe door')).toBe('At the [cafe] door');
  });

  it('brings a match far into a long line forward, after an ellipsis', () => {
    const long = 'Through all the changing scenes of life, in trouble and in joy, the praises of my God';
    expect(shown('praises', long)).toBe('…in joy, the [praises] of my God');
  });

  it('reads the words of an expression as the index does', () => {
    expect(queryWords("Lord's grace* OR (peace NOT war)")).toEqual([
      { word: 'lord', prefix: false },
      { word: 's', prefix: false },
      { word: 'grace', prefix: true },
      { word: 'peace', prefix: false },
    ]);
  });
});
