/** A piece of a line: a word the search matched, or the text between. */
export interface LineSegment {
  text: string;
  matched: boolean;
}

interface QueryWord {
  word: string;
  prefix: boolean;
}

// What the full-text index counts as a word, and how it compares words: letters and digits,
// any case, accents ignored.
const wordPattern = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;
// The same words in plain ASCII text, found quicker.
const asciiWordPattern = /[A-Za-z0-9]+/g;
// eslint-disable-next-line no-control-regex -- plain ASCII needs no decomposition
const isAscii = (text: string) => /^[\x00-\x7f]*$/.test(text);
const fold = (text: string) =>
  isAscii(text) ? text.toLowerCase() : text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Each line of the text, as where it starts and ends (a line break left out). */
function lineBounds(text: string): [number, number][] {
  const bounds: [number, number][] = [];
  for (let start = 0; ;) {
    const next = text.indexOf('\n', start);
    if (next < 0) {
      bounds.push([start, text.length]);
      return bounds;
    }
    bounds.push([start, next > start && text[next - 1] === '\r' ? next - 1 : next]);
    start = next + 1;
  }
}

/** A line that may hold searched words: where it is, and how many of the words it may hold. */
interface Candidate {
  start: number;
  end: number;
  words: number;
}

/**
 * The lines that may hold a searched word, in their order. Most lines hold none: in plain
 * ASCII text, folded as a whole, the words are looked for once over all of it, not line by line.
 */
function linesToSearch(text: string, ascii: boolean, words: readonly string[]): Candidate[] {
  const bounds = lineBounds(text);
  if (!ascii) {
    return bounds.flatMap(([start, end]) => {
      const folded = fold(text.slice(start, end));
      const held = words.filter((word) => folded.includes(word)).length;
      return held > 0 ? [{ start, end, words: held }] : [];
    });
  }
  const folded = text.toLowerCase();
  const held = new Map<number, Set<string>>();
  for (const word of words) {
    let at = 0;
    for (let found = folded.indexOf(word); found >= 0; found = folded.indexOf(word, found + 1)) {
      while (bounds[at]![1] < found) at++;
      const line = held.get(at);
      if (line) line.add(word);
      else held.set(at, new Set([word]));
    }
  }
  return [...held]
    .sort(([a], [b]) => a - b)
    .map(([index, found]) => ({ start: bounds[index]![0], end: bounds[index]![1], words: found.size }));
}

/**
 * The words a search expression looks for in the lyrics, read as the index reads it: the
 * operators and a NOT's word left out, a column named before a colon dropped (a title-only
 * word is not looked for in the lyrics), a trailing asterisk a prefix.
 */
export function queryWords(expression: string): QueryWord[] {
  const words: QueryWord[] = [];
  let negated = false;
  // A quoted prefix ("grac"*, as the search's second pass writes them) is a prefix all the same.
  const unquoted = expression.replace(/"\*/g, '*').replace(/"/g, ' ');
  for (const raw of unquoted.split(/[\s()]+/)) {
    if (raw === '' || raw === 'AND' || raw === 'OR' || raw === 'NEAR' || raw === '+') continue;
    if (raw === 'NOT') {
      negated = true;
      continue;
    }
    let token = raw;
    const colon = token.indexOf(':');
    if (colon >= 0) {
      const column = token.slice(0, colon).toLowerCase();
      token = column === 'title' ? '' : token.slice(colon + 1);
    }
    const parts = fold(token).match(wordPattern) ?? [];
    if (!negated) {
      parts.forEach((word, i) => words.push({ word, prefix: token.endsWith('*') && i === parts.length - 1 }));
    }
    negated = false;
  }
  return words;
}

/**
 * The line of a text that best shows why the search found it (the most of the searched words,
 * the first such line), cut into matched words and the text between. A match far into a long
 * line is brought forward: the line then starts a few words before it, after an ellipsis.
 * Null when no line holds a searched word, as when only the title matched.
 */
export function matchedLine(expression: string, text: string, lead = 24): LineSegment[] | null {
  const words = queryWords(expression);
  if (words.length === 0) return null;
  const distinct = [...new Set(words.map((w) => w.word))];
  const ascii = isAscii(text);
  let best: { line: string; spans: [number, number][]; distinct: number } | undefined;
  for (const { start, end, words: held } of linesToSearch(text, ascii, distinct)) {
    // A line that cannot hold more of the words than the best so far is not read word by word.
    if (held <= (best?.distinct ?? 0)) continue;
    const line = text.slice(start, end);
    const spans: [number, number][] = [];
    const found = new Set<string>();
    for (const match of line.matchAll(ascii ? asciiWordPattern : wordPattern)) {
      const token = ascii ? match[0].toLowerCase() : fold(match[0]);
      const word = words.find((w) => (w.prefix ? token.startsWith(w.word) : token === w.word));
      if (!word) continue;
      spans.push([match.index, match.index + match[0].length]);
      found.add(word.word);
    }
    if (found.size > (best?.distinct ?? 0)) best = { line, spans, distinct: found.size };
  }
  if (!best) return null;

  let { line, spans } = best;
  const first = spans[0]![0];
  if (first > lead) {
    // Back to the start of a word a little before the first match.
    const from = line.lastIndexOf(' ', first - Math.floor(lead / 2)) + 1;
    if (from > 0) {
      line = `…${line.slice(from)}`;
      spans = spans.map(([start, end]) => [start - from + 1, end - from + 1]);
    }
  }
  const segments: LineSegment[] = [];
  let at = 0;
  for (const [start, end] of spans) {
    if (start > at) segments.push({ text: line.slice(at, start), matched: false });
    segments.push({ text: line.slice(start, end), matched: true });
    at = end;
  }
  if (at < line.length) segments.push({ text: line.slice(at), matched: false });
  // Leading white space of an indented line is of no use in a one-line row.
  if (segments[0] && !segments[0].matched) segments[0] = { ...segments[0], text: segments[0].text.trimStart() };
  return segments.filter((segment) => segment.text !== '');
}
