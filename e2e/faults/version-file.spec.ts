import { holdClock, letSplashGo, restart, startApp } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import type { Fault } from '../../server/media-server';
import { expectUserDataKept, saveUserData } from './user-data';

const versionPath = '/database/cantorell.db.version.txt';

for (const { name, fault, logged } of [
  {
    name: 'an HTML page',
    fault: { body: '<!doctype html><html><head><title>Site</title></head><body>Hello</body></html>' },
    logged: /^SettingsService: The version file is not a version stamp/,
  },
  // A stamp sorts after any other, so were it read it would start a download.
  {
    name: 'huge',
    fault: { body: `9${'0'.repeat(4 << 20)}` },
    logged: /^SettingsService: The version file is not a version stamp/,
  },
  {
    name: 'answered 500',
    fault: { status: 500 },
    logged: /^SettingsService: Failed to fetch version file. Status: 500/,
  },
] satisfies { name: string; fault: Fault; logged: RegExp }[]) {
  test(`a version file ${name} is no answer: the app starts on its hymnal, nothing downloaded`, async ({
    page,
    appLog,
    server,
  }) => {
    const app = await startApp(page, appLog);
    await saveUserData(app);
    server.faults.set(versionPath, fault);
    await restart(app, appLog);
    expect(appLog.lines.some((line) => logged.test(line))).toBe(true);
    expect(appLog.has('SettingsService: Could not determine server version. Skipping update check.')).toBe(true);
    expect(server.requests.filter((r) => r.path === '/database/cantorell.db')).toEqual([]);
    await expectUserDataKept(app);
  });
}

test('a version file slow past its 10 s: the splash gives way, the app starts on its hymnal', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  const slow = server.hold(versionPath);
  await holdClock(page);
  appLog.lines.length = 0;
  await page.goto('/');
  await slow.requested;
  await expect(app.splash).toBeVisible();
  await page.clock.runFor(10_000);
  await letSplashGo(app, appLog);
  expect(appLog.lines.some((line) => line.startsWith('SettingsService: Error fetching version file: '))).toBe(true);
  // Given up, not left open.
  await expect.poll(() => slow.waiting).toBe(0);
  slow.release();
  expect(server.requests.filter((r) => r.path === '/database/cantorell.db')).toEqual([]);
  await expectUserDataKept(app);
});
