import type { Stats } from 'node:fs';

/** What identifies one version of a file: its size and time of change. */
export interface FileVersion {
  size: number;
  mtimeMs: number;
}

/**
 * A strong tag for the bytes on disk. Size and time of change are what a rewrite changes; a
 * hash would mean reading every file before answering.
 */
export function entityTag(file: FileVersion): string {
  return `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
}

/**
 * The tag of a compressed copy: weak, since the same file may be compressed again into other
 * bytes (a better level once there is time for it), which a strong tag would deny.
 */
export function encodedEntityTag(file: FileVersion, encoding: string): string {
  return `W/${entityTag(file).slice(0, -1)}-${encoding}"`;
}

export function lastModified(file: Pick<Stats, 'mtimeMs'>): string {
  return new Date(file.mtimeMs).toUTCString();
}

function tagsIn(header: string): string[] {
  return header
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);

/** Whether a GET may answer 304: the client's copy is the one we would send. */
export function notModified(
  headers: { 'if-none-match'?: string | undefined; 'if-modified-since'?: string | undefined },
  tag: string,
  file: FileVersion,
): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    // A client that sends tags has said which copy it holds; its date is then beside the point.
    return tagsIn(noneMatch).some((candidate) => candidate === '*' || opaque(candidate) === opaque(tag));
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(file.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Whether a range may be sent under `If-Range`: only for the very bytes the client holds, so a
 * strong tag equal to ours, or our exact `Last-Modified`. Anything else gets the whole file.
 */
export function rangeStillValid(ifRange: string | undefined, tag: string, file: FileVersion): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('W/')) return false;
  if (value.startsWith('"')) return value === tag;
  const date = Date.parse(value);
  return !Number.isNaN(date) && date === Math.floor(file.mtimeMs / 1000) * 1000;
}
