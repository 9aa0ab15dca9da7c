// The synthetic hymnal the benchmarks run on. The sample in content/ is far too small to show how
// search and the lists behave on a real hymnal, and the real texts may not live in the repository,
// so this makes one of the real size and shape: the same seed always gives the same hymnal.
import { editions, type Edition, type HymnalContent } from '../content/build-database';
import type { SourceHymn, SourceList, SourceRange, SourceReading } from '../content/parse';
import { newVersionKey } from '../../src/models/hymnal-info';

/** Bump whenever the same seed would give different content, so stored benchmark files get rebuilt. */
export const generatorVersion = 2;
export const defaultSeed = 1985;
/** Fixed, so that the stamp never makes two builds of one seed differ. */
export const benchStamp = '20260101000000';

export interface BenchContentOptions {
  seed?: number;
  hymnsPerEdition?: number;
  readings?: number;
  listsPerEdition?: number;
}

type Random = () => number;

// mulberry32: tiny, fast and good enough for text; only integer and basic float arithmetic, so it
// gives the same numbers on every engine.
function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

// Words a hymnal is made of, most frequent first: the ranks follow this order, so the little words
// come out the most, then "lord", then the rest of the real words, then the made-up ones.
const coreWords = [
  ...['the', 'and', 'of', 'to', 'lord', 'thy', 'in', 'my', 'our', 'a', 'is', 'with', 'thee', 'all', 'we', 'o'],
  ...['be', 'for', 'his', 'i', 'me', 'that', 'thou', 'us', 'he', 'who', 'from', 'on', 'love', 'god', 'grace'],
  ...['light', 'heart', 'soul', 'praise', 'sing', 'peace', 'holy', 'joy', 'heaven', 'king', 'life', 'glory'],
  ...['art', 'will', 'shall', 'by', 'at', 'as', 'are', 'so', 'this', 'christ', 'saviour', 'spirit', 'father'],
  ...['name', 'day', 'night', 'morning', 'evening', 'song', 'voice', 'hand', 'way', 'home', 'land', 'world'],
  ...['earth', 'sky', 'sun', 'star', 'hope', 'faith', 'word', 'truth', 'mercy', 'power', 'strength', 'rest'],
  ...['come', 'give', 'bring', 'lead', 'keep', 'hear', 'know', 'see', 'walk', 'stand', 'rise', 'shine'],
  ...['dwell', 'reign', 'pray', 'bless', 'blessed', 'trust', 'call', 'raise', 'fear', 'care', 'free', 'near'],
  ...['ever', 'never', 'over', 'evermore', 'alone', 'still', 'now', 'dear', 'sweet', 'bright', 'great'],
  ...['good', 'pure', 'true', 'wondrous', 'mighty', 'gentle', 'eternal', 'every', 'one', 'new', 'old', 'own'],
  ...['above', 'below', 'before', 'through', 'upon', 'within', 'till', 'when', 'where', 'while', 'there'],
  ...['let', 'may', 'yet', 'not', 'no', 'more', 'sin', 'death', 'cross', 'throne', 'crown', 'angels', 'river'],
  ...['fountain', 'mountain', 'valley', 'shepherd', 'lamb', 'child', 'children', 'friend', 'people', 'nations'],
  ...['gates', 'fields', 'seas', 'wings', 'tears', 'rain', 'flame', 'fire', 'dawn', 'gladness', 'sorrow'],
  ...['wonder', 'kingdom', 'promise', 'glad', 'redeemed', 'grant', 'grateful', 'gracious', 'grave', 'green'],
];
const littleWords = new Set([
  ...['the', 'and', 'of', 'to', 'thy', 'in', 'my', 'our', 'a', 'is', 'with', 'thee', 'all', 'we', 'o', 'be'],
  ...['for', 'his', 'i', 'me', 'that', 'thou', 'us', 'he', 'who', 'from', 'on', 'art', 'will', 'shall', 'by'],
  ...['at', 'as', 'are', 'so', 'this', 'till', 'when', 'where', 'while', 'there', 'let', 'may', 'yet', 'not'],
  ...['no', 'more', 'one', 'own', 'every', 'through', 'upon', 'within', 'above', 'below', 'before', 'now'],
  ...['still', 'ever', 'never', 'over'],
]);
const alwaysCapital = new Set(['i', 'o', 'lord', 'god', 'christ', 'saviour', 'spirit', 'father']);
const poeticForms = new Map([
  ['heaven', "heav'n"],
  ['over', "o'er"],
  ['ever', "e'er"],
  ['never', "ne'er"],
  ['evening', "ev'ning"],
  ['every', "ev'ry"],
]);

