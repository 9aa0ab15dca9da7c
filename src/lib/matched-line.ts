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
const fold = (text: string) =>
  // eslint-disable-next-line no-control-regex -- plain ASCII needs no decomposition
  /^[\x00-\x7f]*$/.test(text) ? text.toLowerCase() : text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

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
  let best: { line: string; spans: [number, number][]; distinct: number } | undefined;
  for (const line of text.split(/\r?\n/)) {
    // Most lines hold none of the words: a plain look for them first spares the word by word.
    const folded = fold(line);
    if (!words.some((w) => folded.includes(w.word))) continue;
    const spans: [number, number][] = [];
    const found = new Set<string>();
    for (const match of line.matchAll(wordPattern)) {
      const token = fold(match[0]);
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
