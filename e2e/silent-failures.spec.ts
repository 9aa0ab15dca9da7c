import type { Locator, Page } from '@playwright/test';
import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';

// In the sample media, New Version hymn 7 has no recording; hymn 12 has one of a few seconds.
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
const snackbar = (page: Page) => page.getByRole('alert');
const dialog = (page: Page) => page.getByRole('dialog');

test('a hymn without a recording says so, online and then offline, and Play Audio comes back', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/7');
  await expect(app.screenTitle).toHaveText('#7');
  await button(page, 'Play Audio').tap();
  await expect(snackbar(page)).toHaveText('No recording for this hymn.');
  await expect(button(page, 'Play Audio')).toBeVisible();
  await page.clock.runFor(4500);
  await expect(snackbar(page)).toHaveCount(0);

  // No network: hymn 7 still has no recording; hymn 12 was never played, so it is not on the phone.
  for (const route of ['/audio/*']) server.faults.set(route, { drop: true });
  await button(page, 'Play Audio').tap();
  await expect(snackbar(page)).toHaveText('No recording for this hymn.');
  await page.clock.runFor(4500);
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/12'));
  await expect(app.screenTitle).toHaveText('#12');
  await button(page, 'Play Audio').tap();
  await expect(snackbar(page)).toHaveText('This recording is not saved for offline use.');
  await expect(button(page, 'Play Audio')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Player' })).toHaveCount(0);
});

test('a data update started with the media server down says why once its overlay has closed', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog);
  for (const route of ['/database/*', '/audio/*', '/sheet-music/*']) server.faults.set(route, { drop: true });
  await app.openTab('Settings');
  await button(page, 'Update Hymnal Database').tap();
  await button(dialog(page), 'Update').tap();
  await appLog.waitFor(/^Error during database update: /);
  await expect(page.getByText('Downloading database...')).toHaveCount(0);
  await expect(snackbar(page)).toHaveText(/^Update failed: TypeError: Failed to fetch$/);
  // Said once: it goes with the snack bar's time and does not come back.
  await page.clock.runFor(4500);
  await expect(snackbar(page)).toHaveCount(0);
});

test('Settings: every recording of the edition saved for offline, its size first; then cleared', async ({
  page,
  appLog,
}) => {
  test.slow();
  const app = await startApp(page, appLog);
  await app.openTab('Settings');
  const saveAll = button(page, /^Save all recordings for offline/);
  await expect(saveAll).toContainText('0 of the New Version (1985) saved on this device');
  await saveAll.tap();
  await expect(dialog(page)).toHaveAccessibleName('Save for offline?');
  await expect(dialog(page)).toHaveAccessibleDescription(
    /^\d+ recordings of the New Version \(1985\), [\d.]+ [KM]B to download\. \d+ hymns have no recording\. This device has [\d.]+ [MGT]B free\.$/,
  );
  const description = await dialog(page).evaluate(
    (box) => document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent ?? '',
  );
  const count = Number(/^(\d+) recordings/.exec(description)?.[1]);
  expect(count).toBeGreaterThan(10);
  await button(dialog(page), 'Save').tap();
  await expect(snackbar(page)).toHaveText(`${count} recordings of the New Version (1985) are saved for offline.`, {
    timeout: 30_000,
  });
  await expect(saveAll).toContainText(`${count} of the New Version (1985) saved on this device`);
  // The browser was asked to keep the files before so large a save.
  expect(appLog.has(/^OfflineSave: The browser (keeps|may clear) the site's files when the device runs low\.$/)).toBe(
    true,
  );
  await page.clock.runFor(4500);

  // Asked again, there is nothing left to fetch.
  await saveAll.tap();
  await expect(snackbar(page)).toHaveText('Every recording of the New Version (1985) is saved for offline already.');
  await page.clock.runFor(4500);

  await button(page, 'Clear Saved Recordings').tap();
  await expect(dialog(page)).toHaveAccessibleName('Clear Saved Recordings?');
  await button(dialog(page), 'Clear').tap();
  await expect(snackbar(page)).toHaveText('Saved recordings cleared.');
  await expect(saveAll).toContainText('0 of the New Version (1985) saved on this device');
});

test('Settings: the kept sheet music, with its bound, is cleared with "Clear"', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/1/sheet-music');
  await expect(page.getByRole('status')).toHaveText('Page 1 of 4');
  await button(page, 'Back').tap();
  await app.openTab('Settings');
  const clear = button(page, /^Clear Kept Sheet Music/);
  await expect(clear).toContainText(
    /1 hymn, 1\d\d KB of at most 100 MB; the pages viewed longest ago make room for new ones\./,
  );
  await clear.tap();
  await expect(dialog(page)).toHaveAccessibleName('Clear Kept Sheet Music?');
  await button(dialog(page), 'Cancel').tap();
  await expect(clear).toContainText('1 hymn');
  await clear.tap();
  await button(dialog(page), 'Clear').tap();
  await expect(snackbar(page)).toHaveText('Kept sheet music cleared.');
  await expect(clear).toContainText('0 hymns, 0 bytes of at most 100 MB');
});
