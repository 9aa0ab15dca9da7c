import { compileSqliteEngine } from './engine-module';
import { hiddenStorageGlobal, type HiddenStorage, type HideStorageRequest } from './hidden-storage';
import type { WorkerEngine } from './worker-protocol';

// A test build lets a test take storage away; the app as it ships has none of that code.
const testBuild = import.meta.env.MODE === 'test';

/** In a test build, the storage a test has taken away from the page (and so from its worker). */
export function hiddenStorage(): HiddenStorage[] {
  if (!testBuild) return [];
  const hidden = (globalThis as Record<string, unknown>)[hiddenStorageGlobal];
  return Array.isArray(hidden) ? (hidden as HiddenStorage[]) : [];
}

/**
 * A new database worker; in a test build, told first of the storage a test took away. The
 * engine compiled on the page is handed to it as soon as it is compiled: the worker starts it
 * meanwhile, while the rest of the app's script is still being read.
 */
export function startSqliteWorker(engine: Promise<WebAssembly.Module | null>): Worker {
  const worker = new Worker(new URL('./worker/sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const hidden = hiddenStorage();
  if (hidden.length > 0) {
    const request: HideStorageRequest = { type: 'hide-storage', hidden };
    worker.postMessage(request);
  }
  void engine.then((module) => {
    const message: WorkerEngine = { type: 'engine', module };
    worker.postMessage(message);
  });
  return worker;
}

interface EarlyStart {
  /** None once taken, or when it could not start: the platform then starts its own. */
  worker: Worker | undefined;
  engine: Promise<WebAssembly.Module | null>;
}

let early: EarlyStart | undefined;

/**
 * Starts the database worker and the compiling of its engine from the first module the page
 * reads: on a slow phone the rest of the app's script takes a good while to read, and the
 * worker reads its own meanwhile. It is only started: nothing reaches storage until the
 * platform that takes it over asks.
 */
export function startSqliteEarly(): void {
  if (early) return;
  const engine = compileSqliteEngine();
  let worker: Worker | undefined;
  try {
    worker = startSqliteWorker(engine);
  } catch {
    // The platform starts one itself, and says why it could not.
    worker = undefined;
  }
  early = { worker, engine };
}

/** The worker started early (given out once) and its engine; started now if nothing was. */
export function takeEarlyStart(): EarlyStart {
  startSqliteEarly();
  const taken = early!;
  early = { worker: undefined, engine: taken.engine };
  return taken;
}
