// The app's search through the SQLite worker, timed inside the page by the benchmark.
import { AppDatabase } from '../../src/database/database';
import { createBrowserPlatform } from '../../src/platform/browser';
import { silenceConsoleLog } from '../../src/platform/log';
import { getPlatform, installPlatform } from '../../src/platform/platform';

silenceConsoleLog();
installPlatform(createBrowserPlatform());

const edition = 'en-newVersion';
/** The rows whose texts the search screen asks for before it shows them. */
const screenful = 16;

/** What is timed: the full-text statement as the search operation returns it, or what the search screen asks for its first frame. */
export type SearchBenchKind = 'records' | 'screen' | 'roundTrip';

async function once(kind: SearchBenchKind, term: string): Promise<number> {
  const db = AppDatabase.instance;
  switch (kind) {
    case 'records':
      return (await db.searchHymnsFTS(term, edition)).length;
    case 'screen': {
      // What the search screen asks for its first frame: the matches, ranked once, then the
      // texts of the first screenful of rows.
      const matches = await db.searchHymnMatches(term, edition);
      await db.getHymnTexts(
        edition,
        matches.slice(0, screenful).map((match) => match.number),
      );
      return matches.length;
    }
    case 'roundTrip':
      return (await db.customSelect('SELECT 1;')).length;
  }
}

const bench = {
  async load(url: string): Promise<number> {
    const response = await fetch(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Read before the bytes are handed to the worker, which takes them over.
    const size = bytes.length;
    await getPlatform().databaseFiles.writeFile('/cantorell_local.db', bytes);
    await AppDatabase.initialize();
    await AppDatabase.instance.getHymnByNumberAndType(1, edition);
    return size;
  },
  /**
   * One call's time, from `batches` batches of `batch` back-to-back calls timed together (the
   * page's clock has 0.1 ms steps): each batch's time divided by its calls.
   */
  async perCall(
    kind: SearchBenchKind,
    term: string,
    batch: number,
    batches: number,
  ): Promise<{ rows: number; times: number[] }> {
    let rows = 0;
    for (let i = 0; i < 10; i++) rows = await once(kind, term);
    const times: number[] = [];
    for (let b = 0; b < batches; b++) {
      const started = performance.now();
      for (let i = 0; i < batch; i++) await once(kind, term);
      times.push((performance.now() - started) / batch);
    }
    return { rows, times };
  },
};

(window as unknown as { searchBench: typeof bench }).searchBench = bench;
document.title = 'Search benchmark ready';
