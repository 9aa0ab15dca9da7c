import { AppDatabase } from '../database/database';
import {
  loadSqliteEngine,
  MemoryBackend,
  openDatabaseBytes,
  type Database,
  type Sqlite3Static,
} from '../platform/sqlite/memory-engine';
import { InMemoryBackend } from '../platform/sqlite/in-memory-backend';
import { PagedFile } from '../platform/sqlite/page-vfs';
import { createSqliteApi, type SqliteApi } from '../platform/sqlite/sqlite-api';
import { MemoryAssetBundle } from '../platform/assets.memory';
import { MemoryAudioPlayer } from '../platform/audio-player.memory';
import { MemoryCacheFiles } from '../platform/cache-files.memory';
import { MemoryDeviceStorage } from '../platform/device-storage.memory';
import { MemoryFileSaver } from '../platform/file-save.memory';
import { FetchHttpClient } from '../platform/http.fetch';
import { MemoryMediaSession } from '../platform/media-session.memory';
import { installPlatform, type Platform } from '../platform/platform';
import { MemoryPreferencesStore } from '../platform/preferences.memory';
import { MemoryShareSheet } from '../platform/share.memory';
import { MemoryUrlLauncher } from '../platform/url-launcher.memory';
import { MemoryScreenWakeLock } from '../platform/wake-lock.memory';

export interface TestPlatform {
  platform: Platform;
  api: SqliteApi;
  files: MemoryBackend['files'];
  assets: MemoryAssetBundle;
  preferences: MemoryPreferencesStore;
  cacheFiles: MemoryCacheFiles;
  deviceStorage: MemoryDeviceStorage;
  /** The one player every `createAudioPlayer` gives. */
  audioPlayer: MemoryAudioPlayer;
  mediaSession: MemoryMediaSession;
  wakeLock: MemoryScreenWakeLock;
  urlLauncher: MemoryUrlLauncher;
  shareSheet: MemoryShareSheet;
  fileSaver: MemoryFileSaver;
  /** Drops every open connection as a crash would; the files keep what was committed. */
  crash(): void;
}

/** The files of the browser's backend below the pool, seen as the Node backend's map of bytes. */
class PagedFilesView extends Map<string, Uint8Array> {
  constructor(private readonly paged: Map<string, PagedFile>) {
    super();
  }
  override get(name: string) {
    return this.paged.get(name)?.read();
  }
  override set(name: string, bytes: Uint8Array) {
    this.paged.set(name, new PagedFile(bytes.slice()));
    return this;
  }
  override has(name: string) {
    return this.paged.has(name);
  }
  override delete(name: string) {
    return this.paged.delete(name);
  }
  override keys() {
    // The engine's own temporary files are no files of the app's.
    return [...this.paged.keys()].filter((name) => !name.startsWith(':anonymous:'))[Symbol.iterator]();
  }
  override entries() {
    const entries = [...this.keys()].map((name): [string, Uint8Array] => [name, this.paged.get(name)!.read()]);
    return entries[Symbol.iterator]();
  }
  override [Symbol.iterator]() {
    return this.entries();
  }
  override get size() {
    return [...this.keys()].length;
  }
}

// The database suites run once more on the backend of the browsers without the pool (see
// vitest.config.ts): the same operations and SQL on every rung.
const defaultBackend = (sqlite3: Sqlite3Static) =>
  process.env['CANTORELL_TEST_BACKEND'] === 'in-memory'
    ? new InMemoryBackend(sqlite3, undefined)
    : new MemoryBackend(sqlite3);

/** A fresh in-memory platform, installed: no files, no assets, empty preferences. */
export async function installTestPlatform(
  makeBackend: (sqlite3: Sqlite3Static) => MemoryBackend | InMemoryBackend = defaultBackend,
): Promise<TestPlatform> {
  const backend = makeBackend(await loadSqliteEngine());
  const api = createSqliteApi(() => Promise.resolve(backend));
  const assets = new MemoryAssetBundle();
  const preferences = new MemoryPreferencesStore();
  const cacheFiles = new MemoryCacheFiles();
  const deviceStorage = new MemoryDeviceStorage();
  const audioPlayer = new MemoryAudioPlayer();
  const mediaSession = new MemoryMediaSession();
  const wakeLock = new MemoryScreenWakeLock();
  const urlLauncher = new MemoryUrlLauncher();
  const shareSheet = new MemoryShareSheet();
  const fileSaver = new MemoryFileSaver();
  const platform: Platform = {
    preferences: () => Promise.resolve(preferences),
    databaseFiles: api,
    sqlite: api,
    assets,
    http: new FetchHttpClient(),
    cacheFiles,
    deviceStorage,
    createAudioPlayer: () => audioPlayer,
    mediaSession,
    wakeLock,
    urlLauncher,
    shareSheet,
    fileSaver,
    appVersion: () => Promise.resolve('0.0.0-test'),
    storageNotice: () => Promise.resolve(undefined),
    // The engine runs in this process: there is no worker to stop.
    restartStoppedEngine: () => false,
  };
  installPlatform(platform);
  return {
    platform,
    api,
    files: backend instanceof MemoryBackend ? backend.files : new PagedFilesView(backend.files),
    assets,
    preferences,
    cacheFiles,
    deviceStorage,
    audioPlayer,
    mediaSession,
    wakeLock,
    urlLauncher,
    shareSheet,
    fileSaver,
    crash: () => backend.crash(),
  };
}

/**
 * A memory backend that shows what reached SQLite: the text of each statement as it starts
 * to run, and a SQL function during() that calls back into the test from inside a statement.
 */
export class ObservedBackend extends MemoryBackend {
  readonly started: string[] = [];
  during: () => void = () => undefined;
  /** Called as each statement starts, on the thread that runs it. */
  onStart: (sql: string) => void = () => undefined;

  override openDatabase(name: string): Database {
    const db = super.openDatabase(name);
    const { capi } = this.sqlite3;
    // The package's types leave out the context argument that the C function takes.
    const traceV2 = capi.sqlite3_trace_v2 as unknown as (
      db: Database,
      mask: number,
      callback: (reason: number, context: number, statement: number) => number,
      context: number,
    ) => number;
    traceV2(
      db,
      capi.SQLITE_TRACE_STMT,
      (_reason, _context, statement) => {
        const sql = capi.sqlite3_sql(statement);
        this.started.push(sql);
        this.onStart(sql);
        return 0;
      },
      0,
    );
    db.createFunction('during', () => {
      this.during();
      return 1;
    });
    return db;
  }
}

/** A database file made by running the statements on an empty database. */
export async function buildDatabaseFile(statements: readonly string[]): Promise<Uint8Array> {
  const sqlite3 = await loadSqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const sql of statements) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** Runs statements on a stored file outside the app's connection, as another program would. */
export async function editDatabaseFile(
  files: TestPlatform['files'],
  name: string,
  edit: (db: Database) => void,
): Promise<void> {
  const sqlite3 = await loadSqliteEngine();
  const bytes = files.get(name);
  if (!bytes) throw new Error(`no file ${name}`);
  const db = openDatabaseBytes(sqlite3, bytes);
  try {
    edit(db);
    files.set(name, sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}

export async function resetDatabaseSlot(): Promise<void> {
  if (AppDatabase.isInitialized) await AppDatabase.closeDatabase();
}
