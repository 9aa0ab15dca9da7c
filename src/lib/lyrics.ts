// How a hymn's lyrics are read: parts between blank lines, choruses, refrains (old edition
// only) and verses that may start with their number (new edition only).

const partBreak = /\n\s*\n/;
const chorusPrefix = /^CHORUS:\s*/i;
// The word alone is the label: a colon written after it stays in the text.
const refrainPrefix = /^Refrain\s*/i;
const verseNumber = /^\d+\.?\s+/;

export type LyricPartKind = 'verse' | 'chorus' | 'refrain';

export interface LyricPart {
  readonly kind: LyricPartKind;
  /** "Verse {n}", "Chorus" or "Refrain"; null while the verse-number switch is off. */
  readonly label: string | null;
  readonly text: string;
}

export interface LyricRules {
  /** Whether the hymn's own edition is the new one: it has verse numbers and no refrains. */
  readonly newEdition: boolean;
  readonly showVerseNumbers: boolean;
}

/** The texts of the parts, in order, untrimmed; none for absent lyrics. */
export function _parseLyrics(content: string | null | undefined): string[] {
  if (content === null || content === undefined) return [];
  return content
    .trim()
    .split(partBreak)
    .filter((part) => part !== '');
}

function withoutPrefix(text: string, prefix: RegExp): string {
  return text.replace(prefix, '').trim();
}

function kindOf(text: string, newEdition: boolean): LyricPartKind {
  if (text.toUpperCase().startsWith('CHORUS:')) return 'chorus';
  if (newEdition) return 'verse';
  return text.startsWith('Refrain') ? 'refrain' : 'verse';
}

function labelOf(kind: LyricPartKind, index: number): string {
  if (kind === 'chorus') return 'Chorus';
  if (kind === 'refrain') return 'Refrain';
  // Numbered by position among all parts: verse, chorus, verse are Verse 1, Chorus, Verse 3.
  return `Verse ${index + 1}`;
}

function labelledText(kind: LyricPartKind, text: string, newEdition: boolean): string {
  switch (kind) {
    case 'chorus':
      return withoutPrefix(text, chorusPrefix);
    case 'refrain':
      return withoutPrefix(text, refrainPrefix);
    case 'verse':
      // An old-edition verse keeps its number: there it is part of the text.
      return newEdition ? withoutPrefix(text, verseNumber) : text;
  }
}

/** Without labels every part loses whatever would have been its label, whatever its kind. */
function unlabelledText(text: string, newEdition: boolean): string {
  const plain = withoutPrefix(withoutPrefix(text, chorusPrefix), refrainPrefix);
  return newEdition ? withoutPrefix(plain, verseNumber) : plain;
}

/** The parts as the hymn screen shows them. */
export function layoutLyrics(content: string | null | undefined, rules: LyricRules): LyricPart[] {
  const { newEdition, showVerseNumbers } = rules;
  return _parseLyrics(content).map((part, index) => {
    const text = part.trim();
    const kind = kindOf(text, newEdition);
    return showVerseNumbers
      ? { kind, label: labelOf(kind, index), text: labelledText(kind, text, newEdition) }
      : { kind, label: null, text: unlabelledText(text, newEdition) };
  });
}
