import { splitPath, StagedCacheFiles } from './cache-files';

/**
 * The temporary files in maps, for tests. Hand the same `files` and `directories` to a new
 * store to see what a reloaded page would find.
 */
export class MemoryCacheFiles extends StagedCacheFiles {
  readonly temporaryDirectory = '/tmp';
  /** Sources given out and not yet revoked, with the bytes each one plays. */
  readonly sources = new Map<string, Uint8Array>();
  /** Writes fail with this while it is set, as a full or refusing storage would. */
  failWritesWith: Error | undefined;
  /** Writes that would take the stored bytes past this fail as a full device refuses them. */
  quotaBytes: number | undefined;
  /** Directory lookups and creations fail with this while it is set. */
  failDirectoriesWith: Error | undefined;
  /** Runs between the staged write and the move; a promise that never settles is a page closed there. */
  beforeRename: ((from: string, to: string) => Promise<void>) | undefined;
  private lastSource: string | undefined;
  private sourceCount = 0;

  constructor(
    readonly files = new Map<string, Uint8Array>(),
    readonly directories = new Set<string>(['/']),
  ) {
    super();
  }

  /** The bytes a source plays; undefined for one that was revoked or never given out. */
  bytesOf(source: string): Uint8Array | undefined {
    return this.sources.get(source);
  }

  /** The bytes held in every file. */
  storedBytes(): number {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.length;
    return total;
  }

  /** The names of the files in a directory, sorted. */
  list(directory: string): string[] {
    return [...this.files.keys()]
      .filter((path) => splitPath(path).directory === directory)
      .map((path) => splitPath(path).name)
      .sort();
  }

  async directoryExists(path: string): Promise<boolean> {
    await Promise.resolve();
    if (this.failDirectoriesWith) throw this.failDirectoriesWith;
    return this.directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    await Promise.resolve();
    if (this.failDirectoriesWith) throw this.failDirectoriesWith;
    if (this.files.has(path)) throw new Error(`A file is in the way of the directory ${path}`);
    for (let at = path; at !== '/'; at = splitPath(at).directory) this.directories.add(at);
  }

  async fileExists(path: string): Promise<boolean> {
    await Promise.resolve();
    return this.files.has(path);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    await Promise.resolve();
    return this.files.get(path)?.slice() ?? null;
  }

  async deleteFile(path: string): Promise<boolean> {
    await Promise.resolve();
    return this.files.delete(path);
  }

  async sourceFor(path: string): Promise<string> {
    await Promise.resolve();
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    return this.giveOut(path, bytes.slice());
  }

  async sourceForBytes(bytes: Uint8Array): Promise<string> {
    await Promise.resolve();
    return this.giveOut('memory', bytes.slice());
  }

  protected async writeInPlace(path: string, bytes: Uint8Array): Promise<void> {
    await Promise.resolve();
    if (this.failWritesWith) throw this.failWritesWith;
    if (!this.directories.has(splitPath(path).directory)) throw new Error(`No directory for ${path}`);
    if (this.quotaBytes !== undefined && this.storedBytes() + bytes.length > this.quotaBytes) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.files.set(path, bytes.slice());
  }

  protected async rename(from: string, to: string): Promise<void> {
    await this.beforeRename?.(from, to);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No file at ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  protected fileNames(directory: string): Promise<string[]> {
    return Promise.resolve(this.list(directory));
  }

  private giveOut(label: string, bytes: Uint8Array): string {
    if (this.lastSource) this.sources.delete(this.lastSource);
    const source = `memory-cache:${label}#${++this.sourceCount}`;
    this.sources.set(source, bytes);
    this.lastSource = source;
    return source;
  }
}
