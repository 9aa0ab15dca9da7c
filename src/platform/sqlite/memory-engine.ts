import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ownBuffer, type KeptCopy, type SqliteBackend } from './sqlite-api';
import type { StorageReport } from './storage-rung';

export type { Database, Sqlite3Static };

let engine: Promise<Sqlite3Static> | undefined;

type LineSink = (line: string) => void;
let failedStatementSink: LineSink = (line) => console.warn(line);

/**
 * Where the engine's line for each failed statement goes ("sqlite3_step() rc= 11 SQLITE_CORRUPT
 * SQL = ..."), the console by default. The statement throws an error with the same code, so tests
 * that fail statements on purpose by the thousand keep these lines to themselves.
 */
export function routeFailedStatements(sink: LineSink): void {
  failedStatementSink = sink;
}

/** The wasm engine, loaded once per process. */
export function loadSqliteEngine(): Promise<Sqlite3Static> {
  if (engine) return engine;
  // The engine takes its console from this global as it starts, then deletes it.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (args[0] === 'sqlite3_step() rc=') failedStatementSink(args.map(String).join(' '));
      else console.warn(...args);
    },
  };
  engine = sqlite3InitModule();
  return engine;
}

/** A connection on a copy of the bytes, kept in memory; empty bytes give a new database. */
export function openDatabaseBytes(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const { capi, oo1, wasm } = sqlite3;
  const db = new oo1.DB(':memory:', 'c');
  if (bytes.length > 0) {
    const pointer = wasm.allocFromTypedArray(new Uint8Array(bytes));
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags));
  }
  return db;
}

// SQLite's virtual machine instructions between two calls back: a few times a millisecond.
const progressSteps = 20_000;

/** Has SQLite call back now and then while a statement runs on the connection. */
export function watchProgress(sqlite3: Sqlite3Static, db: Database, callback: () => void): void {
  sqlite3.capi.sqlite3_progress_handler(
    db,
    progressSteps,
    () => {
      callback();
      // Non-zero would interrupt the statement.
      return 0;
    },
    0,
  );
}

/** What every call fails with once a test has stopped the app. */
export class AppStoppedError extends Error {
  override name = 'AppStoppedError';
  constructor() {
    super('The app was stopped.');
  }
}

/**
 * Stops the app at a chosen change to storage, as a closed tab or a phone switched off would.
 * Each change the app makes (a file written, deleted or set aside, a committed statement, a
 * preference written) is one numbered step, so a test can first count the steps of an
 * operation and then stop it at each of them. Stopped, storage keeps what was done before the
 * step (and, for a write stopped part-way, some of its bytes) and refuses everything after.
 */
export class StopSwitch {
  /** Each change begun so far, in order: "write /cantorell_local.db", "delete ...". */
  readonly steps: string[] = [];
  private plan: { at: number; torn: number | undefined } | undefined;
  private readonly onStop: (() => void)[] = [];
  private _stopped = false;

  get stopped(): boolean {
    return this._stopped;
  }

  /**
   * Stops the app as it begins step `at`. A write stopped so keeps the share `torn` (0 to 1)
   * of its bytes, written over what the file held, as the pool's in-place import leaves it;
   * without `torn` the step does not happen at all.
   */
  stopAt(at: number, torn?: number): void {
    this.plan = { at, torn };
  }

  /** Runs when the stop comes, before the step's own effect is cut short. */
  whenStopped(callback: () => void): void {
    this.onStop.push(callback);
  }

  /** Fails once the app is stopped. */
  check(): void {
    if (this._stopped) throw new AppStoppedError();
  }

  /**
   * Called as a change begins: undefined to go on, or the share of a write's bytes that
   * reach storage before the stop (0 for any other change), after which the caller throws.
   */
  begin(step: string): number | undefined {
    this.check();
    const index = this.steps.length;
    this.steps.push(step);
    if (this.plan?.at !== index) return undefined;
    this._stopped = true;
    for (const callback of this.onStop) callback();
    return this.plan.torn ?? 0;
  }
}

interface OpenFile {
  name: string;
  /** A transaction committed since the bytes were last written back. */
  committed: boolean;
}

/**
 * In Node the engine has no persistent file system, so a "file" is a byte array in a map and
 * a connection works on a copy of it. The copy is written back after each statement that
 * committed, so the map holds what the browser's pool would still hold after a crash: every
 * committed transaction, and nothing of one still open.
 */
