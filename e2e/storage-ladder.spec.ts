import type { Page } from '@playwright/test';
import type { HiddenStorage } from '../src/platform/sqlite/hidden-storage';
import { storageNotices } from '../src/platform/storage-notice';
import type { AppPage } from './support/app-page';
import { reloadApp, startApp } from './support/app-start';
import { expect, test, type MediaFolder } from './support/fixtures';

// The database layer forced onto each rung below the pool by taking storage away from the
// page and its database worker, as the browsers found without it lack it.

/** Takes the storage away before the page's scripts run, at every load of the page. */
async function withoutStorage(page: Page, hidden: HiddenStorage[]): Promise<void> {
  await page.addInitScript((kinds) => {
    (globalThis as Record<string, unknown>)['__cantorellHiddenStorage'] = kinds;
  }, hidden);
}

const rungs = [
  {
    name: 'with no origin private file system',
    hidden: ['directory'] satisfies HiddenStorage[],
    kept: true,
    line: 'Database storage: in memory, written through to IndexedDB (this browser has no origin private file system).',
  },
  {
    name: 'with a file system that refuses sync access handles, as WebKit does',
    hidden: ['sync-handles-refused'] satisfies HiddenStorage[],
    kept: true,
    line: /^Database storage: in memory, written through to IndexedDB \(sync access handles are refused \(NotSupportedError: Backend does not support this operation\)\)\.$/,
  },
  {
    name: 'with the file system refused and IndexedDB refused, as older private windows did',
    hidden: ['directory-refused', 'indexeddb-refused'] satisfies HiddenStorage[],
    kept: false,
    line: /^Database storage: in memory only, nothing kept after this visit \(the origin private file system is refused \(SecurityError: .*\); IndexedDB keeps nothing: InvalidStateError: .*\)\.$/,
  },
];

const favoriteButton = (page: Page) => page.getByRole('button', { name: 'Favorite', exact: true });
const hymnRow = (page: Page, row: string) => page.getByRole('main').getByRole('button', { name: row });
const notice = (page: Page, kept: boolean) =>
  page.getByRole('alert').filter({ hasText: kept ? storageNotices.indexeddb : storageNotices.memory });

async function openByNumber(app: AppPage, digits: string): Promise<void> {
  for (const digit of digits) await app.page.getByRole('button', { name: digit, exact: true }).tap();
  await app.page.getByRole('button', { name: 'Go', exact: true }).tap();
}

async function markFavorite(app: AppPage, appLog: { waitFor(line: string): Promise<void> }): Promise<void> {
  await favoriteButton(app.page).tap();
  await expect(favoriteButton(app.page)).toHaveAttribute('aria-pressed', 'true');
  await appLog.waitFor('FavoritesService: Toggled hymn favorite in DB.');
}

/** The server's next hymnal, with hymn 12 under a new title: which hymnal is in use shows. */
async function offerRetitledHymnal(media: MediaFolder): Promise<void> {
  await media.editDatabase([
    "UPDATE hymns SET title = 'Morning in the Valley, Revised' WHERE number = 12 AND hymnal_type = 'en-newVersion';",
  ]);
  await media.setVersion('20991231000000\n');
}

for (const rung of rungs) {
  test.describe(rung.name, () => {
    test(`the hymnal opens by number, and a favorite ${rung.kept ? 'outlasts a reload' : 'lasts for the visit'}; the notice says what is kept`, async ({
      page,
      appLog,
    }) => {
      await withoutStorage(page, rung.hidden);
      const app = await startApp(page, appLog);
      await appLog.waitFor(rung.line);
      await expect(notice(page, rung.kept)).toBeVisible();

      // Past the last reading: the number is a hymn's.
      await openByNumber(app, '31');
      await expect(app.screenTitle).toHaveText('#31');
      await expect(page.getByText('Stand Firm, Ye Faithful').first()).toBeVisible();
      await markFavorite(app, appLog);

      await reloadApp(app, appLog);
      await app.openTab('Favorites');
      if (rung.kept) {
        await expect(hymnRow(page, '#31 Stand Firm, Ye Faithful')).toBeVisible();
        // Said once in the tab's session: the reload has it already.
        await expect(notice(page, rung.kept)).toHaveCount(0);
      } else {
        await expect(page.getByText('No favorite hymns yet.')).toBeVisible();
        // Every start begins with nothing: it says so again.
        await expect(notice(page, rung.kept)).toBeVisible();
      }
    });

    test(`the data update keeps the favorites${rung.kept ? ', and the new hymnal outlasts a reload' : ''}`, async ({
      page,
      appLog,
      media,
    }) => {
      await withoutStorage(page, rung.hidden);
      const app = await startApp(page, appLog, '#/hymn/en-newVersion/12');
      await appLog.waitFor(rung.line);
      await markFavorite(app, appLog);

      await offerRetitledHymnal(media);
      await app.openTab('Settings');
      await page.getByRole('main').getByRole('button', { name: 'Update Hymnal Database' }).tap();
      await page.getByRole('dialog', { name: 'Update Hymnal Database?' }).getByRole('button', { name: 'Update' }).tap();
      await appLog.waitFor('SettingsService: UI refresh flag cleared by consumer.', 30_000);
      await app.openTab('Favorites');
      await expect(hymnRow(page, '#12 Morning in the Valley, Revised')).toBeVisible();
      if (!rung.kept) return;

      await reloadApp(app, appLog);
      expect(appLog.has('SettingsService: Local version is up-to-date or newer. No update needed.')).toBe(true);
      await app.openTab('Favorites');
      await expect(hymnRow(page, '#12 Morning in the Valley, Revised')).toBeVisible();
    });
  });
}

test('a real failure on a browser that keeps nothing shows the failure page, which claims nothing about kept data', async ({
  page,
  server,
  appLog,
}) => {
  await withoutStorage(page, rungs[2]!.hidden);
  server.faults.set('/assets/cantorell.db', { body: '<!doctype html><html><body>Not here</body></html>' });
  await page.goto('/');
  await appLog.waitFor(rungs[2]!.line);
  await expect(page.getByRole('heading', { name: 'Lumenvale Cantorell could not start' })).toBeVisible();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('The hymnal packaged with the app is damaged');
  await expect(alert).not.toContainText(/kept|nothing was deleted/i);
});
