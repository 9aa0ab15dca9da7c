import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// Typed with the page's globals (the test files share one program); in a worker this is the worker's own.
const post = (message: string) =>
  (globalThis as unknown as { postMessage(message: string): void }).postMessage(message);

async function open(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  // The page this one replaced may still hold the pool's handles for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as object);
      const db = new pool.OpfsSAHPoolDb('/cantorell_local.db');
      db.selectValue('SELECT count(*) FROM sqlite_master');
      return;
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

open().then(
  () => post('ready'),
  (error: unknown) => post(error instanceof Error ? error.message : String(error)),
);
