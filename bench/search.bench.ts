// Full-text search on the full-size hymnal, the same queries four ways in one run: the app's
// own search (AppDatabase.searchHymnsFTS) on the wasm engine in Node and through the SQLite
// worker in Chromium, native SQLite (better-sqlite3) running the same statement on the same
// file, and a typical in-memory fuzzy search (Fuse.js) over the same texts. Beside them, what
// the matched line of each row costs: for the rows a phone shows at once, and for every row.
import Fuse from 'fuse.js';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { AppDatabase, hymnSearchParams, hymnSearchSql } from '../src/database/database';
import { mapHymn } from '../src/database/records';
import { searchCloseMatches } from '../src/services/close-matches';
import { matchedLine } from '../src/lib/matched-line';
import type { Row } from '../src/platform/sqlite/sqlite-api';
import { installTestPlatform } from '../src/test/memory-platform';
import {
  benchQueries,
  defaultSeed,
  generateBenchContent,
  secondPassQueries,
  type BenchQuery,
} from '../tools/bench-db/generate';
import { startBenchBrowser } from './browser';
import { nativeSearch, screenful } from './native-search';
import { openNativeDatabase } from './native-sqlite';
import { median, ms, percentile, printTable } from './stats';
import { addSummary } from './summary';

const root = resolve(import.meta.dirname, '..');
const edition = 'en-newVersion';
const rounds = 200;
const fuzzyRounds = 10;
/** Rows of results a phone-sized screen draws at once. */
const rowsInView = screenful;

async function timeEach(run: () => unknown, count = rounds): Promise<number[]> {
  for (let i = 0; i < Math.min(20, count); i++) await run();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

async function wasmInNode(bytes: Uint8Array, queries: BenchQuery[]): Promise<Map<string, number[]>> {
  const { files } = await installTestPlatform();
  files.set('/cantorell_local.db', bytes);
  await AppDatabase.initialize();
  const db = AppDatabase.instance;
  const result = new Map<string, number[]>();
  for (const query of queries) result.set(query.term, await timeEach(() => db.searchHymnsFTS(query.term, edition)));
  await AppDatabase.closeDatabase();
  return result;
}

async function workerInChromium(file: string, queries: BenchQuery[]): Promise<Map<string, number[]>> {
  const { server, browser, close } = await startBenchBrowser();
  server.faults.set('/bench/cantorell-bench.db', { body: await readFile(file) });
  const result = new Map<string, number[]>();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/e2e/harness/search-bench.html`);
    await page.waitForFunction(() => document.title === 'Search benchmark ready');
    await page.evaluate(
      (url) => (window as unknown as { searchBench: { load(u: string): Promise<number> } }).searchBench.load(url),
      `${server.url}/bench/cantorell-bench.db`,
    );
    for (const query of queries) {
      const { times } = await page.evaluate(
        ([term, count]) =>
          (
            window as unknown as {
              searchBench: { time(t: string, r: number): Promise<{ rows: number; times: number[] }> };
            }
          ).searchBench.time(term, count),
        [query.term, rounds] as const,
      );
      result.set(query.term, times);
    }
  } finally {
    await close();
  }
  return result;
}

async function timeOnce(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Both passes through the worker in Chromium, and the reading of the words before them. */
async function secondPassInChromium(
  file: string,
  terms: string[],
): Promise<{ times: Map<string, number[]>; words: number }> {
  const times = new Map<string, number[]>();
  const { server, browser, close } = await startBenchBrowser();
  server.faults.set('/bench/cantorell-bench.db', { body: await readFile(file) });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/e2e/harness/search-bench.html`);
    await page.waitForFunction(() => document.title === 'Search benchmark ready');
    await page.evaluate(
      (url) => (window as unknown as { searchBench: { load(u: string): Promise<number> } }).searchBench.load(url),
      `${server.url}/bench/cantorell-bench.db`,
    );
    const words = await page.evaluate(() =>
      (
        window as unknown as { searchBench: { prepareCloseMatches(): Promise<number> } }
      ).searchBench.prepareCloseMatches(),
    );
    for (const term of terms) {
      const { times: taken } = await page.evaluate(
        ([t, count]) =>
          (
            window as unknown as {
              searchBench: { timeBothPasses(t: string, r: number): Promise<{ times: number[] }> };
            }
          ).searchBench.timeBothPasses(t, count),
        [term, rounds] as const,
      );
      times.set(term, taken);
    }
    return { times, words };
  } finally {
    await close();
  }
}

