import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fillLocalStorage } from '../support/local-storage';
import { holdClock, letSplashGo, restart, startApp } from '../support/app-start';
import { expectUserDataKept, saveUserData } from './user-data';

/**
 * Lets the site keep only `room` bytes more than it keeps now. Once the service worker is
 * active, so that its copy of the app is in the usage and not written into the room left.
 */
async function leaveRoom(page: Page, origin: string, room: number): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + room });
}

test('a completely full preferences store: the next start still reads every stored setting', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  await fillLocalStorage(page);

  await holdClock(page);
  appLog.lines.length = 0;
  await page.reload();
  await appLog.waitFor('Preferences: localStorage is full; reading the stored settings, new ones last for this visit');
  await letSplashGo(app, appLog);
  await expectUserDataKept(app);
});

test('a full preferences store at the very first visit: the hymnal starts, says once that settings will not last, and does not download itself again at every start', async ({
  page,
  appLog,
  media,
  server,
}) => {
  await page.goto('/e2e/empty.html');
  await fillLocalStorage(page);
  // The server offers a newer hymnal: its stamp cannot be stored in the full store.
  await media.setVersion('20991231000000');
  const app = await startApp(page, appLog);
  await appLog.waitFor('SettingsService: updateDatabase finished. UI refresh triggered. isReadyForMainScreen=true.');
  await expect(page.getByRole('alert')).toHaveText(
    'Settings could not be saved: storage is full. Changes will last until the app is closed.',
  );
  for (const digit of '31') await page.getByRole('button', { name: digit, exact: true }).tap();
  await page.getByRole('button', { name: 'Go', exact: true }).tap();
  await expect(app.screenTitle).toHaveText('#31');
  expect(appLog.has(/^Start-up failed/)).toBe(false);

  // The file in use knows its version: the next start finds it up to date and downloads nothing.
  const downloads = () => server.requests.filter((request) => request.path === '/database/cantorell.db').length;
  const before = downloads();
  await restart(app, appLog);
  await appLog.waitFor('SettingsService: Local version is up-to-date or newer. No update needed.');
  expect(downloads()).toBe(before);
});

test('a device storage too full for a recording: it plays from memory, and the hymnal is untouched', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  // The site may keep only a little more than it keeps now: less than the minute-long recording.
  await leaveRoom(page, server.url, 50_000);

  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/20'));
  await page.getByRole('button', { name: 'Play Audio', exact: true }).tap();
  await appLog.waitFor(/^Could not save the recording in the cache, playing it from memory: /);
  await expect(page.getByRole('button', { name: 'Pause Audio', exact: true })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Stop', exact: true }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expectUserDataKept(app);
});

test('a device with no room for the hymnal at its first start: the page says so, and "Try again" works once there is room', async ({
  page,
  server,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: 64 * 1024 });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Lumenvale Cantorell could not start' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByRole('alert')).toContainText('This device has no room left for the hymnal');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 20_000 });
});

test('a device storage too full for a newer hymnal: a plain message, and nothing the user saved is lost', async ({
  page,
  appLog,
  server,
  media,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  const stamp = await page.evaluate(() => localStorage.getItem('local_db_version_timestamp'));
  await leaveRoom(page, server.url, 50_000);
  await media.setVersion('20991231000000\n');
  await holdClock(page);
  appLog.lines.length = 0;
  await page.goto('/');
  // Where the refusal comes depends on the room the pool's files already hold: at the update's
  // temporary file the app goes on with the hymnal in use; before that (opening the storage) or
  // at the file in use, it says the device is full, and starts whole once there is room.
  const failure = page.getByRole('heading', { name: 'Lumenvale Cantorell could not start' });
  const started = /^MyApp build: isReadyForMainScreen=true/;
  await expect.poll(async () => appLog.has(started) || (await failure.isVisible()), { timeout: 30_000 }).toBe(true);
  if (await failure.isVisible()) {
    await expect(page.getByRole('alert')).toContainText('This device has no room left for the hymnal');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
    appLog.lines.length = 0;
    await page.getByRole('button', { name: 'Try again' }).tap();
  } else {
    expect(appLog.lines.some((line) => /^Error during database update: .*no room left for the hymnal/.test(line))).toBe(
      true,
    );
    expect(await page.evaluate(() => localStorage.getItem('local_db_version_timestamp'))).toBe(stamp);
  }
  await letSplashGo(app, appLog, 30_000);
  await expectUserDataKept(app);
});