const onsets = ['', 'b', 'c', 'd', 'f', 'g', 'h', 'l', 'm', 'n', 'p', 'r', 's', 't', 'v', 'w'];
const clusters = ['br', 'cl', 'dr', 'fl', 'gl', 'gr', 'pr', 'sh', 'st', 'th', 'tr'];
const vowels = ['a', 'e', 'i', 'o', 'u', 'a', 'e', 'i', 'o', 'ae', 'ei', 'ou', 'ia'];
const codas = ['', '', '', '', 'n', 'r', 'l', 's', 'nd', 'rn', 'm', 'th'];
const endings = ['', '', '', '', 'e', 've', 'or', 'en', 'el'];

const vocabularySize = 7200;
const zipfExponent = 1.05;

/** Pseudo-English words ("luminor", "caldenve"), none a real word the hymnal already uses. */
function madeUpWords(random: Random, count: number, taken: ReadonlySet<string>): string[] {
  const seen = new Set(taken);
  const words: string[] = [];
  while (words.length < count) {
    const syllables = random() < 0.7 ? 2 : 3;
    let word = '';
    for (let i = 0; i < syllables; i++) {
      // After the first syllable a consonant always comes first, or vowels pile up unreadably.
      const onset = random() < 0.2 ? pick(random, clusters) : pick(random, i === 0 ? onsets : onsets.slice(1));
      word += onset + pick(random, vowels) + pick(random, codas);
    }
    word += pick(random, endings);
    if (word.length < 5 || word.length > 12 || seen.has(word)) continue;
    seen.add(word);
    words.push(word);
  }
  return words;
}

/** Draws word ranks with weight 1/rank^s, as word counts run in real text. */
class ZipfSampler {
  private readonly cumulative: number[] = [];
  private readonly total: number;

  constructor(size: number, exponent: number) {
    // Integer weights, so that a last-bit difference in Math.pow between engines cannot move a draw.
    let sum = 0;
    for (let rank = 1; rank <= size; rank++) {
      sum += Math.round(1e7 * Math.pow(rank, -exponent));
      this.cumulative.push(sum);
    }
    this.total = sum;
  }

  draw(random: Random): number {
    const target = Math.floor(random() * this.total);
    let low = 0;
    let high = this.cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.cumulative[middle]! > target) high = middle;
      else low = middle + 1;
    }
    return low;
  }
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

const smallTitleWords = new Set(['the', 'and', 'of', 'to', 'in', 'a', 'with', 'for', 'on', 'by', 'at', 'from']);

function titleCase(words: readonly string[]): string {
  return words.map((word, index) => (index > 0 && smallTitleWords.has(word) ? word : capitalise(word))).join(' ');
}

class Writer {
  private readonly zipf = new ZipfSampler(vocabularySize, zipfExponent);

  constructor(
    readonly random: Random,
    readonly vocabulary: readonly string[],
  ) {}

  word(): string {
    return this.vocabulary[this.zipf.draw(this.random)]!;
  }

  /** A word that can carry a compound or end a title: not "the", "of" and the like. */
  contentWord(): string {
    for (;;) {
      const word = this.word();
      if (!littleWords.has(word)) return word;
    }
  }

  /** Words with the punctuation inside a line: contractions, possessives, compounds, commas. */
  words(count: number): string[] {
    const random = this.random;
    const out: string[] = [];
    let previous = '';
    while (out.length < count) {
      // No line ends on "the" or "of", and no word comes twice running.
      const base = out.length === count - 1 ? this.contentWord() : this.word();
      if (base === previous) continue;
      previous = base;
      let word = alwaysCapital.has(base) ? capitalise(base) : base;
      const poetic = poeticForms.get(base);
      if (poetic !== undefined && random() < 0.35) word = poetic;
      else if (!littleWords.has(base) && random() < 0.015) word += "'s";
      else if (!littleWords.has(base) && random() < 0.012) word += `-${this.contentWord()}`;
      if (out.length > 0 && out.length < count - 1 && random() < 0.05) word += ',';
      out.push(word);
    }
    return out;
  }

  /** A title of two to six words, without punctuation. */
  title(): string {
    const words = Array.from({ length: between(this.random, 1, 5) }, () => this.word());
    // A title ending on "the" or "of" reads as cut off.
    words.push(this.contentWord());
    return titleCase(words);
  }
}

