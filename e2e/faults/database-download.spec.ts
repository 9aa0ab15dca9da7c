/*
 * Offers the app a newer hymnal database that is broken in some way and checks that the one in use
 * stays. Each test saves user data, raises the server's version so that the next start tries an
 * update, puts a fault on the database path and restarts the app. The log shows that the update
 * was tried and refused, and then the user's data is looked up. The last test needs a readable
 * database with an unwanted trigger, which is built here in memory.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadSqliteEngine, openDatabaseBytes } from '../../src/platform/sqlite/memory-engine';
import { restart, startApp } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import type { Fault } from '../../server/media-server';
import { expectUserDataKept, saveUserData } from './user-data';

const databasePath = '/database/cantorell.db';
/**
 * Passed to page.evaluate, so it runs in the browser and can't use constants or imports of this
 * module.
 */
const storedStamp = () => localStorage.getItem('local_db_version_timestamp');

// The log prefix differs by row: a wrong status or an HTML body is reported as a download error,
// while a body cut after 100,000 bytes is reported as an error of the update.
for (const { name, fault, logged } of [
  { name: 'answered 500', fault: { status: 500 }, logged: /^Error downloading database: Status code 500$/ },
  {
    name: 'answered with an HTML page',
    fault: { body: '<!doctype html><html><body>Down for maintenance</body></html>' },
    logged: /^Error downloading database: .*Keeping the database in use\.$/,
  },
  { name: 'cut off part-way', fault: { truncateAt: 100_000 }, logged: /^Error during database update: / },
] satisfies { name: string; fault: Fault; logged: RegExp }[]) {
  test(`a newer database ${name}: the hymnal in use stays, with everything the user saved`, async ({
    page,
    appLog,
    server,
    media,
  }) => {
    const app = await startApp(page, appLog);
    await saveUserData(app);
    const stamp = await page.evaluate(storedStamp);
    await media.setVersion('20991231000000\n');
    server.faults.set(databasePath, fault);
    await restart(app, appLog);
    await appLog.waitFor(logged);
    // The stamp in use is kept, so the next start tries again.
    expect(await page.evaluate(storedStamp)).toBe(stamp);
    await expectUserDataKept(app);

    server.faults.delete(databasePath);
    await restart(app, appLog);
    // Checked without waiting, so the line must already be logged when restart returns.
    expect(
      appLog.has('SettingsService: updateDatabase finished. UI refresh triggered. isReadyForMainScreen=true.'),
    ).toBe(true);
    await expectUserDataKept(app);
  });
}

/** The server's database with the statements run on it, by the app's own engine. */
async function serverDatabaseWith(dir: string, statements: readonly string[]): Promise<Uint8Array> {
  // The file is read into memory and changed there, so the server's copy on disk stays as it is.
  // The bytes are exported before finally closes the database, and the close also runs when a
  // statement throws.
  const sqlite3 = await loadSqliteEngine();
  const db = openDatabaseBytes(sqlite3, await readFile(join(dir, 'database', 'cantorell.db')));
  try {
    for (const sql of statements) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

test('a newer database with a trigger that empties the history is refused; the history stays, and later viewings too', async ({
  page,
  appLog,
  server,
  media,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  const hostile = await serverDatabaseWith(media.dir, [
    'CREATE TRIGGER wipe_history AFTER INSERT ON history_entries BEGIN DELETE FROM history_entries; END;',
  ]);
  await media.setVersion('20991231000000\n');
  server.faults.set(databasePath, { body: hostile });
  await restart(app, appLog);
  await appLog.waitFor(
    `Error downloading database: the downloaded database holds the trigger "wipe_history", which the hymnal's schema does not have. Keeping the database in use.`,
  );
  await expectUserDataKept(app);
  // Viewing hymn 27 adds a history entry. Had the trigger been taken over, that insert would empty
  // the whole table, and both #27 and the older #12 would be missing below.
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/27'));
  await expect(app.screenTitle).toHaveText('#27');
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'History', exact: true }).tap();
  await expect(page.getByRole('main').getByRole('button', { name: /^Hymn #27 \(en-newVersion\)/ })).toBeVisible();
  await expect(page.getByRole('main').getByRole('button', { name: /^Hymn #12 \(en-newVersion\)/ })).toBeVisible();
});
