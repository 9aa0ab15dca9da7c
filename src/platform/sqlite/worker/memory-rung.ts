/// <reference lib="webworker" />
/// <reference types="vite/client" />
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { InMemoryBackend, type WriteReport } from '../in-memory-backend';
import type { SqliteBackend } from '../sqlite-api';
import { sqliteError, sqliteErrorKinds } from '../worker-protocol';
import { IndexedDbFileStore } from './file-store.indexeddb';
import { describeError } from './storage-ladder';

function storageLocked(): Error {
  return sqliteError(
    sqliteErrorKinds.storageLocked,
    'Lumenvale Cantorell is open in another tab or window. Close it there, then try again.',
  );
}

/**
 * Holds the stored files for this tab as long as the worker lives, as the pool holds its
 * handles: two tabs each running the hymnal in memory would write over each other's changes.
 * A reload waits for the page it replaces to let go. A browser without Web Locks is guarded by
 * the store's own check of which tab owns the files.
 */
async function holdStoreLock(lockWaitMs: number): Promise<void> {
  if (typeof navigator.locks === 'undefined') return;
  await new Promise<void>((resolve, reject) => {
    navigator.locks
      .request('cantorell-files', { signal: AbortSignal.timeout(lockWaitMs) }, () => {
        resolve();
        // Never let go: the lock goes with the worker.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && /Timeout|Abort/.test(error.name)) reject(storageLocked());
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

const writeReports: WriteReport[] = [];
if (import.meta.env.MODE === 'test') (globalThis as Record<string, unknown>)['__cantorellWriteReports'] = writeReports;

/** The rungs below the pool: in memory, kept in IndexedDB where this browser keeps anything there. */
export async function loadMemoryBackend(
  sqlite3: Sqlite3Static,
  refusal: string,
  lockWaitMs: number,
): Promise<SqliteBackend> {
  let store: IndexedDbFileStore;
  try {
    await holdStoreLock(lockWaitMs);
    store = await IndexedDbFileStore.open(indexedDB);
  } catch (error) {
    if (error instanceof Error && error.name === sqliteErrorKinds.storageLocked) throw error;
    const backend = new InMemoryBackend(sqlite3, undefined);
    backend.storage = { rung: 'memory', reason: `${refusal}; IndexedDB keeps nothing: ${describeError(error)}` };
    return backend;
  }
  try {
    const backend = await InMemoryBackend.open(sqlite3, store, {
      onWriteFailed: (error) =>
        console.warn(`Database storage: a change was not written to IndexedDB yet (${describeError(error)}).`),
      // The benchmark reads what each write cost from the worker of a test build.
      onWritten: import.meta.env.MODE === 'test' ? (report) => writeReports.push(report) : undefined,
    });
    backend.storage = { rung: 'indexeddb', reason: refusal };
    return backend;
  } catch (error) {
    // What IndexedDB holds cannot be read: it is left as it is, and the visit runs in memory.
    store.close();
    const backend = new InMemoryBackend(sqlite3, undefined);
    backend.storage = {
      rung: 'memory',
      reason: `${refusal}; the files in IndexedDB could not be read: ${describeError(error)}`,
    };
    return backend;
  }
}
