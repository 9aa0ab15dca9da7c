import { joinPath } from './database-files';

/**
 * The app's temporary files (the audio cache): a directory the system may clear, apart from
 * the database pool. Paths are absolute ("/tmp/audio_cache/1985_005.mp3"). A file is written
 * whole or not at all, and what the player loads comes from `sourceFor` or `sourceForBytes`.
 */
export interface CacheFiles {
  /** The app's temporary directory. */
  readonly temporaryDirectory: string;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents. */
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** The file's bytes; null when there is no file at the path. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** The names of the files in a directory (none when it does not exist), in no set order. */
  listFiles(directory: string): Promise<string[]>;
  /**
   * Writes the bytes under a temporary name and then moves them to the path, so that a page
   * closed in the middle leaves no file under the real name. A failed write leaves nothing.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** True when a file was removed. */
  deleteFile(path: string): Promise<boolean>;
  /** Removes what writes cut short left in the directory; returns how many files went. */
  removeUnfinishedWrites(directory: string): Promise<number>;
  /**
   * An address the audio player can load the file from. Only the latest address given out
   * (by this or by `sourceForBytes`) stays valid: the one before it is revoked.
   */
  sourceFor(path: string): Promise<string>;
  /** The same for bytes held in memory, when they could not be stored. */
  sourceForBytes(bytes: Uint8Array): Promise<string>;
}

/** Temporary names end in this; nothing else in the cache does. */
export const unfinishedSuffix = '.partial';

/**
 * The whole-or-nothing rule, once for every store: a store supplies the plain file operations
 * and a move within a directory that replaces the target.
 */
export abstract class StagedCacheFiles implements CacheFiles {
  abstract readonly temporaryDirectory: string;
  abstract directoryExists(path: string): Promise<boolean>;
  abstract createDirectory(path: string): Promise<void>;
  abstract fileExists(path: string): Promise<boolean>;
  abstract readFile(path: string): Promise<Uint8Array | null>;
  abstract deleteFile(path: string): Promise<boolean>;
  abstract sourceFor(path: string): Promise<string>;
  abstract sourceForBytes(bytes: Uint8Array): Promise<string>;
  /** Writes the bytes under the path as they are; the directory exists. */
  protected abstract writeInPlace(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file to another name in the same directory, replacing a file of that name. */
  protected abstract rename(from: string, to: string): Promise<void>;
  /** The names of the files in a directory. */
  protected abstract fileNames(directory: string): Promise<string[]>;

  private writes = 0;

  listFiles(directory: string): Promise<string[]> {
    return this.fileNames(directory);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Unique per write: two plays of one hymn, or two tabs, may write the same file at once.
    const staged = `${path}.${Date.now().toString(36)}-${(this.writes++).toString(36)}-${Math.random().toString(36).slice(2, 8)}${unfinishedSuffix}`;
    try {
      await this.writeInPlace(staged, bytes);
      await this.rename(staged, path);
    } catch (error) {
      await this.deleteFile(staged).catch(() => false);
      throw error;
    }
  }

  async removeUnfinishedWrites(directory: string): Promise<number> {
    let removed = 0;
    for (const name of await this.fileNames(directory)) {
      if (!name.endsWith(unfinishedSuffix)) continue;
      if (await this.deleteFile(joinPath(directory, name)).catch(() => false)) removed++;
    }
    return removed;
  }
}

/**
 * True when the storage refused bytes for want of room: the browser's QuotaExceededError, or
 * a message that says so.
 */
export function isStorageFullError(error: unknown): boolean {
  if (error instanceof Error && error.name === 'QuotaExceededError') return true;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /QuotaExceeded|quota|no space left|disk is full/i.test(text);
}

/** The directory part of an absolute path and the name in it. */
export function splitPath(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/');
  return { directory: cut <= 0 ? '/' : path.slice(0, cut), name: path.slice(cut + 1) };
}
