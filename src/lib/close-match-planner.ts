// The forgiving second pass of the search: when what was typed finds little, these are the
// looser full-text expressions tried after it, closest first. Plain TypeScript: the index's
// vocabulary is reached through the lookups it is handed.

/** A word of the index's vocabulary, with the number of texts that hold it. */
export interface VocabularyWord {
  readonly term: string;
  readonly documents: number;
}

/** What the planner may ask of a full-text index's vocabulary. Words are given as the index writes them. */
export interface Vocabulary {
  /** Those of the words that the index holds. */
  known(words: readonly string[]): Promise<ReadonlySet<string>>;
  /** The index's words that begin with one of the prefixes and are from `minLength` to `maxLength` letters long. */
  beginningWith(prefixes: readonly string[], minLength: number, maxLength: number): Promise<VocabularyWord[]>;
}

/** One word of the search text, as the index reads it. */
export interface QueryWord {
  /** Its pieces, folded as the index folds them: "Lord's" is ["lord", "s"]. */
  readonly pieces: readonly string[];
  /** Typed with a trailing asterisk. */
  readonly prefix: boolean;
}

export type ClosenessKind = 'apostrophes' | 'variants' | 'spelling';

/** One expression of the second pass; `expression` is for MATCH, its words quoted. */
export interface CloseMatchPlan {
  readonly kind: ClosenessKind;
  readonly expression: string;
}

// The default tokenizer keeps letters, digits, marks and private-use characters together and
// splits at everything else; it folds case and drops accents.
const separators = /[^\p{L}\p{N}\p{M}\p{Co}]+/u;
const lettersOnly = /^\p{L}+$/u;
const fold = (text: string) =>
  // eslint-disable-next-line no-control-regex -- plain ASCII needs no decomposition
  /^[\x00-\x7f]*$/.test(text) ? text.toLowerCase() : text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
// The index's words are folded, accents gone, so a code point is a letter.
const surrogate = /[\uD800-\uDFFF]/;
const lettersOf = (word: string): string[] => Array.from(word);
const letterCount = (word: string) => (surrogate.test(word) ? lettersOf(word).length : word.length);

/** Most words a misspelt word is read as: more only blur the list. */
const spellingsPerWord = 5;
/** A vocabulary word may stand in for what was typed only when typed words are at least this long. */
const shortestCorrected = 4;
const shortestStemmed = 4;

/** A vocabulary held in memory, for lookups that cost no statement. */
export class WordList implements Vocabulary {
  private readonly sorted: readonly (VocabularyWord & { readonly letters: number })[];
  private readonly documents: ReadonlyMap<string, number>;

  constructor(words: readonly VocabularyWord[]) {
    // Sorted here, in the order the lookups compare in, whatever order the index gave.
    this.sorted = words
      .map((word) => ({ ...word, letters: letterCount(word.term) }))
      .sort((a, b) => (a.term < b.term ? -1 : a.term > b.term ? 1 : 0));
    this.documents = new Map(words.map((word) => [word.term, word.documents]));
  }

  get size(): number {
    return this.sorted.length;
  }

  known(words: readonly string[]): Promise<ReadonlySet<string>> {
    return Promise.resolve(new Set(words.filter((word) => this.documents.has(word))));
  }

  beginningWith(prefixes: readonly string[], minLength: number, maxLength: number): Promise<VocabularyWord[]> {
    const found: VocabularyWord[] = [];
    for (const prefix of prefixes) {
      for (let i = this.firstAtOrAfter(prefix); i < this.sorted.length; i++) {
        const { term, documents, letters } = this.sorted[i]!;
        if (!term.startsWith(prefix)) break;
        if (letters >= minLength && letters <= maxLength) found.push({ term, documents });
      }
    }
    return Promise.resolve(found);
  }

  private firstAtOrAfter(prefix: string): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.sorted[middle]!.term < prefix) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/**
 * The words of a search text, or null when it uses the full-text syntax (OR or NOT between
 * words, NEAR, a column filter): whoever writes that gets exactly what was asked for. An AND
 * between words is what words next to each other mean anyway. Anything the syntax would
 * reject (an operator word at either end, punctuation) is read as plain words, as the first
 * pass reads it after FTS5 refused it.
 */
export function readQuery(term: string): QueryWord[] | null {
  const tokens = term.replaceAll('"', ' ').trim().split(/\s+/).filter(Boolean);
  const words: QueryWord[] = [];
  for (const [i, token] of tokens.entries()) {
    const between = i > 0 && i < tokens.length - 1;
    if (between && (token === 'OR' || token === 'NOT')) return null;
    if (between && token === 'AND') continue;
    if (token.startsWith('NEAR(') || /^(title|content)\s*:/i.test(token)) return null;
    const pieces = token
      .split(separators)
      .filter((piece) => piece !== '')
      .map(fold);
    if (pieces.length > 0) words.push({ pieces, prefix: token.endsWith('*') });
  }
  return words;
}

