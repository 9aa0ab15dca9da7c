// The data update's file work on the full-size hymnal, on the wasm engine in Node: checking a
// downloaded file, carrying the user's favorites and history into it, and putting it in
// place so that a stop leaves a whole database; and the integrity check every start now runs.
// The reference is the plain write of the same bytes into the store and the read back, which
// is what a swap without any of this would cost.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { AppDatabase } from '../src/database/database';
import { openCheckedDatabase } from '../src/database/database-check';
import { checkDatabaseIntegrity } from '../src/database/database-recovery';
import { installDatabaseFile, noSwapStamps } from '../src/database/database-swap';
import { applyUserData, salvageUserData } from '../src/database/user-data';
import { installTestPlatform } from '../src/test/memory-platform';
import { median, ms, perCall, printTable } from './stats';
import { addSummary } from './summary';

const root = resolve(import.meta.dirname, '..');
const rounds = 15;

async function timeEach(run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

export async function runDataUpdateBench(): Promise<void> {
  console.log('\n## Data update on the full-size hymnal (wasm engine in Node)\n');
  const bytes = new Uint8Array(await readFile(join(root, 'build', 'bench', 'cantorell-bench.db')));
  const t = await installTestPlatform();
  const { sqlite, databaseFiles } = t.platform;

  // The user's file: 40 favorites and 300 history rows.
  t.files.set('/cantorell_local.db', bytes.slice());
  await AppDatabase.initialize();
  const db = AppDatabase.instance;
  await db.customStatement('UPDATE hymns SET is_favorite = 1 WHERE rowid % 37 = 0;');
  for (let i = 0; i < 300; i++) {
    await db.customStatement(
      "INSERT INTO history_entries (hymn_number, hymnal_type, viewed_at) VALUES (?, 'en-newVersion', ?);",
      [1 + (i % 700), 1_760_000_000 + i],
    );
  }
  const integrity = await timeEach(() => checkDatabaseIntegrity((sql) => db.customSelect(sql)));
  // Far below a millisecond: timed over batches of calls.
  const plainOpen: number[] = [];
  for (let i = 0; i < rounds; i++) {
    plainOpen.push(
      await perCall(() => db.customSelect('SELECT 1;'), { batch: 200, batches: 1, warmUp: i === 0 ? 20 : 0 }),
    );
  }
  await AppDatabase.closeDatabase();
  const userFile = t.files.get('/cantorell_local.db')!.slice();

  const reference = await timeEach(async () => {
    await databaseFiles.writeFile('/reference.db', bytes.slice());
    await databaseFiles.readFile('/reference.db');
  });
  const check = await timeEach(async () => {
    const checked = await openCheckedDatabase(bytes.slice());
    if (checked.ok) await sqlite.close(checked.connection);
  });
  const carry = await timeEach(async () => {
    const checked = await openCheckedDatabase(bytes.slice());
    if (!checked.ok) throw new Error(checked.reason);
    await applyUserData(checked.connection, await salvageUserData(userFile.slice()));
    await sqlite.exportBytes(checked.connection);
    await sqlite.close(checked.connection);
  });
  const install = await timeEach(() => installDatabaseFile(bytes, noSwapStamps));

  const ref = median(reference);
  const rows: [string, number[]][] = [
    ['check the download (header, quick_check, schema, editions)', check],
    ['check and carry the favorites and history over', carry],
    ['put in place, stop-safe (temporary file, read backs)', install],
  ];
  printTable(
    ['step', 'median ms', 'ratio to plain write'],
    [
      [`plain write and read back (${(bytes.length / 1024 / 1024).toFixed(1)} MB)`, ms(ref), '1.0'],
      ...rows.map(([name, times]) => [name, ms(median(times)), (median(times) / ref).toFixed(1)]),
    ],
  );
  console.log();
  printTable(
    ['at every start', 'median ms'],
    [
      ['quick_check on the open database', ms(median(integrity))],
      ['reference: SELECT 1 on it', ms(median(plainOpen))],
    ],
  );
  for (const [name, times] of rows) {
    addSummary({
      section: 'data-update',
      figure: name,
      unit: 'ms',
      runs: times,
      reference: { name: 'plain write and read back', runs: reference },
    });
  }
  addSummary({
    section: 'data-update',
    figure: 'quick_check at start-up',
    unit: 'ms',
    runs: integrity,
    reference: { name: 'SELECT 1', runs: plainOpen },
  });
}