function lineEnd(random: Random, last: boolean): string {
  const roll = random();
  if (last) return roll < 0.85 ? '.' : '!';
  if (roll < 0.5) return ',';
  if (roll < 0.75) return '';
  if (roll < 0.82) return ';';
  if (roll < 0.95) return '.';
  return '!';
}

/**
 * A verse or chorus. The old edition starts every line with a capital, the new one only its
 * sentences, as the two books are printed.
 */
function part(writer: Writer, meter: readonly number[], edition: Edition): string {
  let sentenceStart = true;
  return meter
    .map((count, index) => {
      const words = writer.words(count);
      if (sentenceStart || edition !== newVersionKey) words[0] = capitalise(words[0]!);
      const end = lineEnd(writer.random, index === meter.length - 1);
      sentenceStart = end === '.' || end === '!';
      return words.join(' ') + end;
    })
    .join('\n');
}

function meterOf(lines: number, perLine: number): number[] {
  // Alternating long and short lines, like 8.7.8.7.
  return Array.from({ length: lines }, (_, i) => (i % 2 === 1 && perLine > 5 ? perLine - 1 : perLine));
}

const sum = (numbers: readonly number[]) => numbers.reduce((a, b) => a + b, 0);

function hymn(writer: Writer, number: number, edition: Edition): SourceHymn {
  const random = writer.random;
  const chorus = edition === newVersionKey ? random() < 1 / 3 : random() < 0.25;
  let verses: number;
  let verseMeter: number[];
  let chorusMeter: number[];
  for (;;) {
    verses = between(random, 3, 6);
    verseMeter = meterOf(between(random, 4, 8), between(random, 5, 9));
    chorusMeter = chorus ? meterOf(between(random, 2, 4), between(random, 5, 8)) : [];
    const words = verses * sum(verseMeter) + sum(chorusMeter);
    if (words >= 150 && words <= 450) break;
  }

  const parts: string[] = [];
  for (let verse = 1; verse <= verses; verse++) {
    const text = part(writer, verseMeter, edition);
    parts.push(edition === newVersionKey ? `${verse}. ${text}` : text);
    // Printed once, after the first verse, as both books do.
    if (verse === 1 && chorus) {
      const label = edition === newVersionKey ? 'CHORUS:' : 'Refrain';
      parts.push(`${label}\n${part(writer, chorusMeter, edition)}`);
    }
  }
  const content = parts.join('\n\n');

  let title: string | null;
  const roll = random();
  if (roll < 0.004) {
    title = null;
  } else if (roll < 0.5) {
    // Many hymns are known by their opening words.
    const opening = content
      .replace(/^\d+\. /, '')
      .split('\n')[0]!
      .split(' ')
      .slice(0, between(random, 2, 6))
      .map((word) => word.replace(/[,;.!]+$/, '').toLowerCase());
    while (opening.length > 2 && littleWords.has(opening[opening.length - 1]!)) opening.pop();
    title = littleWords.has(opening[opening.length - 1]!) ? writer.title() : titleCase(opening);
  } else {
    title = writer.title();
  }
  return { number, title, content };
}

function sentence(writer: Writer): string {
  const words = writer.words(between(writer.random, 8, 20));
  words[0] = capitalise(words[0]!);
  return words.join(' ') + (writer.random() < 0.9 ? '.' : '!');
}

function reading(writer: Writer, number: number): SourceReading {
  const random = writer.random;
  const paragraphs = Array.from({ length: between(random, 1, 6) }, () =>
    Array.from({ length: between(random, 2, 4) }, () => sentence(writer)).join(' '),
  );
  return { number, title: writer.title(), content: paragraphs.join('\n\n') };
}

const topics = [
  ...['Praise', 'Adoration', 'Morning', 'Evening', 'Faith', 'Hope', 'Love', 'Grace', 'Prayer', 'Thanksgiving'],
  ...['Advent', 'Christmas', 'Easter', 'Pentecost', 'Harvest', 'Peace', 'Comfort', 'Trust', 'Guidance'],
  ...['Consecration', 'Service', 'Mission', 'Fellowship', 'Home', 'Family', 'Children', 'Youth', 'Heaven'],
  ...['Creation', 'Nature', 'Redemption', 'Salvation', 'Repentance', 'Forgiveness', 'Communion', 'Baptism'],
  ...['Marriage', 'Dedication', 'Sabbath', 'Worship', 'Joy', 'Courage', 'Healing', 'Assurance', 'Scripture'],
];

