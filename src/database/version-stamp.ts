import type { HttpResponse } from '../platform/http';

/** A version file is a line of text: no more of an answer than this is ever read. */
export const versionFileMaxBytes = 1024;
export const versionStampMaxLength = 64;

export type VersionStamp =
  | { kind: 'stamp'; stamp: string }
  /** The file holds only white space: no stamp, as the server meant it. */
  | { kind: 'empty' }
  /** Not a version file at all (an HTML page, a large file): no answer. */
  | { kind: 'invalid'; reason: string };

// Printable ASCII without the angle brackets of markup; spaces only inside the line.
const stampPattern = /^[\x21-\x3B\x3D\x3F-\x7E](?:[\x20-\x3B\x3D\x3F-\x7E]*[\x21-\x3B\x3D\x3F-\x7E])?$/;

/**
 * Whether the text is a version stamp as the content builder writes it: a UTC time written
 * `YYYYMMDDHHMMSS`, fourteen digits that name a real moment. Stamps are compared as text,
 * which orders such stamps by time; anything else stored as one ("zzz", a status line) would
 * sort after every real stamp and stop every later update.
 */
export function isVersionStamp(text: string): boolean {
  const parts = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!parts) return false;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const time = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    year >= 1970 &&
    time.getUTCFullYear() === year &&
    time.getUTCMonth() === month - 1 &&
    time.getUTCDate() === day &&
    time.getUTCHours() === hour &&
    time.getUTCMinutes() === minute &&
    time.getUTCSeconds() === second
  );
}

/**
 * The stamp in a version file's body (status 200). Anything but a stamp means the host
 * answered with something other than the version file (a page of its own, a status line, a
 * file far too large), which tells nothing about the database it offers.
 */
export function readVersionStamp(response: HttpResponse): VersionStamp {
  if (response.overLimit === true || response.body.length > versionFileMaxBytes) {
    return { kind: 'invalid', reason: `the answer is larger than ${versionFileMaxBytes} bytes` };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  } catch {
    return { kind: 'invalid', reason: 'the answer is not text' };
  }
  const stamp = text.trim();
  if (stamp === '') return { kind: 'empty' };
  if (stamp.length > versionStampMaxLength) {
    return { kind: 'invalid', reason: `the answer is longer than ${versionStampMaxLength} characters` };
  }
  if (!stampPattern.test(stamp)) {
    return { kind: 'invalid', reason: 'the answer is not a single line of printable characters' };
  }
  if (!isVersionStamp(stamp)) {
    return { kind: 'invalid', reason: 'the answer is not a time written YYYYMMDDHHMMSS' };
  }
  return { kind: 'stamp', stamp };
}
