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

interface ScreenRow {
  hymn: boolean;
  number: number;
}

/**
 * What the search screen asks for its first frame: the hymns and readings found, ranked once,
 * as number and title, both sent at once; then the texts of the first screenful of rows, or,
 * when the rows are fewer than a screenful, their texts while the close matches are looked
 * for (whose whole records bring their own). The rows found, close ones included.
 */
async function screen(term: string): Promise<number> {
  const db = AppDatabase.instance;
  const [hymns, readings] = await Promise.all([
    db.searchHymnMatches(term, edition),
    offersReadings(edition) ? db.searchReadingMatches(term) : [],
  ]);
  const rows: ScreenRow[] = [
    ...hymns.map((hymn) => ({ hymn: true, number: hymn.number })),
    ...readings.map((reading) => ({ hymn: false, number: reading.number })),
  ];
  const shown = rows.slice(0, screenful);
  const texts = Promise.all([
    db.getHymnTexts(
      edition,
      shown.filter((row) => row.hymn).map((row) => row.number),
    ),
    db.getReadingTexts(shown.filter((row) => !row.hymn).map((row) => row.number)),
  ]);
  if (rows.length < screenful) {
    const excluding = { hymns: hymns.map((hymn) => hymn.number), readings: readings.map((reading) => reading.number) };
    const close = await searchCloseMatches(db, term, edition, { excluding });
    rows.push(
      ...close.hymns.map((match) => ({ hymn: true, number: match.record.number })),
      ...close.readings.map((match) => ({ hymn: false, number: match.record.number })),
    );
  }
  await texts;
  return rows.length;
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
