import type { Page } from '@playwright/test';
import type { AppPage } from './support/app-page';
import { reloadApp, startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test, type AppLog } from './support/fixtures';

type Edition = 'en-newVersion' | 'en-oldVersion';

const editionPreference = (key: Edition) => JSON.stringify({ string: key });

/** Chooses the edition before the page's own scripts run, as a person's earlier choice would. */
async function startIn(page: Page, appLog: AppLog, edition: Edition, address = '#/favorites'): Promise<AppPage> {
  await page.addInitScript(
    ([key, value]) => {
      // Only on the first load: a test that changes the edition later keeps its change.
      if (sessionStorage.getItem('edition-chosen') === null) localStorage.setItem(key!, value!);
      sessionStorage.setItem('edition-chosen', 'yes');
    },
    ['selectedHymnalType', editionPreference(edition)],
  );
  return startApp(page, appLog, address);
}

/** The edition chosen again and the app started afresh, as after a change in the settings. */
async function restartIn(app: AppPage, appLog: AppLog, edition: Edition): Promise<void> {
  const { page } = app;
  await page.evaluate((value) => localStorage.setItem('selectedHymnalType', value), editionPreference(edition));
  await reloadApp(app, appLog);
}

const tabRow = (page: Page) => page.getByRole('tablist', { name: 'Favorites pages' });
const pageTab = (page: Page, label: 'Hymns' | 'Readings') => tabRow(page).getByRole('tab', { name: label });
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const favoriteButton = (page: Page) => page.getByRole('button', { name: 'Favorite', exact: true });

async function expectPage(page: Page, label: 'Hymns' | 'Readings'): Promise<void> {
  await expect(pageTab(page, label)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel')).toHaveAccessibleName(label);
  await expect(page.getByRole('tabpanel')).toBeInViewport({ ratio: 1 });
}

/** Opens a row of an Index page and marks what it opens as a favorite on its own screen. */
async function markFavorite(app: AppPage, indexPage: string, rowName: string): Promise<void> {
  const { page } = app;
  await app.openTab('Index');
  await page.getByRole('tab', { name: indexPage, exact: true }).tap();
  await expect(page.getByRole('tab', { name: indexPage, exact: true })).toHaveAttribute('aria-selected', 'true');
  await row(page, rowName).tap();
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'false');
  await favoriteButton(page).tap();
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(app.screenTitle).toHaveText('Index');
}

for (const [edition, hasReadings] of [
  ['en-newVersion', true],
  ['en-oldVersion', false],
] as const) {
  test(`${edition}: with no favorites, ${hasReadings ? 'both pages say so' : 'no tabs, and the hymns say so'}`, async ({
    page,
    appLog,
  }) => {
    const app = await startIn(page, appLog, edition);
    await expect(app.screenTitle).toHaveText('Favorites');
    await expect(page.getByText('No favorite hymns yet.')).toBeVisible();
    if (!hasReadings) {
      await expect(tabRow(page)).toHaveCount(0);
      await expect(page.getByText('No favorite readings yet.')).toHaveCount(0);
      await expectAccessible(page, { name: `favorites without readings (${edition})` });
      return;
    }
    await expect(tabRow(page).getByRole('tab')).toHaveText(['Hymns', 'Readings']);
    await expectPage(page, 'Hymns');
    await expectAccessible(page, { name: 'favorites, no hymns' });
    await pageTab(page, 'Readings').tap();
    await expectPage(page, 'Readings');
    await expect(page.getByText('No favorite readings yet.')).toBeVisible();
    await expectAccessible(page, { name: 'favorites, no readings' });
  });
}

