import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { holdClock, letSplashGo, startApp } from '../support/app-start';
import { expectUserDataKept, saveUserData } from './user-data';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('with the media server gone at start, the hymnal still opens, searches and keeps what was saved', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);

  // Every media answer cut, as a host that is down or a phone with no signal in the church hall.
  for (const route of ['/database/*', '/audio/*', '/sheet-music/*']) server.faults.set(route, { drop: true });
  await holdClock(page);
  appLog.lines.length = 0;
  await page.reload();
  await appLog.waitFor(/^SettingsService: Error fetching version file: /);
  await appLog.waitFor('SettingsService: Could not determine server version. Skipping update check.');
  await letSplashGo(app, appLog);

  // A hymn by its number, and a search from a remembered word.
  for (const key of ['3', '1']) await button(page, key).tap();
  await button(page, 'Go').tap();
  await expect(app.screenTitle).toHaveText('#31');
  await expect(page.getByRole('main')).not.toBeEmpty();
  await button(page, 'Play Audio').tap();
  await appLog.waitFor(/^Download error: /);
  await expect(button(page, 'Play Audio')).toBeVisible();
  // Neither was kept on this phone: each says so, rather than failing without a word.
  await expect(page.getByRole('alert')).toHaveText('This recording is not saved for offline use.');
  await button(page, 'Sheet Music').tap();
  await expect(page.getByRole('main')).toHaveText('These pages are not saved for offline use.');
  await button(page, 'Back').tap();
  await button(page, 'Back').tap();
  await button(page, 'Search').tap();
  await page.getByPlaceholder('Search title, number, lyrics...').fill('valley');
  await page.clock.runFor(300);
  await expect(page.getByRole('list', { name: 'Search results' })).toContainText("'Tis Morning in the Valley");
  await button(page, 'Back').tap();

  await expectUserDataKept(app);
});
