// The verses a service sings of a hymn. A verse is named by its place among the verses alone,
// the way a leader announces it and the new edition prints it ("1.", "2."): choruses and
// refrains are not counted.

import type { LyricPart } from './lyrics';

/** At most this many verses are named per item; no hymn has more. */
export const maxChosenVerses = 50;
/** The highest verse number a list can name. */
export const maxVerseNumber = 999;

/** The verses named, each once, in order; undefined when the list is empty (all verses are sung). */
export function cleanVerses(verses: readonly number[] | null | undefined): number[] | undefined {
  if (!verses) return undefined;
  const clean = [...new Set(verses)]
    .filter((verse) => Number.isSafeInteger(verse) && verse >= 1 && verse <= maxVerseNumber)
    .sort((a, b) => a - b);
  return clean.length === 0 ? undefined : clean.slice(0, maxChosenVerses);
}

/** How many verses the parts hold. */
export function verseCount(parts: readonly LyricPart[]): number {
  return parts.filter((part) => part.kind === 'verse').length;
}

/** Each verse part with its number among the verses. */
export function numberedVerses(parts: readonly LyricPart[]): { verse: number; part: LyricPart }[] {
  let verse = 0;
  return parts.flatMap((part) => (part.kind === 'verse' ? [{ verse: ++verse, part }] : []));
}

/**
 * The parts to sing: the verses named and every chorus and refrain, which are sung with them;
 * a chorus that would follow itself once a verse between is left out shows once. Verses the
 * hymn does not have are passed over; when none of those named is there, all parts are sung.
 */
export function partsToSing(parts: readonly LyricPart[], verses: readonly number[] | undefined): readonly LyricPart[] {
  if (!verses || verses.length === 0) return parts;
  const chosen = new Set(verses);
  let verse = 0;
  let any = false;
  const sung: LyricPart[] = [];
  for (const part of parts) {
    if (part.kind === 'verse') {
      verse += 1;
      if (!chosen.has(verse)) continue;
      any = true;
    } else {
      const last = sung.at(-1);
      if (last && last.kind === part.kind && last.text === part.text) continue;
    }
    sung.push(part);
  }
  return any ? sung : parts;
}

/** "verse 3", "verses 1, 2, 5". */
export function versesText(verses: readonly number[]): string {
  return `${verses.length === 1 ? 'verse' : 'verses'} ${verses.join(', ')}`;
}
