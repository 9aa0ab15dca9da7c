import type { Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';
import { withoutShareSheet } from './support/share-sheet';

const snackbar = (page: Page) => page.getByRole('alert');
const shareButton = (page: Page) => page.getByRole('button', { name: 'Share', exact: true });

test('without a share sheet the link is copied, and opened in another browser it shows the same hymn', async ({
  page,
  appLog,
  browser,
  server,
}) => {
  await withoutShareSheet(page);
  await startApp(page, appLog, '#/hymn/en-newVersion/12');
  await shareButton(page).tap();
  await expect(snackbar(page)).toHaveText('Link copied.');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${server.url}/#/hymn/en-newVersion/12`);

  const elsewhere = await browser.newContext({ baseURL: server.url });
  const other = await elsewhere.newPage();
  await other.goto(link);
  const app = new AppPage(other);
  await expect(app.screenTitle).toHaveText('#12', { timeout: 20_000 });
  await expect(other.getByRole('heading', { name: "'Tis Morning in the Valley" })).toBeVisible();
  await elsewhere.close();
});

test('with a share sheet the link goes to it; closing the sheet says nothing', async ({ page, appLog, server }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared.push(data);
        // The second time the person closes the sheet without choosing an app.
        return shared.length === 1
          ? Promise.resolve()
          : Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  });
  await startApp(page, appLog, '#/reading/803');
  await shareButton(page).tap();
  await shareButton(page).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([
      { title: '#803: A Call to Worship', url: `${server.url}/#/reading/803` },
      { title: '#803: A Call to Worship', url: `${server.url}/#/reading/803` },
    ]);
  await expect(snackbar(page)).toHaveCount(0);
});