async function runSecondPassBench(file: string, bytes: Uint8Array, content: ReturnType<typeof generateBenchContent>) {
  console.log('\n### The second pass: terms the first pass finds nothing for\n');
  const queries = secondPassQueries(content);

  const native = openNativeDatabase(file);
  const nativeSide = nativeSearch(native, edition);
  const nativeTimes = new Map<string, number[]>();
  const rowCounts = new Map<string, { first: number; close: number }>();
  const nativeWords = await timeOnce(() => nativeSide.prepare());
  for (const { term } of queries) {
    rowCounts.set(term, await nativeSide.bothPasses(term));
    nativeTimes.set(term, await timeEach(() => nativeSide.bothPasses(term)));
  }
  native.close();

  const { files } = await installTestPlatform();
  files.set('/cantorell_local.db', bytes);
  await AppDatabase.initialize();
  const db = AppDatabase.instance;
  await db.getHymnByNumberAndType(1, edition);
  const nodeWords = await timeOnce(() => db.closeMatches.prepare());
  // The same passes as the screen, on the app's own database object.
  const wasmBothPasses = async (term: string) => {
    const hymns = await db.searchHymnsFTS(term, edition);
    const readings = await db.searchReadingsFTS(term);
    if (hymns.length + readings.length >= screenful) return;
    const excluding = { hymns: hymns.map((h) => h.number), readings: readings.map((r) => r.number) };
    await searchCloseMatches(db, term, edition, { excluding });
  };
  const node = new Map<string, number[]>();
  for (const { term } of queries) node.set(term, await timeEach(() => wasmBothPasses(term)));
  await AppDatabase.closeDatabase();

  const { times: worker, words: workerWords } = await secondPassInChromium(
    file,
    queries.map((q) => q.term),
  );

  addSummary({
    section: 'search',
    figure: "reading the indexes' words, once per connection, through the worker",
    value: workerWords,
    unit: 'ms',
    reference: { name: 'native SQLite', value: nativeWords },
  });
  for (const { name, term } of queries) {
    const nativeMedian = median(nativeTimes.get(term) ?? []);
    addSummary({
      section: 'search',
      figure: `${name} "${term}", both passes (${rowCounts.get(term)?.close ?? 0} close rows), through the worker`,
      value: median(worker.get(term) ?? []),
      unit: 'ms',
      reference: { name: 'native SQLite', value: nativeMedian },
    });
  }
  printTable(
    [
      'query',
      'first rows',
      'close rows',
      'native ms',
      'wasm Node ms',
      'vs native',
      'worker ms',
      'worker p95',
      'vs native',
    ],
    queries.map(({ name, term }) => {
      const t = (m: Map<string, number[]>) => m.get(term) ?? [];
      const nativeMedian = median(t(nativeTimes));
      return [
        `${name} "${term}"`,
        rowCounts.get(term)?.first ?? 0,
        rowCounts.get(term)?.close ?? 0,
        ms(nativeMedian),
        ms(median(t(node))),
        `${(median(t(node)) / nativeMedian).toFixed(2)}x`,
        ms(median(t(worker))),
        ms(percentile(t(worker), 95)),
        `${(median(t(worker)) / nativeMedian).toFixed(2)}x`,
      ];
    }),
  );
  console.log(
    `\nReading the words of both indexes (once per connection, before the first second pass): native ${ms(nativeWords)} ms,` +
      ` wasm Node ${ms(nodeWords)} ms, worker ${ms(workerWords)} ms; one run each, on a connection that had run no second pass.`,
  );
  console.log(
    `\nMedians of ${rounds} timed runs after 20 warm-up runs: the first pass (hymns, then readings), then the second pass's` +
      '\nexpressions for hymns and readings, on words already read. Every side runs the same statements and maps the rows.',
  );
}

