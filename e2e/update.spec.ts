import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { restart, startApp } from './support/app-start';
import { editDatabaseFile } from './support/database-file';
import { expect, test } from './support/fixtures';

const versionPath = '/database/cantorell.db.version.txt';
const newerStamp = '20991231000000';
const favoriteButton = (page: Page) => page.getByRole('button', { name: 'Favorite', exact: true });
const storedStamp = (page: Page) => page.evaluate(() => localStorage.getItem('local_db_version_timestamp'));

test('an update at start-up keeps the favorite marked before it and the history', async ({ page, appLog, media }) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/12');
  await expect(page.getByText("'Tis Morning in the Valley").first()).toBeVisible();
  await favoriteButton(page).tap();
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'true');
  await appLog.waitFor('FavoritesService: Toggled hymn favorite in DB.');
  await page.evaluate(() => (location.hash = '#/reading/803'));
  await appLog.waitFor('History: Added entry - Reading 803');
  // The first start stored the packaged hymnal's stamp: the server offered the same.
  expect(await storedStamp(page)).toBe(JSON.stringify({ string: '20261219000000' }));
  expect(appLog.has('SettingsService: Local version is up-to-date or newer. No update needed.')).toBe(true);

  await media.setVersion(`${newerStamp}\n`);
  await restart(app, appLog);
  expect(
    appLog.has(`SettingsService: Server version is newer (${newerStamp} > 20261219000000). Triggering update.`),
  ).toBe(true);
  expect(appLog.has('SettingsService: updateDatabase finished. UI refresh triggered. isReadyForMainScreen=true.')).toBe(
    true,
  );
  expect(
    appLog.lines.some((line) => /^SettingsService: Database file replaced; carried over 1 favorite hymn/.test(line)),
  ).toBe(true);
  expect(await storedStamp(page)).toBe(JSON.stringify({ string: newerStamp }));

  // The shell starts afresh on the new hymnal, at its first tab.
  await expect(app.screenTitle).toHaveText('Enter Number');
  await page.evaluate(() => (location.hash = '#/history'));
  await expect(app.screenTitle).toHaveText('History');
  const rows = page.getByRole('main').getByRole('listitem');
  await expect(rows).toHaveCount(2);
  // Both viewed within the same second: their order is not the point here.
  await expect(rows.filter({ hasText: 'Reading #803' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'Hymn #12 (en-newVersion)' })).toHaveCount(1);
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/12'));
  await expect(page.getByText("'Tis Morning in the Valley").first()).toBeVisible();
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'true');

  // Up to date now: the next start downloads nothing.
  await restart(app, appLog);
  expect(appLog.has('SettingsService: Local version is up-to-date or newer. No update needed.')).toBe(true);
});

test('a version answer that is an HTML page is no answer: nothing is downloaded', async ({ page, appLog, server }) => {
  server.faults.set(versionPath, {
    body: '<!doctype html><html><head><title>Welcome</title></head><body></body></html>',
  });
  await startApp(page, appLog);
  expect(appLog.lines.some((line) => /^SettingsService: The version file is not a version stamp/.test(line))).toBe(
    true,
  );
  expect(appLog.has('SettingsService: Could not determine server version. Skipping update check.')).toBe(true);
  expect(appLog.lines.some((line) => line.includes('Triggering update'))).toBe(false);
});

test('an update whose hymnal no longer has a favorite hymn says how many favorites went', async ({
  page,
  appLog,
  media,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/12');
  await favoriteButton(page).tap();
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'true');
  await appLog.waitFor('FavoritesService: Toggled hymn favorite in DB.');

  // The server's next hymnal without that hymn.
  await editDatabaseFile(join(media.dir, 'database', 'cantorell.db'), (next) => {
    next.exec("DELETE FROM hymns WHERE number = 12 AND hymnal_type = 'en-newVersion'");
    next.exec("INSERT INTO hymns_fts(hymns_fts) VALUES('rebuild');");
  });
  await media.setVersion(`${newerStamp}\n`);

  await restart(app, appLog);
  await expect(page.getByRole('alert')).toHaveText(
    '1 favorite is no longer in the hymnal and was removed; the other favorites and the history were kept.',
  );
  await app.openTab('Favorites');
  await expect(page.getByText('No favorite hymns yet.')).toBeVisible();
});
