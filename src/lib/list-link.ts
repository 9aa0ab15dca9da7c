import { maxChosenVerses } from './verses';

/**
 * The address of a shared service list: its name and items in the address itself, so that a
 * link opens the list on any phone with no server in between.
 *
 *   /shared-list?name=Sunday%2021%20December&items=n12,r5,n345,o67
 *
 * An item is a letter and a number: "n" a hymn of the New Version (1985), "o" one of the Old
 * Version (1941), "r" a responsive reading. A hymn may name the verses to sing after a colon,
 * in order and each once: "n345:1.2.5". Anything else in a link is refused whole.
 */

export interface LinkedItem {
  kind: 'hymn' | 'reading';
  number: number;
  hymnalType: string | null;
  /** The verses to sing, in order; absent for all of them. */
  verses?: readonly number[];
}

export interface LinkedList {
  name: string;
  items: LinkedItem[];
}

export const sharedListPath = '/shared-list';

export const listLinkLimits = { nameLength: 100, items: 100, addressLength: 4000, numberDigits: 6 } as const;

export const listLinkMessages = {
  damaged: 'This list link is damaged or incomplete. Ask the sender for the link again.',
  tooLong: `This list link holds more than a list can (at most ${listLinkLimits.items} items and a name of ${listLinkLimits.nameLength} characters).`,
} as const;

const editionLetters = new Map([
  ['en-newVersion', 'n'],
  ['en-oldVersion', 'o'],
]);
const lettersToEditions = new Map([...editionLetters].map(([key, letter]) => [letter, key]));

// Control characters and the marks that reverse the direction of text: a name that holds them
// could show as something other than what it is.
const unsafeCharacters = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

function itemToken(item: LinkedItem): string | undefined {
  if (!Number.isSafeInteger(item.number) || item.number <= 0) return undefined;
  if (item.kind === 'reading') return `r${item.number}`;
  const letter = item.hymnalType === null ? undefined : editionLetters.get(item.hymnalType);
  if (letter === undefined) return undefined;
  const verses = item.verses && item.verses.length > 0 ? `:${item.verses.join('.')}` : '';
  return `${letter}${item.number}${verses}`;
}

/** The address of the list (the part after "#"); items of an edition a link cannot name are left out. */
export function listLinkAddress(list: LinkedList): string {
  const tokens = list.items.map(itemToken).filter((token) => token !== undefined);
  // Spaces as %20 rather than "+": the link reads the same wherever it is pasted.
  const name = encodeURIComponent(list.name);
  return `${sharedListPath}?name=${name}&items=${tokens.join(',')}`;
}

export type ListLinkResult = { ok: true; list: LinkedList } | { ok: false; message: string };

const refuse = (message: string): ListLinkResult => ({ ok: false, message });

/** Reads the query of a list address ("name=...&items=..."), refusing anything it does not fully understand. */
export function parseListLink(query: string): ListLinkResult {
  if (query.length > listLinkLimits.addressLength) return refuse(listLinkMessages.tooLong);
  const values = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    if (equals < 0) return refuse(listLinkMessages.damaged);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(part.slice(0, equals));
      value = decodeURIComponent(part.slice(equals + 1).replaceAll('+', ' '));
    } catch {
      return refuse(listLinkMessages.damaged);
    }
    if ((key !== 'name' && key !== 'items') || values.has(key)) return refuse(listLinkMessages.damaged);
    values.set(key, value);
  }
  const rawName = values.get('name');
  const rawItems = values.get('items');
  if (rawName === undefined || rawItems === undefined) return refuse(listLinkMessages.damaged);

  if (unsafeCharacters.test(rawName)) return refuse(listLinkMessages.damaged);
  const name = rawName.replace(/\s+/g, ' ').trim();
  if (name === '') return refuse(listLinkMessages.damaged);
  if (name.length > listLinkLimits.nameLength) return refuse(listLinkMessages.tooLong);

  const tokens = rawItems === '' ? [] : rawItems.split(',');
  if (tokens.length > listLinkLimits.items) return refuse(listLinkMessages.tooLong);
  const verse = '[1-9]\\d{0,2}';
  const pattern = new RegExp(
    `^([nor])([1-9]\\d{0,${listLinkLimits.numberDigits - 1}})(?::(${verse}(?:\\.${verse}){0,${maxChosenVerses - 1}}))?$`,
  );
  const items: LinkedItem[] = [];
  for (const token of tokens) {
    const match = pattern.exec(token);
    if (!match) return refuse(listLinkMessages.damaged);
    const [, letter, digits, verseList] = match;
    const number = Number(digits);
    if (letter === 'r') {
      // A reading has no verses; a link that gives it some was not written by the app.
      if (verseList !== undefined) return refuse(listLinkMessages.damaged);
      items.push({ kind: 'reading', number, hymnalType: null });
      continue;
    }
    const item: LinkedItem = { kind: 'hymn', number, hymnalType: lettersToEditions.get(letter!)! };
    if (verseList !== undefined) {
      const verses = verseList.split('.').map(Number);
      // In order and each once, as the app writes them: any other order is a link made by hand.
      if (verses.some((n, i) => i > 0 && n <= verses[i - 1]!)) return refuse(listLinkMessages.damaged);
      item.verses = verses;
    }
    items.push(item);
  }
  return { ok: true, list: { name, items } };
}