export class MemoryBackend implements SqliteBackend {
  readonly files = new Map<string, Uint8Array>();
  /** The copies set aside outside the database files. */
  readonly kept = new Map<string, Uint8Array>();
  /** Where a test stops the app; with none, nothing ever stops. */
  stopSwitch: StopSwitch | undefined;
  storage: StorageReport = { rung: 'memory' };
  private readonly open = new Map<Database, OpenFile>();
  private readonly inMemory = new Set<Database>();

  constructor(readonly sqlite3: Sqlite3Static) {}

  fileExists(name: string): boolean {
    this.stopSwitch?.check();
    return this.files.has(name);
  }

  readFile(name: string): Uint8Array | null {
    this.stopSwitch?.check();
    return this.files.get(name)?.slice() ?? null;
  }

  writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const own = ownBuffer(bytes);
    // Taken the way the worker takes them, so a caller that keeps using given-away bytes
    // fails here too and not only in the browser.
    const taken = own === bytes ? structuredClone(own, { transfer: [own.buffer] }) : own;
    const torn = this.stopSwitch?.begin(`write ${name}`);
    if (torn !== undefined) {
      this.tear(name, taken, torn);
      this.crash();
      return Promise.reject(new AppStoppedError());
    }
    this.files.set(name, taken);
    return Promise.resolve();
  }

  deleteFile(name: string): boolean {
    this.stopBefore(`delete ${name}`);
    return this.files.delete(name);
  }

  openDatabase(name: string): Database {
    this.stopSwitch?.check();
    let bytes = this.files.get(name);
    if (bytes === undefined) {
      bytes = new Uint8Array(0);
      this.files.set(name, bytes);
    }
    const db = openDatabaseBytes(this.sqlite3, bytes);
    const file: OpenFile = { name, committed: false };
    // The hook runs before the commit is done, too early to export; afterStatement does it.
    // DDL and PRAGMA user_version commit like any other write.
    this.sqlite3.capi.sqlite3_commit_hook(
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

  afterStatement(db: Database): void {
    const file = this.open.get(db);
    // Inside an open transaction the copy holds work that is not committed.
    if (!file?.committed || this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) return;
    const bytes = this.export(db);
    // The journal makes a commit all or nothing: stopped during it, the file keeps the old state.
    if (bytes) {
      this.stopBefore(`commit ${file.name}`);
      this.files.set(file.name, bytes);
    }
    file.committed = false;
  }

  inTransaction(db: Database): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  }

  watchProgress(db: Database, callback: () => void): void {
    watchProgress(this.sqlite3, db, callback);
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

  keepCopy(name: string, bytes: Uint8Array): Promise<void> {
    try {
      this.stopBefore(`keep ${name}`);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.kept.set(name, bytes.slice());
    return Promise.resolve();
  }

  keptCopies(): Promise<KeptCopy[]> {
    return Promise.resolve([...this.kept].map(([name, bytes]) => ({ name, size: bytes.length })));
  }

  /**
   * Drops every open connection as a crash would: nothing is written back, so the files keep
   * what was committed. The copies are freed; the api forgets connections whose database
   * is gone, and later calls on them fail as on a closed connection.
   */
  crash(): void {
    for (const db of [...this.open.keys(), ...this.inMemory]) db.close();
    this.open.clear();
    this.inMemory.clear();
  }

  /** A change that happens whole or not at all: stopped at it, it does not happen. */
  private stopBefore(step: string): void {
    if (this.stopSwitch?.begin(step) === undefined) return;
    this.crash();
    throw new AppStoppedError();
  }

  /**
   * What a write cut short leaves: its first bytes over the file's old ones, which are not
   * cut back to the new length; a file that did not exist holds only those first bytes.
   */
  private tear(name: string, bytes: Uint8Array, share: number): void {
    const written = bytes.subarray(0, Math.floor(bytes.length * share));
    const old = this.files.get(name);
    if (!old) {
      if (written.length > 0) this.files.set(name, written.slice());
      return;
    }
    const torn = new Uint8Array(Math.max(old.length, written.length));
    torn.set(old);
    torn.set(written);
    this.files.set(name, torn);
  }

  private export(db: Database): Uint8Array | undefined {
    try {
      return this.sqlite3.capi.sqlite3_js_db_export(db);
    } catch {
      // A file that is not a database cannot be serialised; its bytes stay as they were.
      return undefined;
    }
  }
}
