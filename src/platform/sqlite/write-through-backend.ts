import { changedChunks, chunkAt, fileChunkSize, type FileChange, type FileStore } from './file-store';
import { MemoryBackend, type Sqlite3Static } from './memory-engine';
import type { KeptCopy } from './sqlite-api';
import { isFullError, storageFull } from './storage-full';

/**
 * How long a committed change waits before it is written through: only to the end of the
 * worker's current task, so that its reply goes first and the statements that came with it
 * are written together. No longer: a page can go at any moment (a reload right after a tap),
 * and Firefox ends the worker of a page that goes before a write asked for then is stored.
 */
export const writeThroughDelayMs = 0;

export interface WriteThroughOptions {
  delayMs?: number;
  /** Hears of a write made in the background that failed; it is tried again with the next change. */
  onWriteFailed?: (error: unknown) => void;
  /** Hears how long each background write kept the engine busy, and how many chunks it wrote. */
  onWritten?: (report: { busyMs: number; storedMs: number; chunks: number }) => void;
}

/**
 * Files in memory, as the Node backend keeps them, each change written through to a store
 * that outlasts the visit. A file written whole (the seed, a data update's new database) is
 * stored before the write resolves, as the pool would have it; a committed statement is
 * written shortly after, only the chunks it changed. The store always holds the files as
 * they were at one instant: each write takes every change made so far, in one transaction.
 */
export class WriteThroughBackend extends MemoryBackend {
  /** What the store holds, as it was last written; the same arrays as the files until they change. */
  private readonly stored = new Map<string, Uint8Array>();
  private readonly waiting = new Set<string>();
  private readonly replaced = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    sqlite3: Sqlite3Static,
    private readonly store: FileStore,
    files: ReadonlyMap<string, Uint8Array>,
    private readonly options: WriteThroughOptions = {},
  ) {
    super(sqlite3);
    this.storage = { rung: 'indexeddb' };
    for (const [name, bytes] of files) {
      this.files.set(name, bytes);
      this.stored.set(name, bytes);
    }
  }

  static async open(
    sqlite3: Sqlite3Static,
    store: FileStore,
    options: WriteThroughOptions = {},
  ): Promise<WriteThroughBackend> {
    return new WriteThroughBackend(sqlite3, store, await store.readAll(), options);
  }

  protected override fileChanged(name: string): void {
    this.waiting.add(name);
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush().catch((error: unknown) => this.options.onWriteFailed?.(error));
    }, this.options.delayMs ?? writeThroughDelayMs);
  }

  override async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const previous = this.files.get(name);
    const size = bytes.length;
    await super.writeFile(name, bytes);
    this.replaced.add(name);
    try {
      await this.flush();
    } catch (error) {
      // Only bytes known to be stored count as written.
      if (previous === undefined) this.files.delete(name);
      else this.files.set(name, previous);
      throw isFullError(error) ? storageFull(size) : error;
    }
  }

  override async keepCopy(name: string, bytes: Uint8Array): Promise<void> {
    await super.keepCopy(name, bytes);
    await this.store.keepCopy(name, bytes);
  }

  override keptCopies(): Promise<KeptCopy[]> {
    return this.store.keptCopies();
  }

  /** Writes every change made so far through to the store; resolves once it is stored. */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const run = this.writing.then(() => this.writeWaiting());
    this.writing = run.catch(() => undefined);
    return run;
  }

  private async writeWaiting(): Promise<void> {
    // A stopped app writes nothing more: what the store holds is what it had written.
    if (this.waiting.size === 0 || this.stopSwitch?.stopped) return;
    const started = performance.now();
    const names = [...this.waiting];
    const whole = names.filter((name) => this.replaced.has(name));
    this.waiting.clear();
    for (const name of whole) this.replaced.delete(name);
    const changes: FileChange[] = [];
    const written = new Map<string, Uint8Array | undefined>();
    let chunks = 0;
    for (const name of names) {
      const now = this.files.get(name);
      const before = this.stored.get(name);
      if (now === before) continue;
      written.set(name, now);
      if (now === undefined) {
        changes.push({ kind: 'delete', name });
      } else if (before === undefined || whole.includes(name)) {
        changes.push({ kind: 'replace', name, bytes: now });
        chunks += Math.ceil(now.length / fileChunkSize);
      } else {
        const changed = changedChunks(before, now);
        chunks += changed.length;
        changes.push({
          kind: 'chunks',
          name,
          size: now.length,
          chunks: changed.map((index) => ({ index, bytes: chunkAt(now, index) })),
        });
      }
    }
    if (changes.length === 0) return;
    const busyMs = performance.now() - started;
    try {
      // A file written whole is what a swap relies on: it must outlast a power cut.
      await this.store.apply(changes, whole.length > 0 ? 'strict' : 'relaxed');
    } catch (error) {
      for (const name of names) this.waiting.add(name);
      for (const name of whole) this.replaced.add(name);
      throw error;
    }
    for (const [name, bytes] of written) {
      if (bytes === undefined) this.stored.delete(name);
      else this.stored.set(name, bytes);
    }
    this.options.onWritten?.({ busyMs, storedMs: performance.now() - started, chunks });
  }
}
