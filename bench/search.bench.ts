// Full-text search on the full-size hymnal, the same queries several ways: through the SQLite
// worker in Chromium (a fresh profile on disk per run), native SQLite (better-sqlite3) running
// the same statements on the same file, the wasm engine in Node, and a typical in-memory fuzzy
// search (Fuse.js) over the same texts. Each way is timed over batches of back-to-back calls,
// so that no figure below a millisecond is a single reading of a clock with 0.1 ms steps.
// Three things are timed: what the search screen asks for its first frame (the second pass
// included when the first finds less than a screenful), the whole records as the search
// operation returns them, and for the terms that need it, both passes on whole records with the
// one-off reading of the indexes' words before the first second pass. Beside them, a bare round
// trip to the worker.
import { openNativeDatabase } from './native-sqlite';
import Fuse from 'fuse.js';
import { readFile } from 'node:fs/promises';
import { AppDatabase, hymnSearchParams, hymnSearchSql } from '../src/database/database';
import { mapHymn } from '../src/database/records';
import { matchedLine } from '../src/lib/matched-line';
import type { Row } from '../src/platform/sqlite/sqlite-api';
import { searchCloseMatches } from '../src/services/close-matches';
import { installTestPlatform } from '../src/test/memory-platform';
import {
  benchQueries,
  defaultSeed,
  generateBenchContent,
  secondPassQueries,
  type BenchQuery,
  type SecondPassQuery,
} from '../tools/bench-db/generate';
import { benchDbFile, storeBenchDb } from './app-on-bench-db';
import { openProfile, profileRuns, startBenchSite } from './browser';
import { nativeEditionBounds, nativeSearch, screenful } from './native-search';
import { batchFor, median, ms, perCall, printTable } from './stats';
import { addSummary } from './summary';

const edition = 'en-newVersion';
/** What the page times (e2e/harness/search-bench.ts). */
type SearchBenchKind = 'records' | 'recordsBothPasses' | 'screen' | 'roundTrip';
type Query = BenchQuery | SecondPassQuery;
const batches = 5;
/** Rows of results a phone-sized screen draws at once. */
const rowsInView = 12;

/** The time of one call natively: batches sized to some 50 ms each. */
async function nativePerCall(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return perCall(run, { batch: batchFor(performance.now() - started), batches });
}