/** A string as one quoted FTS5 phrase: whatever it holds, it is never read as syntax. */
export function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

// Suffixes, longest first, each with the shortest stem it may leave. A stem is tried as a
// prefix, so it need not be a word: "loving" gives "lov", which finds "love" and "loved".
const suffixRules: readonly (readonly [suffix: string, shortestStem: number])[] = [
  ['ies', 3],
  ['ied', 3],
  ['ing', 3],
  ['eth', 3],
  ['est', 4],
  ['ed', 3],
  ['es', 3],
  ['ly', 4],
];

/**
 * The stem of a lower-case word, tried as a prefix to find its simple variants: "praying"
 * and "prayed" give "pray", "heavens" gives "heaven", "grace" gives "grac" (graces, gracious).
 */
export function stem(word: string): string {
  let base: string | undefined;
  for (const [suffix, shortest] of suffixRules) {
    if (!word.endsWith(suffix)) continue;
    const rest = word.slice(0, -suffix.length);
    if (rest.length >= shortest) base = rest;
    // "skies" and "tried" are too short to cut: their y comes back.
    else if (suffix.startsWith('ie') && rest.length >= 2) base = `${rest}y`;
    if (base !== undefined) break;
  }
  if (base === undefined) {
    const rest = word.slice(0, -1);
    // Not "bless", "Jesus", "his"; not "free" or "thee".
    if (word.endsWith('s') && !/[siu]s$/.test(word) && rest.length >= 3) base = rest;
    else if (word.endsWith('e') && !word.endsWith('ee') && rest.length >= 3) base = rest;
    else return word;
  }
  // "running" is "runn" once cut; "calling" and "blessed" keep their double letter.
  return /([^aeiouylsz])\1$/.test(base) ? base.slice(0, -1) : base;
}

/**
 * The edit distance of two words (a letter left out, added, changed, or two side by side
 * swapped each count one), or `limit + 1` as soon as it is sure to be more than `limit`.
 */
export function editDistance(a: string, b: string, limit: number): number {
  // A word without surrogate pairs is its own list of letters: no copy for the common case.
  const s = surrogate.test(a) ? lettersOf(a) : a;
  const t = surrogate.test(b) ? lettersOf(b) : b;
  if (Math.abs(s.length - t.length) > limit) return limit + 1;
  const width = t.length + 1;
  let before = new Int32Array(width);
  let previous = Int32Array.from({ length: width }, (_, j) => j);
  let current = new Int32Array(width);
  for (let i = 1; i <= s.length; i++) {
    current[0] = i;
    let best = i;
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) value = Math.min(value, before[j - 2]! + 1);
      current[j] = value;
      best = Math.min(best, value);
    }
    if (best > limit) return limit + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[t.length]!, limit + 1);
}

/** Edits a misspelt word of this many letters may be away from a word of the hymnal. */
export function editsAllowed(letters: number): number {
  if (letters < shortestCorrected) return 0;
  return letters <= 7 ? 1 : 2;
}

/**
 * Where in the vocabulary the words a few edits away from `word` lie. Nearly every slip leaves
 * the first letter alone; the other ranges catch the first two letters swapped and a stray
 * first letter. A slip of the first letter itself ("frace" for "grace") is not found.
 */
function neighbourPrefixes(word: string, edits: number): string[] {
  const [first = '', second = '', third = ''] = lettersOf(word);
  const prefixes = edits === 1 ? [first, second + first, second + third] : [first, second];
  return [...new Set(prefixes)].filter((p) => p !== '' && (p === first || !p.startsWith(first)));
}

/** The hymnal's words closest to a misspelt one, closest and commonest first. */
async function spellings(word: string, vocabulary: Vocabulary): Promise<string[]> {
  const letters = letterCount(word);
  const edits = editsAllowed(letters);
  if (edits === 0) return [];
  const candidates = await vocabulary.beginningWith(
    neighbourPrefixes(word, edits),
    Math.max(1, letters - edits),
    letters + edits,
  );
  // The ranges do not overlap, so no word comes twice.
  const near: (VocabularyWord & { distance: number })[] = [];
  for (const candidate of candidates) {
    if (candidate.term === word) continue;
    const distance = editDistance(word, candidate.term, edits);
    if (distance <= edits) near.push({ ...candidate, distance });
  }
  return near
    .sort((a, b) => a.distance - b.distance || b.documents - a.documents || (a.term < b.term ? -1 : 1))
    .slice(0, spellingsPerWord)
    .map(({ term }) => term);
}

// What follows an apostrophe in English and in hymns' elisions: Lord's, can't, we'll, o'er,
// e'en, heav'n, pow'r, know'st; and what comes before one in th'eternal.
const afterApostrophe = new Set(['s', 't', 'd', 'm', 'n', 'r', 'll', 're', 've', 'er', 'en', 'st']);
const beforeApostrophe = new Set(['th']);