export async function runSearchBench(): Promise<void> {
  console.log('\n## Search on the full-size hymnal\n');
  // The file npm run build:bench-db made; its content is generated again (milliseconds) to
  // choose the query terms and to give the fuzzy search the same texts.
  const file = join(root, 'build', 'bench', 'cantorell-bench.db');
  const bytes = new Uint8Array(await readFile(file));
  const content = generateBenchContent({ seed: defaultSeed });
  const queries = benchQueries(content);
  console.log(`${file}: ${bytes.length} bytes, ${content.hymns[edition].length} hymns per edition\n`);

  const native = openNativeDatabase(file);
  const statement = native.prepare(hymnSearchSql);
  const nativeTimes = new Map<string, number[]>();
  const rowCounts = new Map<string, number>();
  const lineTimes = new Map<string, { inView: number[]; all: number[] }>();
  for (const query of queries) {
    rowCounts.set(query.term, statement.all(...hymnSearchParams(query.term, edition)).length);
    nativeTimes.set(
      query.term,
      await timeEach(() => (statement.all(...hymnSearchParams(query.term, edition)) as Row[]).map(mapHymn)),
    );
    const hymns = (statement.all(...hymnSearchParams(query.term, edition)) as Row[]).map(mapHymn);
    const lines = (rows: typeof hymns) => rows.map((hymn) => matchedLine(query.term, hymn.content ?? ''));
    lineTimes.set(query.term, {
      inView: await timeEach(() => lines(hymns.slice(0, rowsInView))),
      all: await timeEach(() => lines(hymns)),
    });
  }
  native.close();

  const node = await wasmInNode(bytes, queries);
  const worker = await workerInChromium(file, queries);

  const fuse = new Fuse(content.hymns[edition], { keys: ['title', 'content'], ignoreLocation: true, threshold: 0.3 });
  const fuzzy = new Map<string, number[]>();
  for (const query of queries) {
    const term = query.term.replace(/\*$/, '');
    fuzzy.set(query.term, await timeEach(() => fuse.search(term), fuzzyRounds));
  }

  const rows = queries.map((query) => {
    const t = (m: Map<string, number[]>) => m.get(query.term) ?? [];
    const nativeMedian = median(t(nativeTimes));
    return [
      `${query.name} "${query.term}"`,
      rowCounts.get(query.term) ?? 0,
      ms(nativeMedian),
      ms(median(t(node))),
      `${(median(t(node)) / nativeMedian).toFixed(2)}x`,
      ms(median(t(worker))),
      ms(percentile(t(worker), 95)),
      `${(median(t(worker)) / nativeMedian).toFixed(2)}x`,
      ms(median(t(fuzzy))),
      `${(median(t(fuzzy)) / median(t(worker))).toFixed(0)}x`,
      ms(median(lineTimes.get(query.term)?.inView ?? [])),
      ms(median(lineTimes.get(query.term)?.all ?? [])),
    ];
  });
  for (const query of queries) {
    const nativeMedian = median(nativeTimes.get(query.term) ?? []);
    const rowCount = rowCounts.get(query.term) ?? 0;
    const value = median(worker.get(query.term) ?? []);
    addSummary({
      section: 'search',
      figure: `${query.name} "${query.term}" (${rowCount} rows), through the worker`,
      value,
      unit: 'ms',
      reference: { name: 'native SQLite', value: nativeMedian },
      // Many rows: the engine's own cost shows; few: the round trip to the worker does.
      budget: rowCount >= 20 ? { text: 'within 3x of native', met: value <= 3 * nativeMedian } : undefined,
    });
    addSummary({
      section: 'search',
      figure: `  matched lines of the ${rowsInView} rows in view`,
      value: median(lineTimes.get(query.term)?.inView ?? []),
      unit: 'ms',
      reference: { name: 'the worker', value },
    });
    addSummary({
      section: 'search',
      figure: `  Fuse.js over the same texts`,
      value: median(fuzzy.get(query.term) ?? []),
      unit: 'ms',
      reference: { name: 'the worker', value },
    });
  }
  printTable(
    [
      'query',
      'rows',
      'native ms',
      'wasm Node ms',
      'vs native',
      'worker ms',
      'worker p95',
      'vs native',
      'Fuse.js ms',
      'Fuse/worker',
      `lines ms (${rowsInView} rows)`,
      'lines ms (all)',
    ],
    rows,
  );
  console.log(
    `\nMedians of ${rounds} timed runs per query after 20 warm-up runs (Fuse.js: ${fuzzyRounds}); every side maps rows to Hymn records.` +
      '\nThe worker figures run in Chromium and include the message to the worker and the copy of the rows back.',
  );

  await runSecondPassBench(file, bytes, content);
}