async function timeOnce(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Both passes on whole records, on the app's own database object, as the page runs them. */
async function recordsBothPasses(db: AppDatabase, term: string): Promise<void> {
  const hymns = await db.searchHymnsFTS(term, edition);
  const readings = await db.searchReadingsFTS(term);
  if (hymns.length + readings.length >= screenful) return;
  const excluding = { hymns: hymns.map((h) => h.number), readings: readings.map((r) => r.number) };
  await searchCloseMatches(db, term, edition, { excluding });
}

interface NodeFigures {
  records: Map<string, number>;
  bothPasses: Map<string, number>;
  /** The reading of the indexes' words, once, before any second pass on the connection. */
  words: number;
}

async function wasmInNode(
  bytes: Uint8Array,
  queries: BenchQuery[],
  secondPass: SecondPassQuery[],
): Promise<NodeFigures> {
  const { files } = await installTestPlatform();
  files.set('/cantorell_local.db', bytes);
  await AppDatabase.initialize();
  const db = AppDatabase.instance;
  await db.getHymnByNumberAndType(1, edition);
  const figures: NodeFigures = { records: new Map(), bothPasses: new Map(), words: 0 };
  const time = async (run: () => Promise<unknown>) => {
    const started = performance.now();
    await run();
    return perCall(run, { batch: batchFor(performance.now() - started), batches });
  };
  for (const query of queries) {
    figures.records.set(query.term, await time(() => db.searchHymnsFTS(query.term, edition)));
  }
  figures.words = await timeOnce(() => db.closeMatches.prepare());
  for (const query of secondPass) {
    figures.bothPasses.set(query.term, await time(() => recordsBothPasses(db, query.term)));
  }
  await AppDatabase.closeDatabase();
  return figures;
}

interface WorkerRun {
  roundTrip: number;
  /** The reading of the indexes' words, first thing on the page's connection. */
  words: number;
  screen: Map<string, number>;
  records: Map<string, number>;
  bothPasses: Map<string, number>;
  /** The rows the page's screen statements found, close ones included. */
  screenRows: Map<string, number>;
  /** The native figures, taken in turns with the worker's, on a connection of the run's own. */
  nativeWords: number;
  nativeScreen: Map<string, number>;
  nativeRecords: Map<string, number>;
  nativeBothPasses: Map<string, number>;
}

async function workerRun(queries: BenchQuery[], secondPass: SecondPassQuery[]): Promise<WorkerRun> {
  const { server, close } = await startBenchSite();
  const profile = await openProfile(1);
  const { page } = profile;
  const native = openNativeDatabase(benchDbFile);
  const side = nativeSearch(native, edition);
  const recordsNative = native.prepare(hymnSearchSql);
  const bounds = nativeEditionBounds(native, edition);
  const inPage = async (kind: SearchBenchKind, term: string) => {
    const probe = await page.evaluate(
      ([k, t]) =>
        (
          window as unknown as {
            searchBench: {
              perCall(k: string, t: string, b: number, n: number): Promise<{ rows: number; times: number[] }>;
            };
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
    return { time: median(times), rows: probe.rows };
  };
  try {
    await storeBenchDb(page, server);
    // The words first, on a connection that has run no second pass yet, as on a phone.
    const words = await page.evaluate(() =>
      (
        window as unknown as { searchBench: { prepareCloseMatches(): Promise<number> } }
      ).searchBench.prepareCloseMatches(),
    );
    const run: WorkerRun = {
      roundTrip: (await inPage('roundTrip', '')).time,
      words,
      screen: new Map(),
      records: new Map(),
      bothPasses: new Map(),
      screenRows: new Map(),
      nativeWords: await timeOnce(() => side.prepare()),
      nativeScreen: new Map(),
      nativeRecords: new Map(),
      nativeBothPasses: new Map(),
    };
    for (const query of [...queries, ...secondPass]) {
      const { time, rows } = await inPage('screen', query.term);
      run.screen.set(query.term, time);
      run.screenRows.set(query.term, rows);
      run.nativeScreen.set(query.term, await nativePerCall(() => side.screen(query.term)));
    }
    for (const query of queries) {
      run.records.set(query.term, (await inPage('records', query.term)).time);
      run.nativeRecords.set(
        query.term,
        await nativePerCall(() =>
          (recordsNative.all(...hymnSearchParams(query.term, edition, bounds)) as Row[]).map(mapHymn),
        ),
      );
    }
    for (const query of secondPass) {
      run.bothPasses.set(query.term, (await inPage('recordsBothPasses', query.term)).time);
      run.nativeBothPasses.set(query.term, await nativePerCall(() => side.bothPasses(query.term)));
    }
    return run;
  } finally {
    native.close();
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
  const secondPass = secondPassQueries(content);
  console.log(`${benchDbFile}: ${bytes.length} bytes, ${content.hymns[edition].length} hymns per edition\n`);

  const native = openNativeDatabase(benchDbFile);
  const statement = native.prepare(hymnSearchSql);
  const bounds = nativeEditionBounds(native, edition);
  const rowCounts = new Map<string, number>();
  const screenRows = new Map<string, { first: number; close: number }>();
  const lineTimes = new Map<string, number>();
  try {
    for (const query of queries) {
      const hymns = (statement.all(...hymnSearchParams(query.term, edition, bounds)) as Row[]).map(mapHymn);
      rowCounts.set(query.term, hymns.length);
      const inView = hymns.slice(0, rowsInView);
      lineTimes.set(
        query.term,
        await nativePerCall(() => inView.map((hymn) => matchedLine(query.term, hymn.content ?? ''))),
      );
    }
    const side = nativeSearch(native, edition);
    for (const query of [...queries, ...secondPass]) screenRows.set(query.term, await side.screen(query.term));
  } finally {
    native.close();
  }

  const runs: WorkerRun[] = [];
  for (let i = 0; i < profileRuns; i++) runs.push(await workerRun(queries, secondPass));
  const node = await wasmInNode(bytes, queries, secondPass);

  const fuse = new Fuse(content.hymns[edition], { keys: ['title', 'content'], ignoreLocation: true, threshold: 0.3 });
  const fuzzy = new Map<string, number>();
  for (const query of queries) {
    const term = query.term.replace(/\*$/, '');
    fuzzy.set(query.term, await perCall(() => fuse.search(term), { batch: 1, batches: 5, warmUp: 2 }));
  }

  const across = (pick: (run: WorkerRun) => number) => runs.map(pick);
  const perProfile = (values: number[]) => values.map(ms).join(' / ');
  const ratios = (values: number[], references: number[]) =>
    values.map((v, i) => `${(v / references[i]!).toFixed(2)}x`).join(' / ');
  const screenRowsText = (term: string) => {
    const rows = screenRows.get(term) ?? { first: 0, close: 0 };
    return rows.close > 0 ? `${rows.first} + ${rows.close} close` : String(rows.first);
  };
  const roundTrips = across((run) => run.roundTrip);
  console.log(`Bare round trip to the worker (SELECT 1), per profile: ${perProfile(roundTrips)} ms\n`);
  printTable(
    [
      'query',
      'rows',
      'screen rows',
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
        screenRowsText(t),
        perProfile(screen),
        perProfile(screenNative),
        ratios(screen, screenNative),
        perProfile(across((run) => run.records.get(t)!)),
        perProfile(across((run) => run.nativeRecords.get(t)!)),
        ms(node.records.get(t) ?? Number.NaN),
        ms(fuzzy.get(t) ?? Number.NaN),
        ms(lineTimes.get(t) ?? Number.NaN),
      ];
    }),
  );
  console.log(
    `\n${runs.length} profiles; every figure is one call's time from ${batches} batches of back-to-back calls (the median batch).` +
      '\nThe worker figures include the message to the worker and the copy of the rows back; every side maps rows to records.' +
      `\nThe screen's statements: the hymns and readings found, as number and title (sent together), the texts of the first` +
      `\n${screenful} of them, and the close matches (whole records, texts included) when fewer than ${screenful} rows are found.`,
  );

  console.log('\n### The second pass: terms the first pass finds nothing for\n');
  const words = across((run) => run.words);
  const nativeWords = across((run) => run.nativeWords);
  printTable(
    [
      'query',
      'first rows',
      'close rows',
      'screen: worker ms',
      'screen: native ms',
      'screen: vs native',
      'records, both passes: worker ms',
      'records, both passes: native ms',
      'records, both passes: wasm in Node ms',
    ],
    secondPass.map((query) => {
      const t = query.term;
      const screen = across((run) => run.screen.get(t)!);
      const screenNative = across((run) => run.nativeScreen.get(t)!);
      return [
        `${query.name} "${t}"`,
        screenRows.get(t)?.first ?? 0,
        screenRows.get(t)?.close ?? 0,
        perProfile(screen),
        perProfile(screenNative),
        ratios(screen, screenNative),
        perProfile(across((run) => run.bothPasses.get(t)!)),
        perProfile(across((run) => run.nativeBothPasses.get(t)!)),
        ms(node.bothPasses.get(t) ?? Number.NaN),
      ];
    }),
  );
  console.log(
    `\nReading the words of both indexes (once per connection, before its first second pass), per profile: worker ${perProfile(words)} ms,` +
      ` native ${perProfile(nativeWords)} ms; wasm in Node ${ms(node.words)} ms. One reading each, on a connection that had run no second pass.` +
      '\nThe passes are timed on words already read.',
  );
  const mismatched = [...queries, ...secondPass].filter((query) =>
    runs.some((run) => {
      const rows = screenRows.get(query.term);
      return rows !== undefined && run.screenRows.get(query.term) !== rows.first + rows.close;
    }),
  );
  if (mismatched.length > 0) {
    console.log(
      `The page and native SQLite found different rows for ${mismatched.map((q) => `"${q.term}"`).join(', ')}.`,
    );
  }

  const screenFigure = (query: Query, rows: string) => {
    const t = query.term;
    const found = screenRows.get(t) ?? { first: 0, close: 0 };
    const screen = across((run) => run.screen.get(t)!);
    const screenNative = across((run) => run.nativeScreen.get(t)!);
    // Many rows: the engine's own cost shows; few: the round trip to the worker does.
    const many = found.first + found.close >= 20;
    addSummary({
      section: 'search',
      cpu: 1,
      figure: `${query.name} "${t}" (${rows}): the screen's first frame, through the worker`,
      unit: 'ms',
      runs: screen,
      reference: many
        ? { name: 'native SQLite, same statements', runs: screenNative }
        : { name: 'native + a bare round trip', runs: screenNative.map((n, i) => n + roundTrips[i]!) },
      budget: many
        ? { text: 'within 2.5x of native', met: (_, ratio) => ratio <= 2.5 }
        : { text: 'within 2x of native + a round trip', met: (_, ratio) => ratio <= 2 },
    });
  };
  for (const query of queries) {
    const t = query.term;
    screenFigure(query, `${rowCounts.get(t) ?? 0} rows, on screen ${screenRowsText(t)}`);
    addSummary({
      section: 'search',
      cpu: 1,
      figure: '  whole records as the search operation returns them',
      unit: 'ms',
      runs: across((run) => run.records.get(t)!),
      reference: { name: 'native SQLite', runs: across((run) => run.nativeRecords.get(t)!) },
    });
  }
  addSummary({
    section: 'search',
    cpu: 1,
    figure: "reading the indexes' words, once per connection, through the worker",
    unit: 'ms',
    runs: words,
    reference: { name: 'native SQLite', runs: nativeWords },
  });
  for (const query of secondPass) {
    const t = query.term;
    screenFigure(query, `${screenRowsText(t)} rows`);
    addSummary({
      section: 'search',
      cpu: 1,
      figure: '  both passes on whole records',
      unit: 'ms',
      runs: across((run) => run.bothPasses.get(t)!),
      reference: { name: 'native SQLite', runs: across((run) => run.nativeBothPasses.get(t)!) },
    });
  }
}
