import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { debugLog, errorText } from '../log';

/**
 * The engine's wasm, fetched and compiled on the page while the worker's script is still
 * loading: the worker then only instantiates it, and its functions are compiled once, not at
 * every first call. None if the page cannot compile it; the worker then loads it itself.
 */
export function compileSqliteEngine(): Promise<WebAssembly.Module | null> {
  return WebAssembly.compileStreaming(fetch(sqliteWasmUrl)).catch((error: unknown) => {
    debugLog(`SQLite engine: compiled in its worker instead (${errorText(error)})`);
    return null;
  });
}
