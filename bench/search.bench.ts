// Full-text search on the full-size hymnal, the same queries several ways: through the SQLite
// worker in Chromium (a fresh profile on disk per run), native SQLite (better-sqlite3) running
// the same statements on the same file, the wasm engine in Node, and a typical in-memory fuzzy
// search (Fuse.js) over the same texts. Each way is timed over batches of back-to-back calls,
// so that no figure below a millisecond is a single reading of a clock with 0.1 ms steps.
// Two things are timed: what the search screen asks for its first frame, and the whole
// records as the search operation returns them. Beside them, a bare round trip to the worker.
import { openNativeDatabase, type NativeDatabase } from './native-sqlite';
import Fuse from 'fuse.js';
import { readFile } from 'node:fs/promises';
import { AppDatabase, hymnMatchSql, hymnSearchParams, hymnSearchSql, hymnTextsSql } from '../src/database/database';
import { mapHymn } from '../src/database/records';
import { matchedLine } from '../src/lib/matched-line';
import type { Row } from '../src/platform/sqlite/sqlite-api';
import { installTestPlatform } from '../src/test/memory-platform';
import { benchQueries, defaultSeed, generateBenchContent, type BenchQuery } from '../tools/bench-db/generate';
import { benchDbFile, storeBenchDb } from './app-on-bench-db';
import { openProfile, profileRuns, startBenchSite } from './browser';
import { batchFor, median, ms, perCall, printTable } from './stats';
import { addSummary } from './summary';

const edition = 'en-newVersion';
/** What the page times (e2e/harness/search-bench.ts). */
type SearchBenchKind = 'records' | 'screen' | 'roundTrip';
const batches = 5;
/** Rows of results a phone-sized screen draws at once. */
const rowsInView = 12;
/** The rows whose texts the search screen asks for before it shows them (search-screen.tsx). */
const screenful = 16;

/**
 * The statements the screen runs for its first frame, natively: the matches ranked once, as
 * number and title, then the texts of the first screenful; rows read into objects as the app does.
 */
function nativeScreen(native: NativeDatabase) {
  const matches = native.prepare(hymnMatchSql);
  const texts = native.prepare(hymnTextsSql);
  return (term: string) => {
    const found = (matches.all(...hymnSearchParams(term, edition)) as Row[]).map((row) => ({
      number: Number(row['number']),
      title: row['title'],
    }));
    const numbers = found.slice(0, screenful).map((match) => match.number);
    const lines = numbers.length === 0 ? [] : (texts.all(edition, JSON.stringify(numbers)) as Row[]);
    return { found, lines };
  };
}

/** The time of one call natively: batches sized to some 50 ms each. */
async function nativePerCall(run: () => unknown): Promise<number> {
  const started = performance.now();
  run();
  return perCall(run, { batch: batchFor(performance.now() - started), batches });
}

async function wasmInNode(bytes: Uint8Array, queries: BenchQuery[]): Promise<Map<string, number>> {
  const { files } = await installTestPlatform();
  files.set('/cantorell_local.db', bytes);
  await AppDatabase.initialize();
  const db = AppDatabase.instance;
  const result = new Map<string, number>();
  for (const query of queries) {
    const run = () => db.searchHymnsFTS(query.term, edition);
    const started = performance.now();
    await run();
    result.set(query.term, await perCall(run, { batch: batchFor(performance.now() - started), batches }));
  }
  await AppDatabase.closeDatabase();
  return result;
}

interface WorkerRun {
  roundTrip: number;
  screen: Map<string, number>;
  records: Map<string, number>;
  /** The native figures, taken in turns with the worker's. */
  nativeScreen: Map<string, number>;
  nativeRecords: Map<string, number>;
}

async function workerRun(queries: BenchQuery[], native: NativeDatabase): Promise<WorkerRun> {
  const { server, close } = await startBenchSite();
  const profile = await openProfile(1);
  const { page } = profile;
  const screenNative = nativeScreen(native);
  const recordsNative = native.prepare(hymnSearchSql);
  const inPage = async (kind: SearchBenchKind, term: string) => {
    const probe = await page.evaluate(
      ([k, t]) =>
        (
          window as unknown as {
            searchBench: { perCall(k: string, t: string, b: number, n: number): Promise<{ times: number[] }> };
          }
        ).searchBench.perCall(k, t, 1, 1),
      [kind, term] as const,
    );
    const batch = batchFor(probe.times[0]!);
    const { times } = await page.evaluate(
      ([k, t, b, n]) =>
        (
          window as unknown as {
            searchBench: { perCall(k: string, t: string, b: number, n: number): Promise<{ times: number[] }> };
          }
        ).searchBench.perCall(k, t, b, n),
      [kind, term, batch, batches] as const,
    );
    return median(times);
  };
  try {
    await storeBenchDb(page, server);
    const run: WorkerRun = {
      roundTrip: await inPage('roundTrip', ''),
      screen: new Map(),
      records: new Map(),
      nativeScreen: new Map(),
      nativeRecords: new Map(),
    };
    for (const query of queries) {
      run.screen.set(query.term, await inPage('screen', query.term));
      run.nativeScreen.set(query.term, await nativePerCall(() => screenNative(query.term)));
      run.records.set(query.term, await inPage('records', query.term));
      run.nativeRecords.set(
        query.term,
        await nativePerCall(() => (recordsNative.all(...hymnSearchParams(query.term, edition)) as Row[]).map(mapHymn)),
      );
    }
    return run;
  } finally {
    await profile.close();
    await close();
  }
}

