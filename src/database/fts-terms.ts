// Both editions share the index. Its matches are ranked before the join leaves one edition's,
// so the rank is worked out only between the first and last rowid of the edition asked for: a
// bound, never a filter, as the edition's own test still decides.
export const editionRowids =
  'fts.rowid >= (SELECT min(rowid) FROM "hymns" WHERE hymnal_type = ?) ' +
  'AND fts.rowid <= (SELECT max(rowid) FROM "hymns" WHERE hymnal_type = ?)';

/** Errors that mean FTS5 could not read the MATCH expression (not a missing table). */
export function isFtsQueryError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /fts5: syntax error|fts5: |no such column|unknown special query|malformed MATCH/i.test(text);
}

// The default tokenizer keeps letters, digits, marks and private-use characters together and
// splits at everything else; the plain-words form splits at the same places.
const separators = /[^\p{L}\p{N}\p{M}\p{Co}]+/u;

/**
 * The term as plain words, each quoted so that no word is read as syntax. A word that
 * punctuation splits ("Lord's", "ever-living") matches either as its parts in a row or as
 * the parts written together: ("Lord s" OR "Lords"). Null when no word is left.
 */
export function ftsPlainWords(term: string): string | null {
  const groups: string[] = [];
  for (const word of term.split(/\s+/)) {
    const pieces = word.split(separators).filter((piece) => piece !== '');
    if (pieces.length === 0) continue;
    if (pieces.length === 1) groups.push(`"${pieces[0]}"`);
    else groups.push(`("${pieces.join(' ')}" OR "${pieces.join('')}")`);
  }
  // FTS5 allows an implicit AND only between phrases, so groups are joined explicitly.
  return groups.length > 0 ? groups.join(' AND ') : null;
}