/** A typed word run together, cut where an apostrophe may have stood: "lords" as "lord s", "oer" as "o er". */
function apostropheCuts(word: string): [string, string][] {
  const letters = lettersOf(word);
  const cuts: [string, string][] = [];
  for (let at = 1; at < letters.length; at++) {
    const cut: [string, string] = [letters.slice(0, at).join(''), letters.slice(at).join('')];
    if (afterApostrophe.has(cut[1]) || beforeApostrophe.has(cut[0])) cuts.push(cut);
  }
  return cuts;
}

/** One way a word may be found: a phrase of the index's words, the last of them maybe a prefix. */
interface Alternative {
  readonly words: string;
  readonly prefix: boolean;
}

const written = (alternative: Alternative) => `${quoted(alternative.words)}${alternative.prefix ? '*' : ''}`;

/**
 * Found anyway by a one-word prefix among the others: "heaven" and "heaven s" (heaven's) beside
 * "heaven"*, whose texts all hold a word that begins "heaven".
 */
function covered(alternative: Alternative, among: readonly Alternative[]): boolean {
  const first = alternative.words.split(' ')[0]!;
  return among.some(
    (other) =>
      other !== alternative &&
      other.prefix &&
      !other.words.includes(' ') &&
      first.startsWith(other.words) &&
      !(alternative.prefix && alternative.words === other.words),
  );
}

/** One word's alternatives, ORed. */
function group(alternatives: readonly Alternative[]): string {
  const needed = alternatives.filter((alternative) => !covered(alternative, alternatives)).map(written);
  return needed.length === 1 ? needed[0]! : `(${needed.join(' OR ')})`;
}

/**
 * The expressions of the second pass, closest first, each finding more than the one before:
 * apostrophes forgiven, then each word's variants (its stem as a prefix), then misspelt words
 * read as the hymnal's words they are closest to. An expression that would find nothing the
 * one before it does not is left out, so a plain query may plan nothing at all. Each is worked
 * out when asked for, so a search that has enough rows spares the looser ones.
 */
export async function* closeMatchPlans(term: string, vocabulary: Vocabulary): AsyncGenerator<CloseMatchPlan> {
  const words = readQuery(term);
  if (words === null || words.length === 0) return;

  // The pieces written together: the word as it would be typed without its apostrophes.
  const joined = words.map((word) => word.pieces.join(''));
  const open = words.map((word, i) => !word.prefix && lettersOnly.test(joined[i]!));
  const cuts = words.map((word, i) => (open[i] && word.pieces.length === 1 ? apostropheCuts(joined[i]!) : []));
  const lookups = new Set<string>();
  words.forEach((_, i) => {
    if (!open[i]) return;
    lookups.add(joined[i]!);
    for (const cut of cuts[i]!) cut.forEach((piece) => lookups.add(piece));
  });
  const known = lookups.size > 0 ? await vocabulary.known([...lookups]) : new Set<string>();

  // Each word's alternatives grow tier by tier; an alternative stays once added.
  const alternatives: Alternative[][] = words.map((word, i) => {
    const own = [{ words: word.pieces.join(' '), prefix: word.prefix }];
    if (word.pieces.length > 1) own.push({ words: joined[i]!, prefix: word.prefix });
    return own;
  });
  const expression = () => alternatives.map(group).join(' AND ');
  let last = expression();
  /** The next expression once each open word has its new alternatives; null when it finds nothing more. */
  const tier = (kind: ClosenessKind, add: (i: number) => Alternative[]): CloseMatchPlan | null => {
    words.forEach((_, i) => {
      if (!open[i]) return;
      const mine = alternatives[i]!;
      for (const alternative of add(i)) {
        const same = mine.some((a) => a.words === alternative.words && a.prefix === alternative.prefix);
        if (!same && !covered(alternative, mine)) mine.push(alternative);
      }
    });
    const next = expression();
    const plan = next === last ? null : { kind, expression: next };
    last = next;
    return plan;
  };

  const apostrophes = tier('apostrophes', (i) =>
    cuts[i]!.filter(([a, b]) => known.has(a) && known.has(b)).map(([a, b]) => ({ words: `${a} ${b}`, prefix: false })),
  );
  if (apostrophes) yield apostrophes;
  const variants = tier('variants', (i) =>
    letterCount(joined[i]!) >= shortestStemmed ? [{ words: stem(joined[i]!), prefix: true }] : [],
  );
  if (variants) yield variants;
  const misspelt = await Promise.all(
    words.map((_, i) => (open[i] && !known.has(joined[i]!) ? spellings(joined[i]!, vocabulary) : Promise.resolve([]))),
  );
  const spelling = tier('spelling', (i) => misspelt[i]!.map((words) => ({ words, prefix: false })));
  if (spelling) yield spelling;
}