function listName(writer: Writer): string {
  const random = writer.random;
  const roll = random();
  if (roll < 0.45) return pick(random, topics);
  if (roll < 0.85) {
    const first = pick(random, topics);
    const second = pick(random, topics);
    return first === second ? first : `${first} and ${second}`;
  }
  // A few named after the book's own words, as real indexes name sections after a key hymn.
  return `${pick(random, ['Songs of', 'Hymns of', 'The'])} ${capitalise(writer.contentWord())}`;
}

function thematicLists(writer: Writer, count: number, hymnCount: number): SourceList[] {
  const random = writer.random;
  const names = new Set<string>();
  const lists: SourceList[] = [];
  while (lists.length < count) {
    const name = listName(writer);
    if (names.has(name)) continue;
    names.add(name);
    const ranges: SourceRange[] = [];
    const rangeCount = between(random, 1, 4);
    for (let i = 0; i < rangeCount; i++) {
      const length = random() < 0.15 ? 1 : between(random, 3, Math.max(3, Math.min(40, Math.ceil(hymnCount / 10))));
      const start = between(random, 1, Math.max(1, hymnCount - length + 1));
      const end = Math.min(hymnCount, start + length - 1);
      const label = random() < 0.2 ? capitalise(writer.title().toLowerCase()) : `${start}-${end}`;
      ranges.push({ start, end, label });
    }
    lists.push({ name, ranges });
  }
  return lists;
}

function count(value: number | undefined, fallback: number, name: string, min: number): number {
  const result = value ?? fallback;
  if (!Number.isSafeInteger(result) || result < min) throw new RangeError(`${name} must be a whole number >= ${min}`);
  return result;
}

/**
 * Where the readings' numbers begin: at 801, as a printed hymnal of 700-odd hymns numbers its
 * readings after them, or at the next hundred past a larger book's last hymn. No reading shares
 * a hymn's number, so in the new edition, where the number pad asks for a reading first, every
 * hymn opens by its number.
 */
export function firstReadingNumber(hymnsPerEdition: number): number {
  return Math.max(800, Math.ceil(hymnsPerEdition / 100) * 100) + 1;
}

/** The synthetic hymnal for a seed; the same options always give the same content. */
export function generateBenchContent(options: BenchContentOptions = {}): HymnalContent {
  const seed = count(options.seed, defaultSeed, 'seed', 0);
  if (seed > 0xffffffff) throw new RangeError('seed must fit in 32 bits');
  const hymnsPerEdition = count(options.hymnsPerEdition, 750, 'hymnsPerEdition', 1);
  const readings = count(options.readings, 200, 'readings', 0);
  const listsPerEdition = count(options.listsPerEdition, 40, 'listsPerEdition', 0);

  const random = seededRandom(seed);
  const core = new Set(coreWords);
  const vocabulary = [...coreWords, ...madeUpWords(random, vocabularySize - coreWords.length, core)];
  const writer = new Writer(random, vocabulary);
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  const firstReading = firstReadingNumber(hymnsPerEdition);

  const hymns = {} as Record<Edition, SourceHymn[]>;
  const thematic = {} as Record<Edition, SourceList[]>;
  for (const edition of editions) {
    hymns[edition] = numbers(hymnsPerEdition).map((n) => hymn(writer, n, edition));
    thematic[edition] = thematicLists(writer, listsPerEdition, hymnsPerEdition);
  }
  return {
    stamp: benchStamp,
    hymns,
    readings: numbers(readings).map((n) => reading(writer, firstReading + n - 1)),
    thematic,
  };
}

/** Lower-case words as the full-text index splits them: at anything not a letter, digit or mark. */
export function indexWords(text: string | null): string[] {
  if (text === null) return [];
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((word) => /\p{L}/u.test(word));
}

export interface BenchQuery {
  name: 'common word' | 'rare word' | 'two words' | 'prefix word' | 'three-word line';
  term: string;
}

/**
 * Search terms for the benchmarks, each sure to find hymns of the new edition: taken from the
 * content itself, so they hold for any seed and size.
 */
