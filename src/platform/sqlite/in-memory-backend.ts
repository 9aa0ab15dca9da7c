import { fileChunkSize, type FileChange, type FileStore } from './file-store';
import {
  AppStoppedError,
  openDatabaseBytes,
  type Database,
  type Sqlite3Static,
  type StopSwitch,
  watchProgress,
} from './memory-engine';
import { installPageVfs, PagedFile } from './page-vfs';
import { ownBuffer, type KeptCopy, type SqliteBackend } from './sqlite-api';
import { isFullError, storageFull } from './storage-full';
import type { StorageReport } from './storage-rung';

/**
 * How long a committed change waits before it is written through: only to the end of the
 * worker's current task, so that its reply goes first and the statements that came with it
 * are written together. No longer: a page can go at any moment (a reload right after a tap),
 * and Firefox ends the worker of a page that goes before a write asked for then is stored.
 */
export const writeThroughDelayMs = 0;

export interface InMemoryOptions {
  delayMs?: number;
  /** Hears of a write made in the background that failed; it is tried again with the next change. */
  onWriteFailed?: (error: unknown) => void;
  /** Hears of each write: how long it kept the engine busy, how long until stored, how many chunks. */
  onWritten?: (report: WriteReport) => void;
}

export interface WriteReport {
  /** The engine's own time for the write: the changed chunks copied out. Statements wait meanwhile; the page never does. */
  busyMs: number;
  /** From the start of the write until the store had it. */
  storedMs: number;
  chunks: number;
}

interface OpenFile {
  name: string;
  /** A transaction committed since the file was last asked to be written through. */
  committed: boolean;
}

/**
 * The database files in memory, for a browser that offers no pool: the engine reads and
 * writes them in place (page-vfs.ts), and every change is written through to a store that
 * outlasts the visit, where there is one. A file written whole (the seed, a data update's new
 * database) is stored before the write resolves, as the pool would have it; a committed
 * statement is written at once after its reply, only the chunks it changed. The store always
 * holds the files as they were at one instant: each write takes every change made so far,
 * in one transaction, and never a file inside an open transaction.
 */
