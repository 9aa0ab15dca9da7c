// Full-text search on the full-size hymnal: the app's own search (AppDatabase.searchHymnsFTS
// on the wasm engine) against native SQLite (better-sqlite3) running the same statement on
// the same file, in the same run.
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { AppDatabase, hymnSearchSql } from '../src/database/database';
import { mapHymn } from '../src/database/records';
import type { Row } from '../src/database/sqlite-api';
import { createMemorySqlite } from '../src/database/memory-engine';
import { MemoryAssetBundle } from '../src/platform/assets.memory';
import { FetchHttpClient } from '../src/platform/http.fetch';
import { installPlatform } from '../src/platform/platform';
import { MemoryPreferencesStore } from '../src/platform/preferences.memory';
import { benchQueries, defaultSeed, generateBenchContent } from '../tools/bench-db/generate';
import { median, ms, percentile, printTable } from './stats';

const edition = 'en-newVersion';
const rounds = 200;

async function timeEach(run: () => unknown): Promise<number[]> {
  for (let i = 0; i < 20; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

export async function runSearchBench(): Promise<void> {
  console.log('\n## Search: AppDatabase.searchHymnsFTS (wasm, in-process) vs better-sqlite3 (native)\n');
  // The file npm run build:bench-db made; its content is generated again (it takes
  // milliseconds) only to choose the query terms.
  const file = resolve(import.meta.dirname, '..', 'build', 'bench', 'cantorell-bench.db');
  const bytes = new Uint8Array(await readFile(file));
  const content = generateBenchContent({ seed: defaultSeed });
  console.log(`${file}: ${bytes.length} bytes, ${content.hymns[edition].length} hymns per edition\n`);

  const { api } = await createMemorySqlite();
  const preferences = new MemoryPreferencesStore();
  installPlatform({
    preferences: () => Promise.resolve(preferences),
    databaseFiles: api,
    sqlite: api,
    assets: new MemoryAssetBundle(),
    http: new FetchHttpClient(),
  });
  await api.writeFile('/cantorell_local.db', bytes);
  await AppDatabase.initialize();
  const wasm = AppDatabase.instance;
  await wasm.getHymnByNumberAndType(1, edition);

  const native = new Database(file, { readonly: true });
  const statement = native.prepare(hymnSearchSql);

  const rows: (string | number)[][] = [];
  for (const query of benchQueries(content)) {
    const found = (await wasm.searchHymnsFTS(query.term, edition)).length;
    const nativeFound = statement.all(query.term, edition).length;
    if (found !== nativeFound) throw new Error(`"${query.term}": wasm found ${found}, native ${nativeFound}`);
    const wasmTimes = await timeEach(() => wasm.searchHymnsFTS(query.term, edition));
    const nativeTimes = await timeEach(() => (statement.all(query.term, edition) as Row[]).map(mapHymn));
    rows.push([
      `${query.name} "${query.term}"`,
      found,
      ms(median(wasmTimes)),
      ms(percentile(wasmTimes, 95)),
      ms(median(nativeTimes)),
      ms(percentile(nativeTimes, 95)),
      `${(median(wasmTimes) / median(nativeTimes)).toFixed(2)}x`,
    ]);
  }
  native.close();
  await AppDatabase.closeDatabase();
  printTable(['query', 'rows', 'wasm median ms', 'wasm p95', 'native median ms', 'native p95', 'ratio'], rows);
  console.log(`\n${rounds} timed runs per query after 20 warm-up runs; both sides map rows to Hymn records.`);
}
