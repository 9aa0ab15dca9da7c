import type { KeptCopy } from './sqlite-api';

/**
 * Files are kept in chunks, so that a committed change rewrites only the chunks it touched:
 * a favorite tap changes two or three of the hymnal's pages, not the whole file.
 */
export const fileChunkSize = 8192;

export type FileChange =
  /** The file replaced whole: written as a new copy, which then takes the old one's place. */
  | { kind: 'replace'; name: string; bytes: Uint8Array }
  /** The file's chunks that changed, by index, and its new length. */
  | { kind: 'chunks'; name: string; size: number; chunks: readonly { index: number; bytes: Uint8Array }[] }
  | { kind: 'delete'; name: string };

/** A write that makes the store's copies as safe as the device can: a swap relies on it. */
export type StoreDurability = 'strict' | 'relaxed';

/**
 * Keeps the database files of a browser that runs them in memory, so that they outlast the
 * visit. Every change set is stored whole or not at all: the store always holds the files as
 * they were at one instant.
 */
export interface FileStore {
  /** Every file kept, whole, by name; read once, as the engine starts. */
  readAll(): Promise<Map<string, Uint8Array>>;
  /** Stores the changes together, all or none; resolves once they are stored. */
  apply(changes: readonly FileChange[], durability: StoreDurability): Promise<void>;
  /** Keeps bytes apart from the files (a damaged file set aside); never read back at start. */
  keepCopy(name: string, bytes: Uint8Array): Promise<void>;
  keptCopies(): Promise<KeptCopy[]>;
}

/** The chunks, by index, in which `now` differs from `before` (or that `before` lacks). */
export function changedChunks(before: Uint8Array, now: Uint8Array, chunkSize = fileChunkSize): number[] {
  const changed: number[] = [];
  const count = Math.ceil(now.length / chunkSize);
  // Whole words where both start on a word boundary: eight times fewer steps than bytes.
  const aligned = before.byteOffset % 4 === 0 && now.byteOffset % 4 === 0 && chunkSize % 4 === 0;
  const beforeWords = aligned ? new Uint32Array(before.buffer, before.byteOffset, before.length >> 2) : undefined;
  const nowWords = aligned ? new Uint32Array(now.buffer, now.byteOffset, now.length >> 2) : undefined;
  for (let index = 0; index < count; index++) {
    const start = index * chunkSize;
    const end = Math.min(start + chunkSize, now.length);
    if (end > before.length) {
      changed.push(index);
      continue;
    }
    let from = start;
    if (beforeWords && nowWords) {
      const wordEnd = end >> 2;
      let i = start >> 2;
      while (i < wordEnd && beforeWords[i] === nowWords[i]) i++;
      if (i < wordEnd) {
        changed.push(index);
        continue;
      }
      from = wordEnd << 2;
    }
    let j = from;
    while (j < end && before[j] === now[j]) j++;
    if (j < end) changed.push(index);
  }
  return changed;
}

/** The chunk's bytes on a buffer of their own: a view would carry its whole buffer into the store. */
export function chunkAt(bytes: Uint8Array, index: number, chunkSize = fileChunkSize): Uint8Array {
  return bytes.slice(index * chunkSize, Math.min((index + 1) * chunkSize, bytes.length));
}

/** The file the chunks make, `size` bytes long; a missing chunk reads as zeros. */
export function joinChunks(
  size: number,
  chunks: Iterable<[number, Uint8Array]>,
  chunkSize = fileChunkSize,
): Uint8Array {
  const file = new Uint8Array(size);
  for (const [index, bytes] of chunks) {
    const start = index * chunkSize;
    if (start >= size) continue;
    file.set(bytes.subarray(0, Math.min(bytes.length, size - start)), start);
  }
  return file;
}