export async function runSearchBench(): Promise<void> {
  console.log('\n## Search on the full-size hymnal (CPU at full speed: the native side cannot be slowed)\n');
  // The file npm run build:bench-db made; its content is generated again (milliseconds) to
  // choose the query terms and to give the fuzzy search the same texts.
  const bytes = new Uint8Array(await readFile(benchDbFile));
  const content = generateBenchContent({ seed: defaultSeed });
  const queries = benchQueries(content);
  console.log(`${benchDbFile}: ${bytes.length} bytes, ${content.hymns[edition].length} hymns per edition\n`);

  const native = openNativeDatabase(benchDbFile);
  const statement = native.prepare(hymnSearchSql);
  const rowCounts = new Map<string, number>();
  const lineTimes = new Map<string, number>();
  for (const query of queries) {
    const hymns = (statement.all(...hymnSearchParams(query.term, edition)) as Row[]).map(mapHymn);
    rowCounts.set(query.term, hymns.length);
    const inView = hymns.slice(0, rowsInView);
    lineTimes.set(
      query.term,
      await nativePerCall(() => inView.map((hymn) => matchedLine(query.term, hymn.content ?? ''))),
    );
  }

  const runs: WorkerRun[] = [];
  try {
    for (let i = 0; i < profileRuns; i++) runs.push(await workerRun(queries, native));
  } finally {
    native.close();
  }
  const node = await wasmInNode(bytes, queries);

  const fuse = new Fuse(content.hymns[edition], { keys: ['title', 'content'], ignoreLocation: true, threshold: 0.3 });
  const fuzzy = new Map<string, number>();
  for (const query of queries) {
    const term = query.term.replace(/\*$/, '');
    fuzzy.set(query.term, await perCall(() => fuse.search(term), { batch: 1, batches: 5, warmUp: 2 }));
  }

  const across = (pick: (run: WorkerRun) => number) => runs.map(pick);
  const roundTrips = across((run) => run.roundTrip);
  console.log(`Bare round trip to the worker (SELECT 1), per profile: ${roundTrips.map(ms).join(' / ')} ms\n`);
  printTable(
    [
      'query',
      'rows',
      'screen: worker ms',
      'screen: native ms',
      'screen: vs native',
      'records: worker ms',
      'records: native ms',
      'records: wasm in Node ms',
      'Fuse.js ms',
      `matched lines of ${rowsInView} rows ms`,
    ],
    queries.map((query) => {
      const t = query.term;
      const screen = across((run) => run.screen.get(t)!);
      const screenNative = across((run) => run.nativeScreen.get(t)!);
      return [
        `${query.name} "${t}"`,
        rowCounts.get(t) ?? 0,
        screen.map(ms).join(' / '),
        screenNative.map(ms).join(' / '),
        screen.map((s, i) => `${(s / screenNative[i]!).toFixed(2)}x`).join(' / '),
        across((run) => run.records.get(t)!)
          .map(ms)
          .join(' / '),
        across((run) => run.nativeRecords.get(t)!)
          .map(ms)
          .join(' / '),
        ms(node.get(t) ?? Number.NaN),
        ms(fuzzy.get(t) ?? Number.NaN),
        ms(lineTimes.get(t) ?? Number.NaN),
      ];
    }),
  );
  console.log(
    `\n${runs.length} profiles; every figure is one call's time from ${batches} batches of back-to-back calls (the median batch).` +
      '\nThe worker figures include the message to the worker and the copy of the rows back; every side maps rows to records.',
  );

  for (const query of queries) {
    const t = query.term;
    const rowCount = rowCounts.get(t) ?? 0;
    const screen = across((run) => run.screen.get(t)!);
    const screenNative = across((run) => run.nativeScreen.get(t)!);
    // Many rows: the engine's own cost shows; few: the round trip to the worker does.
    const many = rowCount >= 20;
    addSummary({
      section: 'search',
      cpu: 1,
      figure: `${query.name} "${t}" (${rowCount} rows): the screen's first frame, through the worker`,
      unit: 'ms',
      runs: screen,
      reference: many
        ? { name: 'native SQLite, same statements', runs: screenNative }
        : { name: 'native + a bare round trip', runs: screenNative.map((n, i) => n + roundTrips[i]!) },
      budget: many
        ? { text: 'within 2.5x of native', met: (_, ratio) => ratio <= 2.5 }
        : { text: 'within 2x of native + a round trip', met: (_, ratio) => ratio <= 2 },
    });
    addSummary({
      section: 'search',
      cpu: 1,
      figure: '  whole records as the search operation returns them',
      unit: 'ms',
      runs: across((run) => run.records.get(t)!),
      reference: { name: 'native SQLite', runs: across((run) => run.nativeRecords.get(t)!) },
    });
  }
}
