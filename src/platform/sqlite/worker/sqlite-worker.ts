/// <reference lib="webworker" />
/// <reference types="vite/client" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openDatabaseBytes, watchProgress } from '../memory-engine';
import { createSqliteApi, type KeptCopy, type SqliteBackend } from '../sqlite-api';
import { announceClose, eventLoopTurn, heartbeat, serveSqliteApi, type WorkerEndpoint } from '../worker-host';
import { sqliteError, sqliteErrorKinds } from '../sqlite-errors';
import { isFullError, storageFull } from '../storage-full';
import { loadMemoryBackend } from './memory-rung';
import { directoryRefusal, poolRefusal } from './storage-ladder';
import { hideStorageOnRequest } from '../hidden-storage';

declare const self: DedicatedWorkerGlobalScope;

const lockWaitMs = 4000;
// The hymnal and its journal, the swap's temporary file, and one slot to spare.
const poolCapacity = 4;

function isLockedError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowed|InvalidState|another open Access Handle|createSyncAccessHandle/i.test(text);
}

let engine: Promise<Sqlite3Static> | undefined;

// The page compiles the wasm while this script loads and sends the module first thing.
let receiveCompiled: (module: WebAssembly.Module | null) => void = () => undefined;
const compiled = new Promise<WebAssembly.Module | null>((resolve) => (receiveCompiled = resolve));

/** The engine's start options: its wasm from the page's compiled module, when there is one. */
function engineOptions(module: WebAssembly.Module | null): object {
  if (!module) return {};
  return {
    instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(module, imports).then(receive);
      return {};
    },
  };
}

/** The wasm module, loaded once per worker however often the pool install is retried. */
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= compiled
    .then((module) => (sqlite3InitModule as (options: object) => Promise<Sqlite3Static>)(engineOptions(module)))
    .catch((error: unknown) => {
      engine = undefined;
      throw error;
    });
  return engine;
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await loadEngine();
  const started = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed open must never delete the pool, which holds the
      // user's favorites and history.
      // forceReinitIfPreviouslyFailed lets a later attempt run instead of repeating the
      // cached failure; the package's types do not list it yet.
      const options = {
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: poolCapacity,
      };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      // A pool made by an earlier version has room to spare; every slot is a handle opened at
      // each start. Only empty slots go.
      const spare = pool.getCapacity() - poolCapacity;
      if (spare > 0) await pool.reduceCapacity(spare);
      return pool;
    } catch (error) {
      // The browser does not offer the pool at all: the caller steps down the ladder.
      if (poolRefusal(error) !== undefined) throw error;
      if (isFullError(error)) throw storageFull();
      // Another tab, or the page this one replaced, may still hold the pool's handles.
      if (!isLockedError(error)) {
        throw sqliteError(
          sqliteErrorKinds.storageUnavailable,
          `The hymnal storage could not be opened: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      if (Date.now() - started > lockWaitMs) {
        throw sqliteError(
          sqliteErrorKinds.storageLocked,
          'Lumenvale Cantorell is open in another tab or window. Close it there, then try again.',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, Math.min(100 * 2 ** attempt, 800)));
    }
  }
}

// Outside the pool's own folder: the pool takes only files with a database header, and a
// damaged file set aside may have lost it.
const keptFolder = 'kept-aside';

async function keptDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(keptFolder, { create: true });
}

async function keepCopy(name: string, bytes: Uint8Array): Promise<void> {
  const file = await (await keptDirectory()).getFileHandle(name, { create: true });
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    const written = access.write(bytes, { at: 0 });
    if (written !== bytes.length) throw new Error(`Wrote ${written} of ${bytes.length} bytes of ${name}.`);
    access.flush();
  } finally {
    access.close();
  }
}

async function keptCopies(): Promise<KeptCopy[]> {
  const directory = await keptDirectory();
  const copies: KeptCopy[] = [];
  for await (const name of directory.keys()) {
    const file = await (await directory.getFileHandle(name)).getFile();
    copies.push({ name, size: file.size });
  }
  return copies;
}

async function loadPoolBackend(): Promise<SqliteBackend> {
  const pool = await installPool();
  const sqlite3 = await loadEngine();
  return {
    sqlite3,
    storage: { rung: 'pool' },
    fileExists: (name) => pool.getFileNames().includes(name),
    readFile: (name) => (pool.getFileNames().includes(name) ? pool.exportFile(name) : null),
    writeFile: async (name, bytes) => {
      try {
        await pool.importDb(name, bytes);
      } catch (error) {
        throw isFullError(error) ? storageFull(bytes.length) : error;
      }
    },
    deleteFile: (name) => pool.unlink(name),
    openDatabase: (name) => {
      const db = new pool.OpfsSAHPoolDb(name);
      // The pool is this tab's alone, so nothing can change the file under the connection:
      // holding the lock keeps SQLite's page cache across statements instead of reading the
      // pages again from OPFS for each one (a rare-word search went from 2 ms to 0.4 ms).
      // A cache larger than the default 2 MiB holds the whole of a full-size hymnal (some
      // 5 MiB), so a long search reads no page twice from OPFS: "lord" went from 13.6 ms to
      // 11.5 ms. Only pages read are held, so a small file costs no more than before.
      db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA cache_size = -8192;');
      return db;
    },
    closeDatabase: (_name, db) => db.close(),
    inTransaction: (db) => sqlite3.capi.sqlite3_get_autocommit(db) === 0,
    watchProgress: (db, callback) => watchProgress(sqlite3, db, callback),
    openInMemory: (bytes) => openDatabaseBytes(sqlite3, bytes),
    exportDatabase: (db) => sqlite3.capi.sqlite3_js_db_export(db),
    keepCopy,
    keptCopies,
  };
}

/**
 * The best storage this browser offers: the pool when it opens (or is only held by another
 * tab, which the pool reports as before), else the rungs below it. The pool is never cleared
 * or recreated on the way down: it may hold the user's data from a time it did open.
 */
async function loadBackend(): Promise<SqliteBackend> {
  // Asked while the engine starts, so that the question costs the pool's start nothing.
  let [refusal] = await Promise.all([directoryRefusal(), loadEngine()]);
  if (refusal === undefined) {
    try {
      return await loadPoolBackend();
    } catch (error) {
      refusal = poolRefusal(error);
      if (refusal === undefined) throw error;
    }
  }
  // Not loaded lazily: a chunk of its own would import the worker's own script for the code
  // they share, which WebKit runs a second time as a module of its own.
  return loadMemoryBackend(await loadEngine(), refusal, lockWaitMs);
}

announceClose(self);
const endpoint: WorkerEndpoint = import.meta.env.MODE === 'test' ? hideStorageOnRequest(self) : self;
const options = { beforeCancellableStatement: eventLoopTurn(), onProgress: heartbeat(self) };
// The engine starts as soon as it arrives, before the page asks for anything: it reaches no
// storage, and the page is still busy reading its own script. A failure here is told at the
// first call, which loads it again.
serveSqliteApi(createSqliteApi(loadBackend, options), endpoint, (module) => {
  receiveCompiled(module);
  void loadEngine().catch(() => undefined);
});
