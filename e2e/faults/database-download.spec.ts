import { restart, startApp } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import type { Fault } from '../../server/media-server';
import { expectUserDataKept, saveUserData } from './user-data';

const databasePath = '/database/cantorell.db';
const storedStamp = () => localStorage.getItem('local_db_version_timestamp');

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
    expect(
      appLog.has('SettingsService: updateDatabase finished. UI refresh triggered. isReadyForMainScreen=true.'),
    ).toBe(true);
    await expectUserDataKept(app);
  });
}
