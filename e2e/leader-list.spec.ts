import { devices, type Locator, type Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';
import { withoutShareSheet } from './support/share-sheet';
import { touchGesture } from './support/touch';

const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (page: Page) => page.getByRole('dialog');
const snackbar = (page: Page) => page.getByRole('alert');
const items = (page: Page, list: string) => page.getByRole('list', { name: `Items of ${list}` }).getByRole('listitem');
const stepper = (page: Page, list: string) => page.getByRole('navigation', { name: `Service list ${list}` });
/** The page of the hymn or reading on show; those beside it, that a swipe brings in, are not it. */
const shownPage = (page: Page) => page.getByRole('main').locator('[data-text-scroller]');

async function openLists(app: AppPage): Promise<void> {
  await app.openTab('Favorites');
  await app.openTab('Favorites');
  // A button with its name in words, not a bare icon.
  await expect(button(app.page, 'Service lists')).toHaveText('Service lists');
  await button(app.page, 'Service lists').tap();
  await expect(app.screenTitle).toHaveText('Service lists');
}

/** "Add by number" in the sheet: digits, "Add", and what the sheet says then. */
async function addByNumber(page: Page, digits: string, said: string | RegExp): Promise<void> {
  const sheet = dialog(page);
  for (const digit of digits) await button(sheet, digit).tap();
  await button(sheet, 'Add').tap();
  await expect(sheet.getByRole('status')).toHaveText(said);
}

const evening = 'Evening prayer';

test('a leader builds a list by number without leaving it, picks the verses, and steps through it with a pedal', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog);
  await openLists(app);
  await button(page, 'New list').tap();
  const name = dialog(page).getByRole('textbox', { name: 'List name' });
  await expect(name).toBeFocused();
  // The name offered is selected: what is typed replaces it.
  await page.keyboard.type(evening);
  await expect(name).toHaveValue(evening);
  await button(dialog(page), 'Create').tap();
  await expect(app.screenTitle).toHaveText(evening);

  await button(page, 'Add by number').tap();
  await expect(dialog(page)).toHaveAccessibleName('Add by number');
  await addByNumber(page, '30', 'Added #30 The Things We Cannot See.');
  // A number of a reading is the reading, as on the pad.
  await addByNumber(page, '805', 'Added #805: The Seasons of Life.');
  await addByNumber(page, '999', 'Hymn/Reading #999 not found.');
  for (let i = 0; i < 3; i++) await button(dialog(page), 'Delete').tap();
  // The keyboard types on the sheet too.
  await page.keyboard.type('41');
  await page.keyboard.press('Enter');
  await expect(dialog(page).getByRole('status')).toHaveText('Added #41 A Litany for Advent.');
  await button(dialog(page), 'Done').tap();
  await expect(dialog(page)).toHaveCount(0);

  // Each row says what it is and of which edition.
  await expect(items(page, evening)).toHaveText([
    /^#30 The Things We Cannot SeeHymn · 1985$/,
    /^#805: The Seasons of LifeReading$/,
    /^#41 A Litany for AdventHymn · 1985$/,
  ]);

  await button(page, 'More for #30 The Things We Cannot See').tap();
  await page.getByRole('menuitem', { name: 'Verses to sing' }).tap();
  await expect(dialog(page)).toHaveAccessibleName('Verses to sing');
  await dialog(page)
    .getByRole('checkbox', { name: /^Verse 1/ })
    .check();
  await dialog(page)
    .getByRole('checkbox', { name: /^Verse 3/ })
    .check();
  await button(dialog(page), 'Save').tap();
  await expect(items(page, evening).first()).toHaveText(/Hymn · 1985 · verses 1, 3$/);

  await button(page, '#30 The Things We Cannot See').tap();
  await expect(app.screenTitle).toHaveText('#30');
  const lyrics = shownPage(page);
  await expect(lyrics).toContainText('We journey trusting, not by sight,');
  await expect(lyrics).toContainText('So let us trust what is unseen');
  await expect(lyrics).not.toContainText('The seed is hidden in the ground,');
  await expect(lyrics).toContainText('Singing verses 1, 3');
  await button(page, 'Show all verses').tap();
  await expect(lyrics).toContainText('The seed is hidden in the ground,');
  await button(page, 'Show only verses 1, 3').tap();
  await expect(lyrics).not.toContainText('The seed is hidden in the ground,');
  // What comes next is named under the stepper.
  await expect(stepper(page, evening)).toContainText('Next: #805: The Seasons of Life');

  // A page-turner pedal sends Page Down and Page Up (or the arrows): the list steps.
  await page.keyboard.press('PageDown');
  await expect(app.screenTitle).toHaveText('#805: The Seasons of Life');
  await expect(stepper(page, evening)).toContainText('Next: #41 A Litany for Advent');
  await page.keyboard.press('ArrowRight');
  await expect(app.screenTitle).toHaveText('#41');
  await page.keyboard.press('ArrowUp');
  await expect(app.screenTitle).toHaveText('#805: The Seasons of Life');
  await page.keyboard.press('PageUp');
  await expect(app.screenTitle).toHaveText('#30');
  // With the keyboard's focus on the text itself, the keys down scroll it instead.
  await shownPage(page).focus();
  await page.keyboard.press('PageDown');
  await expect(app.screenTitle).toHaveText('#30');
  // A swipe follows the list's order too.
  const box = (await shownPage(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await touchGesture(page, [{ x: box.x + box.width * 0.85, y }], [{ x: box.x + box.width * 0.15, y }]);
  await expect(app.screenTitle).toHaveText('#805: The Seasons of Life');
  // Every step took the place of the last: Back goes to the list.
  await button(page, 'Back').tap();
  await expect(app.screenTitle).toHaveText(evening);
});

test('a list with its verses goes by link and QR code to another phone, which steps through only those verses', async ({
  page,
  appLog,
  browser,
  server,
}) => {
  await withoutShareSheet(page);
  const app = await startApp(page, appLog);
  await openLists(app);
  await button(page, 'New list').tap();
  await page.keyboard.type(evening);
  await button(dialog(page), 'Create').tap();
  await button(page, 'Add by number').tap();
  await addByNumber(page, '30', /^Added #30 /);
  await addByNumber(page, '1', /^Added #1 /);
  await button(dialog(page), 'Done').tap();
  for (const [title, verses] of [
    ['#30 The Things We Cannot See', [1, 3]],
    ['#1 Awake, All Voices', [2]],
  ] as const) {
    await button(page, `More for ${title}`).tap();
    await page.getByRole('menuitem', { name: 'Verses to sing' }).tap();
    for (const verse of verses)
      await dialog(page)
        .getByRole('checkbox', { name: new RegExp(`^Verse ${verse}`) })
        .check();
    await button(dialog(page), 'Save').tap();
    await expect(dialog(page)).toHaveCount(0);
  }

  await button(page, 'Share').tap();
  const code = dialog(page).getByRole('img', { name: `QR code of the link to ${evening}` });
  await expect(code).toBeVisible();
  // Drawn here, square, dark on white: what a camera in the room reads.
  const drawn = await code.evaluate((svg) => ({
    modules: svg.getAttribute('viewBox'),
    dark: svg.querySelector('path')?.getAttribute('d')?.length ?? 0,
  }));
  expect(drawn.modules).toMatch(/^0 0 (\d+) \1$/);
  expect(drawn.dark).toBeGreaterThan(1000);
  await button(dialog(page), 'Share link').tap();
  await expect(snackbar(page)).toHaveText('Link copied.');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${server.url}/#/shared-list?name=Evening%20prayer&items=n30:1.3,n1:2`);

  // Another phone, nothing saved on it.
  const elsewhere = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  const other = await elsewhere.newPage();
  const otherApp = new AppPage(other);
  await other.goto(link);
  await expect(otherApp.screenTitle).toHaveText('Shared list', { timeout: 20_000 });
  await expect(items(other, evening)).toHaveText([
    /^#30 The Things We Cannot SeeHymn · 1985 · verses 1, 3$/,
    /^#1 Awake, All VoicesHymn · 1985 · verse 2$/,
  ]);
  await button(other, '#30 The Things We Cannot See').tap();
  await expect(otherApp.screenTitle).toHaveText('#30');
  const lyrics = shownPage(other);
  await expect(lyrics.locator('section')).toHaveCount(2);
  await expect(lyrics).not.toContainText('The seed is hidden in the ground,');
  await button(stepper(other, evening), 'Next').tap();
  await expect(otherApp.screenTitle).toHaveText('#1');
  // The second verse, and the chorus sung with it; not the first or the third.
  await expect(lyrics.getByRole('heading', { level: 3 })).toHaveText(['Chorus', 'Verse 3']);
  await expect(lyrics).toContainText('The rivers run with silver speech,');
  await expect(lyrics).not.toContainText('Awake, all voices, lift the song');
  await button(other, 'Show all verses').tap();
  await expect(lyrics.getByRole('heading', { level: 3 })).toHaveText(['Verse 1', 'Chorus', 'Verse 3', 'Verse 4']);
  await button(other, 'Back').tap();
  await expect(otherApp.screenTitle).toHaveText('Shared list');
  // Saved, the verses are kept with the list.
  await button(other, 'Save list').tap();
  await expect(otherApp.screenTitle).toHaveText(evening);
  await expect(items(other, evening).first()).toHaveText(/verses 1, 3$/);
  await elsewhere.close();
});
