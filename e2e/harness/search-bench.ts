// The app's search through the SQLite worker, timed inside the page by the benchmark.
import { AppDatabase } from '../../src/database/database';
import { createBrowserPlatform } from '../../src/platform/browser';
import { silenceConsoleLog } from '../../src/platform/log';
import { getPlatform, installPlatform } from '../../src/platform/platform';
import { offersReadings } from '../../src/models/hymnal-info';
import { searchCloseMatches } from '../../src/services/close-matches';

silenceConsoleLog();
installPlatform(createBrowserPlatform());

const edition = 'en-newVersion';
/**
 * The rows whose texts the search screen asks for before it shows them; a first pass with
 * fewer rows is followed by the second.
 */
const screenful = 16;

/**
 * What is timed: the full-text statement as the search operation returns it, both passes on
 * whole records, what the search screen asks for its first frame, or a bare round trip.
 */
export type SearchBenchKind = 'records' | 'recordsBothPasses' | 'screen' | 'roundTrip';

/**
 * What the search screen asks for its first frame, each statement sent as soon as what it
 * needs is known: the hymns found, ranked once, as number and title; then the texts of the
 * first screenful of them with the readings found behind them; when the rows are fewer than a
 * screenful, the readings' texts while the close matches are looked for (whose whole records
 * bring their own). The rows found, close ones included.
 */
async function screen(term: string): Promise<number> {
  const db = AppDatabase.instance;
  const hymns = (await db.searchHymnMatches(term, edition)).map((hymn) => hymn.number);
  const hymnTexts = db.getHymnTexts(edition, hymns.slice(0, screenful));
  const readings = (offersReadings(edition) ? await db.searchReadingMatches(term) : []).map(
    (reading) => reading.number,
  );
  let rows = hymns.length + readings.length;
  if (rows < screenful) {
    const readingTexts = db.getReadingTexts(readings.slice(0, screenful - hymns.length));
    const close = await searchCloseMatches(db, term, edition, { excluding: { hymns, readings } });
    rows += close.hymns.length + close.readings.length;
    await readingTexts;
  } else if (hymns.length < screenful) {
    await db.getReadingTexts(readings.slice(0, screenful - hymns.length));
  }
  await hymnTexts;
  return rows;
}

/** Both passes on whole records: hymns, then readings, then the close matches when short. */
async function recordsBothPasses(term: string): Promise<number> {
  const db = AppDatabase.instance;
  const hymns = await db.searchHymnsFTS(term, edition);
  const readings = await db.searchReadingsFTS(term);
  const first = hymns.length + readings.length;
  if (first >= screenful) return first;
  const excluding = { hymns: hymns.map((hymn) => hymn.number), readings: readings.map((reading) => reading.number) };
  const close = await searchCloseMatches(db, term, edition, { excluding });
  return first + close.hymns.length + close.readings.length;
}

async function once(kind: SearchBenchKind, term: string): Promise<number> {
  const db = AppDatabase.instance;
  switch (kind) {
    case 'records':
      return (await db.searchHymnsFTS(term, edition)).length;
    case 'recordsBothPasses':
      return recordsBothPasses(term);
    case 'screen':
      return screen(term);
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
  /** Reads the words of both indexes, as the first second pass of a connection does: its time. */
  async prepareCloseMatches(): Promise<number> {
    const started = performance.now();
    await AppDatabase.instance.closeMatches.prepare();
    return performance.now() - started;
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
