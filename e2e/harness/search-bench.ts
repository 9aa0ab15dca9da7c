// The app's search through the SQLite worker, timed inside the page by the benchmark.
import { AppDatabase } from '../../src/database/database';
import { createBrowserPlatform } from '../../src/platform/browser';
import { silenceConsoleLog } from '../../src/platform/log';
import { getPlatform, installPlatform } from '../../src/platform/platform';
import { searchCloseMatches } from '../../src/services/close-matches';

silenceConsoleLog();
installPlatform(createBrowserPlatform());

const edition = 'en-newVersion';
/** What the search screen shows at once: a first pass with fewer rows is followed by the second. */
const screenful = 12;

/** Both passes, as the search screen runs them: the rows of each, hymns then readings. */
async function bothPasses(term: string): Promise<{ first: number; close: number }> {
  const db = AppDatabase.instance;
  const hymns = await db.searchHymnsFTS(term, edition);
  const readings = await db.searchReadingsFTS(term);
  const first = hymns.length + readings.length;
  if (first >= screenful) return { first, close: 0 };
  const excluding = { hymns: hymns.map((h) => h.number), readings: readings.map((r) => r.number) };
  const close = await searchCloseMatches(db, term, edition, { excluding });
  return { first, close: close.hymns.length + close.readings.length };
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
  async time(term: string, rounds: number): Promise<{ rows: number; times: number[] }> {
    const db = AppDatabase.instance;
    let rows = 0;
    for (let i = 0; i < 20; i++) rows = (await db.searchHymnsFTS(term, edition)).length;
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      await db.searchHymnsFTS(term, edition);
      times.push(performance.now() - started);
    }
    return { rows, times };
  },
  /** Reads the words of both indexes, as the first second pass of a connection does: its time. */
  async prepareCloseMatches(): Promise<number> {
    const started = performance.now();
    await AppDatabase.instance.closeMatches.prepare();
    return performance.now() - started;
  },
  /** The search with its second pass, as the screen waits for it before drawing the rows. */
  async timeBothPasses(term: string, rounds: number): Promise<{ first: number; close: number; times: number[] }> {
    let rows = { first: 0, close: 0 };
    for (let i = 0; i < 20; i++) rows = await bothPasses(term);
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      await bothPasses(term);
      times.push(performance.now() - started);
    }
    return { ...rows, times };
  },
  /** One statement, timed the same way: what a round trip costs without the search. */
  async timeStatement(sql: string, params: (string | number)[], rounds: number): Promise<number[]> {
    const db = AppDatabase.instance;
    for (let i = 0; i < 20; i++) await db.customSelect(sql, params);
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      await db.customSelect(sql, params);
      times.push(performance.now() - started);
    }
    return times;
  },
};

(window as unknown as { searchBench: typeof bench }).searchBench = bench;
document.title = 'Search benchmark ready';
