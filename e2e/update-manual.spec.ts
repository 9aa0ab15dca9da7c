import { startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

test('a manual update covers the settings with its status until it is done, then opens the Number tab with the favorites kept', async ({
  page,
  appLog,
  server,
  media,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/12');
  const heart = page.getByRole('button', { name: 'Favorite', exact: true });
  await heart.tap();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await app.openTab('Settings');
  await expect(app.screenTitle).toHaveText('Settings');
  const main = page.getByRole('main');
  const updateRow = main.getByRole('button', { name: 'Update Hymnal Database' });
  const dialog = page.getByRole('dialog', { name: 'Update Hymnal Database?' });

  // Cancel starts nothing.
  await updateRow.tap();
  await expect(dialog).toContainText('This will update the hymnal database to the latest version.');
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toBeHidden();

  await media.setVersion('20991231000000');
  const download = server.hold('/database/cantorell.db');
  await updateRow.tap();
  await dialog.getByRole('button', { name: 'Update' }).tap();
  await expect(dialog).toBeHidden();

  const overlay = main.getByRole('status');
  await expect(overlay).toHaveText('Downloading database...');
  await expect(updateRow).toBeDisabled();
  // The row's own spinner is for the eye; the overlay's status is what a screen reader hears.
  await expect(updateRow.locator('.MuiCircularProgress-root')).toBeVisible();
  await expectAccessible(page, { name: 'settings screen during an update' });

  // The rows under the overlay take no touch, not even the switches.
  const verseSwitch = main.getByRole('switch', { name: 'Show Verse Numbers' });
  await expect(verseSwitch).toBeChecked();
  const box = (await verseSwitch.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(verseSwitch).toBeChecked();
  expect(appLog.has(/^SettingsService: Show verse numbers set to/)).toBe(false);
  // The tab bar stays in use, and the overlay is there on the way back.
  await app.openTab('Favorites');
  await expect(app.screenTitle).toHaveText('Favorites');
  await app.openTab('Settings');
  await expect(overlay).toHaveText('Downloading database...');

  download.release();
  // Once done, the app shows its first tab; the number pad's own status is no overlay.
  await expect(app.tab('Number')).toHaveClass(/Mui-selected/, { timeout: 20_000 });
  await expect(app.screenTitle).toHaveText('Enter Number');
  await appLog.waitFor('SettingsService: UI refresh flag cleared by consumer.');

  await app.openTab('Favorites');
  await expect(page.getByRole('main').getByText("'Tis Morning in the Valley")).toBeVisible();
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/12'));
  await expect(app.screenTitle).toHaveText('#12');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await app.openTab('Settings');
  await expect(app.screenTitle).toHaveText('Settings');
  await expect(overlay).toHaveCount(0);
  await expect(updateRow).toBeEnabled();
  await expect(main.getByRole('switch', { name: 'Show Verse Numbers' })).toBeEnabled();
});
