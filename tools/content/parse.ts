// Reads the sample hymnal's plain source format (content/README.md).

export interface SourceHymn {
  number: number;
  title: string | null;
  content: string | null;
}

export interface SourceReading {
  number: number;
  title: string;
  content: string;
}

export interface SourceRange {
  start: number;
  end: number;
  label: string;
}

export interface SourceList {
  name: string;
  ranges: SourceRange[];
}

export class ContentError extends Error {
  constructor(file: string, line: number, message: string) {
    super(`${file}:${line}: ${message}`);
    this.name = 'ContentError';
  }
}

interface Entry {
  number: number;
  line: number;
  title: string | null;
  content: string | null;
}

function parseEntries(text: string, file: string, kind: 'hymn' | 'reading'): Entry[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const header = new RegExp(`^@${kind}\\s+(\\S+)\\s*$`);
  const entries: Entry[] = [];
  const seen = new Set<number>();
  let current: Entry | undefined;
  let body: string[] | undefined;

  const finish = () => {
    if (current && body) {
      while (body.length > 0 && body[body.length - 1] === '') body.pop();
      current.content = body.join('\n');
    }
    body = undefined;
  };

  lines.forEach((line, index) => {
    const lineNo = index + 1;
    if (line.startsWith('@')) {
      const match = header.exec(line);
      if (!match) throw new ContentError(file, lineNo, `expected "@${kind} N", found "${line}"`);
      const number = Number(match[1]);
      if (!Number.isSafeInteger(number) || number < 1) {
        throw new ContentError(file, lineNo, `"${match[1]}" is not a ${kind} number`);
      }
      if (seen.has(number)) throw new ContentError(file, lineNo, `${kind} ${number} appears twice`);
      seen.add(number);
      finish();
      current = { number, line: lineNo, title: null, content: null };
      entries.push(current);
      return;
    }
    if (body) {
      body.push(line.startsWith('\\') ? line.slice(1) : line);
      return;
    }
    if (line.trim() === '' || line.startsWith('#')) return;
    if (!current) throw new ContentError(file, lineNo, `text before the first "@${kind}" line`);
    if (line.startsWith('title: ')) {
      if (current.title !== null) throw new ContentError(file, lineNo, `${kind} ${current.number} has two titles`);
      current.title = line.slice('title: '.length);
    } else if (line === '---') {
      body = [];
    } else {
      throw new ContentError(file, lineNo, `expected "title: ..." or "---", found "${line}"`);
    }
  });
  finish();
  return entries;
}

export function parseHymns(text: string, file: string): SourceHymn[] {
  return parseEntries(text, file, 'hymn').map(({ number, title, content }) => ({ number, title, content }));
}

export function parseReadings(text: string, file: string): SourceReading[] {
  return parseEntries(text, file, 'reading').map(({ number, title, content, line }) => {
    if (title === null || content === null) {
      throw new ContentError(file, line, `reading ${number} needs both a title and a text`);
    }
    return { number, title, content };
  });
}

export function parseThematicLists(text: string, file: string): SourceList[] {
  const lists: SourceList[] = [];
  text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .forEach((line, index) => {
      const lineNo = index + 1;
      if (line.trim() === '' || line.startsWith('#')) return;
      if (line.startsWith('@list ')) {
        const name = line.slice('@list '.length).trim();
        if (name === '') throw new ContentError(file, lineNo, 'a list needs a name');
        lists.push({ name, ranges: [] });
        return;
      }
      const range = /^range:\s*(\d+)\s*-\s*(\d+)\s*(?:\|\s*(.*\S))?\s*$/.exec(line);
      if (range) {
        const list = lists[lists.length - 1];
        if (!list) throw new ContentError(file, lineNo, 'a range before the first "@list" line');
        const start = Number(range[1]);
        const end = Number(range[2]);
        list.ranges.push({ start, end, label: range[3] ?? `${start}-${end}` });
        return;
      }
      throw new ContentError(file, lineNo, `expected "@list Name" or "range: START-END", found "${line}"`);
    });
  return lists;
}

const stampPattern = /^\d{14}$/;

export function parseVersionStamp(text: string, file: string): string {
  const stamp = text.trim();
  if (!stampPattern.test(stamp))
    throw new ContentError(file, 1, `"${stamp}" is not a stamp of the form YYYYMMDDHHMMSS`);
  return stamp;
}

/** Entries of the overlay replace those with the same number and add the others, in number order. */
export function overlayByNumber<T extends { number: number }>(base: readonly T[], overlay: readonly T[]): T[] {
  const byNumber = new Map(base.map((entry) => [entry.number, entry]));
  for (const entry of overlay) byNumber.set(entry.number, entry);
  return [...byNumber.values()].sort((a, b) => a.number - b.number);
}
