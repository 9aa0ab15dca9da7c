import type { Page } from '@playwright/test';
import type { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test, type AppLog } from './support/fixtures';

// Hymn 1 of the sample has its main image and pages 1 to 3: four pages.
async function openScore(page: Page, appLog: AppLog): Promise<AppPage> {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/1');
  await page.getByRole('button', { name: 'Sheet Music' }).tap();
  await expect(page.getByRole('img', { name: 'Sheet music page 1 of 4' })).toBeVisible({ timeout: 20_000 });
  return app;
}

const counter = (page: Page) => page.getByRole('status');
const shownImage = (page: Page) => page.getByRole('img', { name: /^Sheet music page / });

test('a page-turner pedal turns the pages, forward and back, and a held key turns one page', async ({
  page,
  appLog,
}) => {
  await openScore(page, appLog);
  for (const [key, shown] of [
    ['PageDown', 2],
    ['ArrowRight', 3],
    ['Space', 4],
    // Past the last page it stays there.
    ['ArrowDown', 4],
    ['PageUp', 3],
    ['ArrowLeft', 2],
    ['ArrowUp', 1],
  ] as const) {
    await page.keyboard.press(key);
    await expect(counter(page), key).toHaveText(`Page ${shown} of 4`);
    await expect(shownImage(page)).toHaveAccessibleName(`Sheet music page ${shown} of 4`);
  }
  // After a tap on "Next Page" the focus stays on it; the pedal's Space still turns forward.
  await page.getByRole('button', { name: 'Next Page' }).tap();
  await expect(counter(page)).toHaveText('Page 2 of 4');
  await page.getByRole('button', { name: 'Previous Page' }).focus();
  await page.keyboard.press('Space');
  await expect(counter(page)).toHaveText('Page 3 of 4');
  // A key held down, as a pedal held too long sends it: one page, not the rest of the score.
  await page.keyboard.down('PageDown');
  await page.keyboard.down('PageDown');
  await page.keyboard.up('PageDown');
  await expect(counter(page)).toHaveText('Page 4 of 4');
});

test('nothing covers the staves: the controls sit in a bar below the page', async ({ page, appLog }) => {
  await openScore(page, appLog);
  const image = (await shownImage(page).boundingBox())!;
  const bar = (await page.getByRole('toolbar', { name: 'Page controls' }).boundingBox())!;
  expect(bar.y).toBeGreaterThanOrEqual(image.y + image.height - 1);
  for (const name of ['Previous Page', 'Zoom Out', 'Zoom In', 'Next Page']) {
    const control = (await page.getByRole('button', { name }).boundingBox())!;
    expect(control.y, name).toBeGreaterThanOrEqual(image.y + image.height - 1);
  }
  await expectAccessible(page, { name: 'sheet music screen with its bar' });
});

test.describe('in landscape', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the page fits the width and has the whole screen; a tap brings the bars back for a while', async ({
    page,
    appLog,
  }) => {
    const app = await openScore(page, appLog);
    await expect(app.tabBar).toBeHidden();
    await expect(app.screenTitle).toBeHidden();
    await expect(page.getByRole('toolbar', { name: 'Page controls' })).toBeHidden();
    // The page's width fills the window's, from its top.
    await expect
      .poll(async () => {
        const box = (await shownImage(page).boundingBox())!;
        return { width: Math.round(box.width), top: Math.round(box.y) };
      })
      .toEqual({ width: 915, top: 0 });

    // A tap on the score, as a finger gives it (the page runs on below the window).
    await page.touchscreen.tap(457, 200);
    await expect(app.tabBar).toBeVisible();
    await expect(app.screenTitle).toHaveText('Sheet Music: #1');
    await expect(page.getByRole('toolbar', { name: 'Page controls' })).toBeVisible();
    await page.keyboard.press('PageDown');
    await expect(counter(page)).toHaveText('Page 2 of 4');
    // The page keeps its width when the bars come and go.
    expect(Math.round((await shownImage(page).boundingBox())!.width)).toBe(915);
    await page.clock.runFor(5000);
    await expect(app.tabBar).toBeHidden();
    await expect(app.screenTitle).toBeHidden();
    // Back on the hymn, the tab bar is there again.
    await page.goBack();
    await expect(app.screenTitle).toHaveText('#1');
    await expect(app.tabBar).toBeVisible();
  });
});
