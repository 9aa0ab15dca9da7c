/*
 * Checks the sheet-music screen when its images are missing, are not images, or come too late. Two
 * helpers share the way in and out: one opens hymn 1 and then its sheet music, the other goes back
 * through both screens, so that the saved user data can be checked from where the test began.
 */
import type { Page } from '@playwright/test';
import type { AppPage } from '../support/app-page';
import { startApp } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import { expectUserDataKept, saveUserData } from './user-data';

// In the sample media, New Version hymn 1 has its main image and pages 1 to 3.
const folder = '/sheet-music/1985/';
/**
 * For example, file('_1') gives /sheet-music/1985/PianoSheet_NewHymnal_en_001_1.png.
 */
const file = (suffix: string) => `${folder}PianoSheet_NewHymnal_en_001${suffix}.png`;

async function openSheetMusic(app: AppPage): Promise<Page> {
  const { page } = app;
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/1'));
  await expect(app.screenTitle).toHaveText('#1');
  await page.getByRole('button', { name: 'Sheet Music' }).tap();
  await expect(app.screenTitle).toHaveText('Sheet Music: #1');
  return page;
}

async function leave(app: AppPage): Promise<void> {
  await app.page.getByRole('button', { name: 'Back' }).tap();
  // Both screens have a Back button. Waiting for the hymn's title makes sure the second tap lands
  // on the hymn screen and not again on the sheet music.
  await expect(app.screenTitle).toHaveText('#1');
  await app.page.getByRole('button', { name: 'Back' }).tap();
}

for (const { name, fault } of [
  { name: 'none of the files there', fault: { status: 404 } },
  { name: 'an HTML page for every path', fault: { body: '<!doctype html><title>Not found</title><h1>Oops</h1>' } },
  { name: 'the server failing', fault: { status: 500 } },
]) {
  test(`sheet music with ${name}: the message, and nothing else touched`, async ({ page, appLog, server }) => {
    const app = await startApp(page, appLog);
    await saveUserData(app);
    // The wildcard covers the whole folder, so no page can load and the message must stand alone
    // in the main area.
    server.faults.set(`${folder}*`, fault);
    await openSheetMusic(app);
    await expect(page.getByRole('main')).toHaveText('Could not load any sheet music pages.');
    await leave(app);
    await expectUserDataKept(app);
  });
}

test('a sheet-music page slow past its 10 s counts as missing; the rest are shown', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  const slow = server.hold(file('_1'));
  await openSheetMusic(app);
  // The request must be out before the clock moves, or the 10 seconds could pass before the page's
  // wait had begun.
  await slow.requested;
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.clock.runFor(10_000);
  // The main image, then pages 2 and 3: page 1 given up, 4 and 5 missing.
  await expect(page.getByRole('status')).toHaveText('Page 1 of 3');
  // The app gave the request up rather than leaving it open.
  await expect.poll(() => slow.waiting).toBe(0);
  slow.release();
  await leave(app);
  await expectUserDataKept(app);
});
