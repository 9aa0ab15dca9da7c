import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { startApp } from '../support/app-start';
import { expectUserDataKept, restart, saveUserData } from './user-data';

/** Other data of the site take every last character the browser gives its localStorage. */
async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0;) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
        i += 1;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}

test('a completely full preferences store: the next start still reads every stored setting', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  await fillLocalStorage(page);

  appLog.lines.length = 0;
  await page.reload();
  await appLog.waitFor('Preferences: localStorage is full; reading the stored settings, new ones last for this visit');
  await appLog.waitFor(/^MyApp build: isReadyForMainScreen=true/);
  await page.clock.fastForward(2500);
  await app.waitForShell();
  await expectUserDataKept(app);
});

test('a device storage too full for a recording: it plays from memory, and the hymnal is untouched', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  // The site may keep only a little more than it keeps now: less than the minute-long recording.
  const cdp = await page.context().newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: (usage ?? 0) + 50_000 });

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

test('a device storage too full for a newer hymnal: the update fails plainly and the hymnal in use stays', async ({
  page,
  appLog,
  server,
  media,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  const stamp = await page.evaluate(() => localStorage.getItem('local_db_version_timestamp'));
  const cdp = await page.context().newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: (usage ?? 0) + 50_000 });
  await media.setVersion('20991231000000\n');
  await restart(app, appLog);
  await appLog.waitFor(/^Error during database update: .*This device has no room left for the hymnal/);
  expect(await page.evaluate(() => localStorage.getItem('local_db_version_timestamp'))).toBe(stamp);
  await expectUserDataKept(app);
});