export class InMemoryBackend implements SqliteBackend {
  storage: StorageReport;
  /** Where a test stops the app; with none, nothing ever stops. */
  stopSwitch: StopSwitch | undefined;
  /** The files by name, as the engine reads and writes them. */
  readonly files = new Map<string, PagedFile>();
  private readonly vfs: string;
  /** The files the store holds: the others are written whole the first time. */
  private readonly inStore = new Set<string>();
  private readonly waiting = new Set<string>();
  private readonly replaced = new Set<string>();
  private readonly open = new Map<Database, OpenFile>();
  private readonly inMemory = new Set<Database>();
  private readonly kept = new Map<string, Uint8Array>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    readonly sqlite3: Sqlite3Static,
    private readonly store: FileStore | undefined,
    files: ReadonlyMap<string, Uint8Array> = new Map(),
    private readonly options: InMemoryOptions = {},
  ) {
    this.storage = { rung: store ? 'indexeddb' : 'memory' };
    this.vfs = installPageVfs(sqlite3, this.files);
    for (const [name, bytes] of files) {
      this.files.set(name, new PagedFile(bytes));
      this.inStore.add(name);
    }
  }

  /** The files the store holds, read whole, and a backend on them that writes each change back. */
  static async open(sqlite3: Sqlite3Static, store: FileStore, options: InMemoryOptions = {}): Promise<InMemoryBackend> {
    return new InMemoryBackend(sqlite3, store, await store.readAll(), options);
  }

  fileExists(name: string): boolean {
    this.stopSwitch?.check();
    return this.files.has(name);
  }

  readFile(name: string): Uint8Array | null {
    this.stopSwitch?.check();
    return this.files.get(name)?.read() ?? null;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    if (this.stopSwitch?.begin(`write ${name}`) !== undefined) {
      // Written whole or not at all here: a stop leaves the file as it was.
      this.crash();
      throw new AppStoppedError();
    }
    if (this.isOpen(name)) throw new Error(`${name} is in use by an open connection.`);
    const previous = this.files.get(name);
    const size = bytes.length;
    this.files.set(name, new PagedFile(ownBuffer(bytes)));
    this.replaced.add(name);
    this.changed(name);
    try {
      await this.flush();
    } catch (error) {
      // Only bytes known to be stored count as written.
      if (previous === undefined) this.files.delete(name);
      else this.files.set(name, previous);
      throw isFullError(error) ? storageFull(size) : error;
    }
  }

  deleteFile(name: string): boolean {
    this.stopBefore(`delete ${name}`);
    const deleted = this.files.delete(name);
    if (deleted) this.changed(name);
    return deleted;
  }

  openDatabase(name: string): Database {
    this.stopSwitch?.check();
    if (!this.files.has(name)) this.files.set(name, new PagedFile());
    const { capi, oo1 } = this.sqlite3;
    const db = new oo1.DB({ filename: name, flags: 'c', vfs: this.vfs });
    // A crash takes the memory with it: the journal only has to serve a rollback, and the
    // store only ever gets committed states.
    db.exec('PRAGMA journal_mode = MEMORY; PRAGMA locking_mode = EXCLUSIVE;');
    const file: OpenFile = { name, committed: false };
    capi.sqlite3_commit_hook(
      db,
      () => {
        file.committed = true;
        return 0;
      },
      0,
    );
    this.open.set(db, file);
    return db;
  }

  inTransaction(db: Database): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  }

  watchProgress(db: Database, callback: () => void): void {
    watchProgress(this.sqlite3, db, callback);
  }

  afterStatement(db: Database): void {
    const file = this.open.get(db);
    if (!file?.committed || this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) return;
    file.committed = false;
    this.stopBefore(`commit ${file.name}`);
    this.changed(file.name);
  }

  closeDatabase(_name: string, db: Database): void {
    this.afterStatement(db);
    this.open.delete(db);
    this.inMemory.delete(db);
    db.close();
  }

  openInMemory(bytes: Uint8Array): Database {
    this.stopSwitch?.check();
    const db = openDatabaseBytes(this.sqlite3, bytes);
    this.inMemory.add(db);
    return db;
  }

  exportDatabase(db: Database): Uint8Array {
    this.stopSwitch?.check();
    return this.sqlite3.capi.sqlite3_js_db_export(db);
  }

  async keepCopy(name: string, bytes: Uint8Array): Promise<void> {
    this.stopBefore(`keep ${name}`);
    if (this.store) await this.store.keepCopy(name, bytes);
    else this.kept.set(name, bytes.slice());
  }

  keptCopies(): Promise<KeptCopy[]> {
    if (this.store) return this.store.keptCopies();
    return Promise.resolve([...this.kept].map(([name, bytes]) => ({ name, size: bytes.length })));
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

  /** Drops every open connection as a crash would: the store keeps what was written to it. */
  crash(): void {
    for (const db of [...this.open.keys(), ...this.inMemory]) db.close();
    this.open.clear();
    this.inMemory.clear();
  }

  private changed(name: string): void {
    if (!this.store) return;
    this.waiting.add(name);
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush().catch((error: unknown) => this.options.onWriteFailed?.(error));
    }, this.options.delayMs ?? writeThroughDelayMs);
  }

  private isOpen(name: string): boolean {
    for (const file of this.open.values()) if (file.name === name) return true;
    return false;
  }

  private fileInTransaction(name: string): boolean {
    for (const [db, file] of this.open) {
      if (file.name === name && this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) return true;
    }
    return false;
  }

  private async writeWaiting(): Promise<void> {
    const { store } = this;
    // A stopped app writes nothing more: what the store holds is what it had written.
    if (!store || this.waiting.size === 0 || this.stopSwitch?.stopped) return;
    const started = performance.now();
    const changes: FileChange[] = [];
    const taken: { name: string; whole: boolean; chunks: Set<number> }[] = [];
    let chunkCount = 0;
    for (const name of [...this.waiting]) {
      // Its commit asks again; until then the store keeps the file as it was last committed.
      if (this.fileInTransaction(name)) continue;
      this.waiting.delete(name);
      const file = this.files.get(name);
      if (!file) {
        if (this.inStore.has(name)) changes.push({ kind: 'delete', name });
        taken.push({ name, whole: false, chunks: new Set() });
        continue;
      }
      const chunks = file.changed;
      file.changed = new Set();
      const whole = this.replaced.delete(name) || !this.inStore.has(name);
      taken.push({ name, whole, chunks });
      if (whole) {
        changes.push({ kind: 'replace', name, bytes: file.read() });
        chunkCount += Math.ceil(file.size / fileChunkSize);
        continue;
      }
      const written = [...chunks].filter((index) => index * fileChunkSize < file.size).sort((a, b) => a - b);
      chunkCount += written.length;
      changes.push({
        kind: 'chunks',
        name,
        size: file.size,
        chunks: written.map((index) => ({ index, bytes: file.chunk(index) })),
      });
    }
    if (changes.length === 0) return;
    const busyMs = performance.now() - started;
    const strict = taken.some((t) => t.whole);
    try {
      // A file written whole is what a swap relies on: it must outlast a power cut.
      await store.apply(changes, strict ? 'strict' : 'relaxed');
    } catch (error) {
      for (const { name, whole, chunks } of taken) {
        this.waiting.add(name);
        if (whole) this.replaced.add(name);
        const file = this.files.get(name);
        if (file) for (const index of chunks) file.changed.add(index);
      }
      throw error;
    }
    for (const { name } of taken) {
      if (this.files.has(name)) this.inStore.add(name);
      else this.inStore.delete(name);
    }
    this.options.onWritten?.({ busyMs, storedMs: performance.now() - started, chunks: chunkCount });
  }

  /** A change that happens whole or not at all: stopped at it, it does not happen. */
  private stopBefore(step: string): void {
    if (this.stopSwitch?.begin(step) === undefined) return;
    this.crash();
    throw new AppStoppedError();
  }
}