export function benchQueries(content: HymnalContent): BenchQuery[] {
  const hymns = content.hymns[newVersionKey];
  const hymnsWith = new Map<string, number>();
  for (const h of hymns) {
    for (const word of new Set([...indexWords(h.title), ...indexWords(h.content)])) {
      hymnsWith.set(word, (hymnsWith.get(word) ?? 0) + 1);
    }
  }
  const byFrequency = [...hymnsWith].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  if (byFrequency.length === 0) throw new Error('The new edition has no words to search for');

  const common = hymnsWith.has('lord') ? 'lord' : byFrequency[0]![0];

  // A word of a handful of hymns, as someone types a remembered unusual word; the middle one in
  // alphabetical order, so it is neither an "a..." nor a "z..." word.
  const rareCandidates = (limit: number) =>
    byFrequency
      .filter(([word, n]) => n <= limit && word.length >= 5)
      .map(([word]) => word)
      .sort();
  const rare = [rareCandidates(2), rareCandidates(3), rareCandidates(Infinity)].find((c) => c.length > 0)!;
  const rareWord = rare[Math.floor(rare.length / 2)]!;

  const together = (a: string, b: string) =>
    hymns.some((h) => {
      const words = new Set([...indexWords(h.title), ...indexWords(h.content)]);
      return words.has(a) && words.has(b);
    });
  const partner =
    ['grace', 'peace', 'light', 'morning', 'love'].find((w) => w !== common && together(common, w)) ??
    byFrequency.find(([w]) => w !== common && together(common, w))?.[0];
  const twoWords = partner === undefined ? common : `${common} ${partner}`;

  const prefix = ['gra', 'pea', 'lig'].find((p) => byFrequency.some(([w]) => w.startsWith(p))) ?? common.slice(0, 3);

  return [
    { name: 'common word', term: common },
    { name: 'rare word', term: rareWord },
    { name: 'two words', term: twoWords },
    { name: 'prefix word', term: `${prefix}*` },
    { name: 'three-word line', term: threeWordLine(hymns) },
  ];
}

export interface SecondPassQuery {
  name: 'apostrophe left out' | 'misspelt word';
  term: string;
}

/**
 * Terms the search's first pass finds nothing for in the new edition, as people type them: a
 * possessive without its apostrophe, and a common word misspelt by one edit.
 */
export function secondPassQueries(content: HymnalContent): SecondPassQuery[] {
  const words = new Set(
    content.hymns[newVersionKey].flatMap((h) => [...indexWords(h.title), ...indexWords(h.content)]),
  );
  const slips = [
    ['mercy', 'mercey'],
    ['gentle', 'gentel'],
    ['wondrous', 'wondorus'],
    ['shepherd', 'shephred'],
  ] as const;
  const slip = slips.find(([word, typed]) => words.has(word) && !words.has(typed));
  if (!slip) throw new Error('The new edition has none of the words to misspell');
  return [
    { name: 'apostrophe left out', term: 'lords grace' },
    { name: 'misspelt word', term: slip[1] },
  ];
}

/**
 * The end of a line from the middle of the book, as someone remembers it: three words in a row
 * with no apostrophe, hyphen or comma between them.
 */
function threeWordLine(hymns: readonly SourceHymn[]): string {
  const start = Math.floor(hymns.length / 2);
  for (let i = 0; i < hymns.length; i++) {
    const lines = (hymns[(start + i) % hymns.length]!.content ?? '').split('\n');
    for (const line of lines.slice(1)) {
      const words = line.split(' ').slice(-3);
      words[2] = words[2]?.replace(/[,;.!]$/, '') ?? '';
      if (words.length === 3 && words.every((word) => /^[A-Za-z]+$/.test(word))) return words.join(' ').toLowerCase();
    }
  }
  throw new Error('No hymn has a line ending in three plain words');
}

export interface BenchContentStats {
  hymns: Record<Edition, number>;
  readings: number;
  lists: Record<Edition, number>;
  distinctWords: number;
  meanWordsPerHymn: number;
}

export function contentStats(content: HymnalContent): BenchContentStats {
  const distinct = new Set<string>();
  let hymnWords = 0;
  let hymnCount = 0;
  for (const edition of editions) {
    for (const h of content.hymns[edition]) {
      hymnCount++;
      for (const word of (h.content ?? '').split(/\s+/)) if (/\p{L}/u.test(word)) hymnWords++;
      for (const word of [...indexWords(h.title), ...indexWords(h.content)]) distinct.add(word);
    }
  }
  for (const r of content.readings)
    for (const word of [...indexWords(r.title), ...indexWords(r.content)]) distinct.add(word);
  const perEdition = (f: (edition: Edition) => number) =>
    Object.fromEntries(editions.map((edition) => [edition, f(edition)])) as Record<Edition, number>;
  return {
    hymns: perEdition((edition) => content.hymns[edition].length),
    readings: content.readings.length,
    lists: perEdition((edition) => content.thematic[edition].length),
    distinctWords: distinct.size,
    meanWordsPerHymn: hymnCount === 0 ? 0 : hymnWords / hymnCount,
  };
}
