import { devices, type Locator, type Page } from '@playwright/test';
import { startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectReflows } from './support/reflow';

const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (page: Page) => page.getByRole('dialog');

const phones = [
  { name: 'a 360×640 phone', viewport: { width: 360, height: 640 }, zoomed: false },
  { name: 'a Pixel 7', viewport: devices['Pixel 7'].viewport, zoomed: false },
  // The browser's zoom at 200 % on a Pixel 7: the same page in half the CSS pixels.
  { name: 'a Pixel 7 at 200 % zoom', viewport: { width: 206, height: 457 }, zoomed: true },
];

for (const phone of phones) {
  for (const fontSize of [12, 60]) {
    test.describe(`on ${phone.name}, text at ${fontSize}`, () => {
      test.use({ viewport: phone.viewport });

      test('the screens and dialogs this reading comfort changed pass the accessibility check in both themes', async ({
        page,
        appLog,
      }) => {
        test.setTimeout(240_000);
        await page.addInitScript((size) => {
          if (sessionStorage.getItem('started') === null) {
            localStorage.setItem('fontSize', JSON.stringify({ double: size }));
          }
          sessionStorage.setItem('started', 'yes');
        }, fontSize);
        const check = async (name: string) => {
          await expectAccessible(page, { name });
          if (phone.zoomed) await expectReflows(page, { name });
        };
        const app = await startApp(page, appLog);
        await check('number pad');

        await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/1'));
        await expect(app.screenTitle).toHaveText('#1');
        await check('hymn screen');
        await button(page, 'Play Audio').tap();
        await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
        await button(page, 'Pause Audio').tap();
        await expect(app.screenTitle).toHaveText('Now Playing');
        await check('now-playing screen');
        // The short sample recording may have ended meanwhile: the mini player goes with it.
        await button(page, 'Back').tap();
        await expect(app.screenTitle).toHaveText('#1');
        await button(page, 'Sheet Music').tap();
        await expect(page.getByRole('img', { name: 'Sheet music page 1 of 4' })).toBeVisible({ timeout: 20_000 });
        await check('sheet music screen');

        await page.evaluate(() => (location.hash = '#/reading/801'));
        await expect(app.screenTitle).toHaveText('#801: Morning Thanksgiving');
        await check('reading screen');

        await page.evaluate(() => (location.hash = '#/shared-list?name=Evening&items=n30:1.3,r805'));
        await expect(app.screenTitle).toHaveText('Shared list');
        await check('shared list with verses');
        await button(page, 'Save list').tap();
        await expect(app.screenTitle).toHaveText('Evening');
        await check('service list');
        await button(page, 'Add by number').tap();
        await expect(dialog(page)).toBeVisible();
        await check('"Add by number" sheet');
        await button(dialog(page), 'Done').tap();
        await button(page, 'More for #30 The Things We Cannot See').tap();
        await page.getByRole('menuitem', { name: 'Verses to sing' }).tap();
        await expect(dialog(page)).toHaveAccessibleName('Verses to sing');
        await check('verses dialog');
        await button(dialog(page), 'Cancel').tap();
        await button(page, 'Share').tap();
        await expect(dialog(page).getByRole('img', { name: /^QR code/ })).toBeVisible();
        await check('share dialog');
        await button(dialog(page), 'Close').tap();
        await button(page, '#30 The Things We Cannot See').tap();
        await expect(app.screenTitle).toHaveText('#30');
        await check('hymn screen from a list, with its verses');

        await app.openTab('Favorites');
        await app.openTab('Favorites');
        await check('favorites screen');
        await app.openTab('Settings');
        await check('settings screen');
        await page.evaluate(() => (location.hash = '#/help'));
        await expect(app.screenTitle).toHaveText('Help');
        await check('help screen');
      });
    });
  }
}
