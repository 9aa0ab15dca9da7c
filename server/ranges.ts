/** What a `Range` header asks of a file of a known size. */
export type RangeAnswer =
  /** Send the whole file: no header, a unit we don't serve, or a header we cannot read. */
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  /** Every range asked for lies past the end of the file. */
  | { kind: 'unsatisfiable' };

// A header of hundreds of ranges is an attack, not a player: it is read as no header at all.
const mostRanges = 64;

/**
 * Reads a `Range` header against a file of `size` bytes. Of several ranges, the first that
 * can be satisfied is sent alone: a client that asks for several must accept a single part,
 * and one part never costs more than the file (no multipart answer to amplify).
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const equals = header.indexOf('=');
  if (equals < 0 || header.slice(0, equals).trim().toLowerCase() !== 'bytes') return { kind: 'whole' };
  const items = header.slice(equals + 1).split(',');
  if (items.length > mostRanges) return { kind: 'whole' };
  let first: { start: number; end: number } | undefined;
  let read = 0;
  for (const raw of items) {
    const item = raw.trim();
    // Empty list elements are allowed by the grammar ("bytes=0-1, ,5-6").
    if (item === '') continue;
    read += 1;
    const match = /^(\d*)-(\d*)$/.exec(item);
    if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
    const [, from = '', to = ''] = match;
    if (from !== '' && to !== '' && Number(to) < Number(from)) return { kind: 'whole' };
    if (first) continue;
    if (from === '') {
      const suffix = Number(to);
      if (suffix > 0 && size > 0) first = { start: Math.max(0, size - suffix), end: size - 1 };
    } else {
      const start = Number(from);
      if (start < size) first = { start, end: to === '' ? size - 1 : Math.min(Number(to), size - 1) };
    }
  }
  if (read === 0) return { kind: 'whole' };
  return first ? { kind: 'part', ...first } : { kind: 'unsatisfiable' };
}
