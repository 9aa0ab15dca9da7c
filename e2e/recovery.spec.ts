import type { Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { expectAccessible } from './support/axe';
import { expect, test, type AppLog } from './support/fixtures';

const failureHeading = 'Lumenvale Cantorell could not start';
const favoriteButton = (page: Page) => page.getByRole('button', { name: 'Favorite', exact: true });

/** Marks the hymn on screen as a favorite and waits until it is stored. */
async function markFavorite(page: Page, appLog: AppLog): Promise<void> {
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'false');
  await favoriteButton(page).tap();
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'true');
  await appLog.waitFor('FavoritesService: Toggled hymn favorite in DB.');
}

/**
 * Leaves the app for a blank page of the same site (so the database worker lets go of its
 * files), then overwrites part of the stored hymnal, as a storage fault would: by default its
 * start; `deep` garbles pages in its middle, which leaves it opening as a database.
 */
async function overwriteStoredHeader(page: Page, deep = false): Promise<void> {
  await page.goto('/e2e/empty.html');
  const damaged = await page.evaluate(async (inTheMiddle) => {
    // The pool keeps each file behind a block of its own that starts with the file's name.
    const poolDataOffset = 4096;
    const files: FileSystemFileHandle[] = [];
    const walk = async (directory: FileSystemDirectoryHandle) => {
      for await (const handle of directory.values()) {
        if (handle.kind === 'directory') await walk(handle);
        else files.push(handle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (const handle of files) {
      const file = await handle.getFile();
      const name = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
      if (!name.startsWith('/cantorell_local.db\0')) continue;
      const garbage = new Uint8Array(inTheMiddle ? 16384 : 100).fill(0x5a);
      const at = inTheMiddle ? poolDataOffset + Math.floor((file.size - poolDataOffset) * 0.4) : poolDataOffset;
      for (let attempt = 0; ; attempt++) {
        try {
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: at, data: garbage });
          await writable.close();
          return true;
        } catch (error) {
          // The worker of the page just left may not have let go yet.
          if (attempt > 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }
    return false;
  }, deep);
  expect(damaged).toBe(true);
}

async function restore(app: AppPage, appLog: AppLog): Promise<void> {
  const { page } = app;
  appLog.lines.length = 0;
  await page.getByRole('button', { name: 'Restore the hymnal' }).tap();
  await appLog.waitFor(/^Database: the hymnal is restored; carried over /, 30_000);
  await app.waitForShell();
}

// What a damaged page costs is the database tests' matter; here, the way through the app.
test('a hymnal whose header was overwritten is restored with the favorites back', async ({ page, appLog }) => {
  // On the real clock: the accessibility check of the failure page runs on the page's timers.
  const app = new AppPage(page);
  await page.goto('/#/hymn/en-newVersion/12');
  await app.waitForShell();
  await markFavorite(page, appLog);
  await overwriteStoredHeader(page);

  appLog.lines.length = 0;
  await page.goto('/');
  await expect(page.getByRole('heading', { name: failureHeading })).toBeVisible();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText("The hymnal's database on this device is damaged");
  await expect(alert).toContainText('Nothing was deleted: restoring keeps the damaged file aside.');
  await expectAccessible(page, { name: 'start-up failure page, damaged hymnal' });

  // "Try again" alone changes nothing: the same page comes back.
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.getByRole('button', { name: 'Restore the hymnal' })).toBeEnabled();
  await expect(alert).toContainText("The hymnal's database on this device is damaged");

  await restore(app, appLog);
  await app.openTab('Favorites');
  await expect(page.getByRole('button', { name: /'Tis Morning in the Valley/ })).toBeVisible();

  // The restored hymnal starts as any other after a reload.
  appLog.lines.length = 0;
  await page.reload();
  await app.waitForShell();
  expect(appLog.has('Database file already exists at /cantorell_local.db')).toBe(true);
});

for (const { offer, serverVersion } of [
  // A newer hymnal on offer: an update would replace the damaged file unseen.
  { offer: 'nor an update for it', serverVersion: '20991231000000' },
  // Nothing newer: the start goes on to the tabs as far as its data are concerned, and only the
  // file's check, still running, holds them back.
  { offer: 'with nothing newer on offer', serverVersion: undefined },
]) {
  test(`a hymnal damaged deep inside is caught while the splash shows: the tabs never come, ${offer}`, async ({
    page,
    appLog,
    media,
    server,
  }) => {
    const app = new AppPage(page);
    await page.goto('/#/hymn/en-newVersion/12');
    await app.waitForShell();
    await markFavorite(page, appLog);
    await overwriteStoredHeader(page, true);
    if (serverVersion) await media.setVersion(serverVersion);
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('nav[aria-label="Tabs"]')) sessionStorage.setItem('tabs-seen', 'yes');
      }).observe(document, { childList: true, subtree: true });
    });
    const before = server.requests.length;

    appLog.lines.length = 0;
    await page.goto('/');
    await expect(page.getByRole('heading', { name: failureHeading })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText("The hymnal's database on this device is damaged");
    await expect(page.getByRole('button', { name: 'Restore the hymnal' })).toBeEnabled();
    // The file opens: only its check, run while the splash showed, found the damage.
    expect(appLog.has(/^MyApp build: isReadyForMainScreen=false/)).toBe(true);
    if (serverVersion) {
      await appLog.waitFor('SettingsService: The database in use failed its check; no update is started on it.');
      expect(appLog.has(/^MyApp build: isReadyForMainScreen=true/)).toBe(false);
    }
    expect(await page.evaluate(() => sessionStorage.getItem('tabs-seen'))).toBeNull();
    expect(server.requests.slice(before).map((request) => request.path)).not.toContain('/database/cantorell.db');
  });
}

test('a first start whose packaged hymnal is broken claims nothing about kept favorites', async ({ page, server }) => {
  server.faults.set('/assets/cantorell.db', { body: '<!doctype html><html><body>Not here</body></html>' });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: failureHeading })).toBeVisible();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('The hymnal packaged with the app is damaged: it is not an SQLite database');
  await expect(alert).not.toContainText('nothing was deleted');
  await expect(page.getByRole('button', { name: 'Restore the hymnal' })).toHaveCount(0);
});