test('favorites marked on their screens are listed, open on the Favorites tab, and go when unmarked', async ({
  page,
  appLog,
}) => {
  const app = await startIn(page, appLog, 'en-newVersion', '#/index');
  await markFavorite(app, 'Hymn List', "#12 'Tis Morning in the Valley");
  await markFavorite(app, 'Responsive Readings', '#801 Morning Thanksgiving');

  await app.openTab('Favorites');
  await expectPage(page, 'Hymns');
  const hymn = row(page, "#12 'Tis Morning in the Valley");
  await expect(hymn).toBeVisible();
  await expectAccessible(page, { name: 'favorite hymns' });
  await hymn.tap();
  await expect(page).toHaveURL(/#\/hymn\/en-newVersion\/12$/);
  await expect(app.screenTitle).toHaveText('#12');
  await expect(app.tab('Favorites')).toHaveClass(/Mui-selected/);
  // Unmarked on its own screen: gone from the list once the favorites are reloaded.
  await favoriteButton(page).tap();
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(app.screenTitle).toHaveText('Favorites');
  await expect(page.getByText('No favorite hymns yet.')).toBeVisible();

  // The readings page from the keyboard.
  await pageTab(page, 'Hymns').focus();
  await page.keyboard.press('ArrowRight');
  await expectPage(page, 'Readings');
  await expect(pageTab(page, 'Readings')).toBeFocused();
  await expectAccessible(page, { name: 'favorite readings' });
  await row(page, '#801 Morning Thanksgiving').focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/reading\/801$/);
  await expect(app.screenTitle).toHaveText('#801: Morning Thanksgiving');
  await expect(app.tab('Favorites')).toHaveClass(/Mui-selected/);
  await page.goBack();
  await expectPage(page, 'Readings');
  await expect(row(page, '#801 Morning Thanksgiving')).toBeFocused();
});

test('each edition lists its own favorite hymns; the old one shows no readings but keeps them', async ({
  page,
  appLog,
}) => {
  const app = await startIn(page, appLog, 'en-newVersion', '#/index');
  await markFavorite(app, 'Hymn List', "#12 'Tis Morning in the Valley");
  await markFavorite(app, 'Responsive Readings', '#803 A Call to Worship');

  await restartIn(app, appLog, 'en-oldVersion');
  // Hymn 17 of the old edition has no title.
  await markFavorite(app, 'Hymn List', '#17');
  await app.openTab('Favorites');
  await expect(app.screenTitle).toHaveText('Favorites');
  await expect(tabRow(page)).toHaveCount(0);
  const list = page.getByRole('list', { name: 'Favorite hymns' });
  await expect(list.getByRole('button')).toHaveCount(1);
  await expect(list.getByRole('button')).toHaveAccessibleName('#17 Untitled Hymn');
  await expect(row(page, '#803 A Call to Worship')).toHaveCount(0);
  await expectAccessible(page, { name: 'favorites of the old edition' });

  await restartIn(app, appLog, 'en-newVersion');
  await app.openTab('Favorites');
  await expectPage(page, 'Hymns');
  await expect(page.getByRole('list', { name: 'Favorite hymns' }).getByRole('button')).toHaveAccessibleName(
    "#12 'Tis Morning in the Valley",
  );
  await pageTab(page, 'Readings').tap();
  await expectPage(page, 'Readings');
  await expect(page.getByRole('list', { name: 'Favorite readings' }).getByRole('button')).toHaveAccessibleName(
    '#803 A Call to Worship',
  );
});

test('while the favorites reload after a settings change, each page shows the loading view', async ({
  page,
  appLog,
}) => {
  const app = await startIn(page, appLog, 'en-newVersion', 'e2e/harness/app.html#/favorites');
  await expect(app.screenTitle).toHaveText('Favorites');
  const loads = () => appLog.lines.filter((line) => line.startsWith('FavoritesService: Loaded ')).length;

  for (const label of ['Hymns', 'Readings'] as const) {
    await pageTab(page, label).tap();
    await expectPage(page, label);
    // Every spinner that comes and goes on the page on show is noted.
    const spinner = await page.getByRole('tabpanel').evaluateHandle((panel) => {
      const seen = { spinner: false };
      new MutationObserver(() => {
        if (panel.querySelector('[role="progressbar"]')) seen.spinner = true;
      }).observe(panel, { childList: true, subtree: true });
      return seen;
    });
    const before = loads();
    await page.getByRole('button', { name: 'Larger text' }).tap();
    await expect.poll(loads).toBe(before + 1);
    await expect(
      page.getByText(label === 'Hymns' ? 'No favorite hymns yet.' : 'No favorite readings yet.'),
    ).toBeVisible();
    expect(await spinner.evaluate((seen) => seen.spinner), `the loading view on ${label}`).toBe(true);
    await expectPage(page, label);
  }
});

test('switching to the edition with readings while the tab shows brings the tab row, on "Hymns"', async ({
  page,
  appLog,
}) => {
  await startIn(page, appLog, 'en-oldVersion', 'e2e/harness/app.html#/favorites');
  await expect(tabRow(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Switch edition' }).tap();
  await expectPage(page, 'Hymns');
  await expect(pageTab(page, 'Readings')).toBeVisible();
  await page.getByRole('button', { name: 'Switch edition' }).tap();
  await expect(tabRow(page)).toHaveCount(0);
});
