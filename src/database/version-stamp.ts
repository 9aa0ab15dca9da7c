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
 * The stamp in a version file's body (status 200). A stamp is one short line of printable
 * characters, compared as text; anything else means the host answered with something other
 * than the version file (a page of its own, a file far too large), which tells nothing about
 * the database it offers.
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
  return { kind: 'stamp', stamp };
}
