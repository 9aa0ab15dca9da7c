/*
 * Drives the reading screen in a real browser and checks how a reading is split into labelled
 * turns, how it follows the font size, how its heart is kept, and what opening it adds to the
 * history. Each test starts the app through startApp, on the number pad or directly at an address,
 * and waits for the screen title before looking further. What is on screen is checked through page
 * locators, while history writes are followed through the lines collected in appLog. The
 * paragraphs helper reads the turns for the tests that compare them.
 */
import type { Page } from '@playwright/test';
import { reloadApp, startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

/** Each paragraph of the reading on show: who reads it, and how it begins. */
function paragraphs(page: Page) {
  // Reads the page once without waiting for sections to appear, so callers first wait for the
  // title. A section lacking its h2 or p yields null there, and the text is cut at 24 characters,
  // which is why expected beginnings stop mid-word.
  return page
    .getByRole('main')
    .locator('section')
    .evaluateAll((sections) =>
      sections.map((section) => [
        section.querySelector('h2')?.textContent ?? null,
        section.querySelector('p')?.textContent.slice(0, 24) ?? null,
      ]),
    );
}

test('typed on the pad, a reading opens with its turns: the leader, the congregation, all', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog);
  // Names match by substring unless exact is set, so a digit could otherwise also match a longer
  // button name containing it.
  for (const digit of '801') await page.getByRole('button', { name: digit, exact: true }).tap();
  await page.getByRole('button', { name: 'Go', exact: true }).tap();
  await expect(app.screenTitle).toHaveText('#801: Morning Thanksgiving');
  await expect(page).toHaveURL(/#\/reading\/801$/);
  // Four paragraphs: the last is for all, though it stands where the congregation would.
  expect(await paragraphs(page)).toEqual([
    ['Leader', 'This is a new day, and w'],
    ['Congregation', 'We wake to breath in our'],
    ['Leader', 'Before the noise of the '],
    ['All', 'Lord of the morning, wal'],
  ]);
  await appLog.waitFor('History: Added entry - Reading 801');
  await expectAccessible(page, { name: 'reading screen' });
});

// Labels alternate from Leader, and the last paragraph goes to All whatever its position: six
// paragraphs give five alternating turns and then All, a single one gives All alone.
for (const [number, title, labels] of [
  [803, 'A Call to Worship', ['All']],
  [806, 'Mercy Renewed', ['Leader', 'All']],
  [805, 'The Seasons of Life', ['Leader', 'Congregation', 'Leader', 'Congregation', 'All']],
  // Blank lines holding spaces divide once.
  [816, 'The Birth in Bethlehem', ['Leader', 'Congregation', 'Leader', 'Congregation', 'All']],
  // Several blank lines divide once.
  [809, 'The Harvest of the Earth', ['Leader', 'Congregation', 'Leader', 'Congregation', 'Leader', 'All']],
] as const) {
  test(`reading ${number} is read as ${labels.join(', ')}`, async ({ page, appLog }) => {
    const app = await startApp(page, appLog, `#/reading/${number}`);
    await expect(app.screenTitle).toHaveText(`#${number}: ${title}`);
    const found = await paragraphs(page);
    expect(found.map(([label]) => label)).toEqual(labels);
    // White space around a paragraph is gone.
    for (const [, text] of found) expect(text).toMatch(/^\S/);
  });
}

test('the reading follows the font size, set before and changed while it is open', async ({ page, appLog }) => {
  // An init script runs before the page's own scripts, so the app finds 58 already stored when it
  // starts.
  await page.addInitScript(() => localStorage.setItem('fontSize', JSON.stringify({ double: 58 })));
  const app = await startApp(page, appLog, 'e2e/harness/app.html#/reading/802');
  await expect(app.screenTitle).toHaveText('#802: The Maker of All Things');
  const first = page.getByRole('main').getByText(/^Before there was a mountain/);
  await expect(first).toHaveCSS('font-size', '58px');
  // The harness's own button, which changes the setting from outside the screen.
  await page.getByText('Larger text', { exact: true }).tap();
  // At 60px the label checked below comes to 60 × 14 / 16 = 52.5px.
  await expect(first).toHaveCSS('font-size', '60px');
  // The speaker labels grow with the text, in proportion: 14 beside 16.
  await expect(page.getByRole('heading', { name: 'Leader' }).first()).toHaveCSS('font-size', '52.5px');
  // At the largest size the text still wraps inside the screen.
  const overflow = await page
    .getByRole('main')
    .locator('[data-text-scroller]')
    .evaluate((main) => [main, ...main.querySelectorAll('p')].filter((e) => e.scrollWidth > e.clientWidth).length);
  // The count covers the scroller itself as well as its paragraphs, so one element wider inside
  // than its box is enough to fail.
  expect(overflow).toBe(0);
  await appLog.waitFor('History: Added entry - Reading 802');
  // Counted after the font size changed on the open reading, so a change that recorded the reading
  // again would make it two.
  expect(appLog.lines.filter((line) => line === 'HymnalService: addHistoryEntry called on DB.')).toHaveLength(1);
});

test('the heart of a reading turns red after a tap and stays so after a reload', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/reading/812');
  // The locator is looked up anew at each use, so it still serves after the reload.
  const heart = page.getByRole('button', { name: 'Favorite', exact: true });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.tap();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart.locator('svg')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expectAccessible(page, { name: 'reading screen of a favorite' });

  await reloadApp(app, appLog);
  await expect(app.screenTitle).toHaveText('#812: The Evening Watch');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // A second tap takes the favorite back, which shows the restored heart still toggles.
  await heart.tap();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
});

test('each opening of a reading records one history entry', async ({ page, appLog }) => {
  const app = await startApp(page, appLog);
  // Repeating 804 separates calls from entries: three openings make three calls, but the second
  // 804 is skipped as equal to the last entry, leaving two added.
  for (const number of ['804', '804', '807']) {
    for (const digit of number) await page.getByRole('button', { name: digit, exact: true }).tap();
    await page.getByRole('button', { name: 'Go', exact: true }).tap();
    await expect(app.screenTitle).toHaveText(new RegExp(`^#${number}: `));
    await page.getByRole('button', { name: 'Back' }).tap();
    // The pad must be back before the next digits are tapped.
    await expect(app.screenTitle).toHaveText('Enter Number');
  }
  // Polled because log lines can arrive after the screen has already changed.
  await expect
    .poll(() => appLog.lines.filter((line) => line === 'HymnalService: addHistoryEntry called on DB.').length)
    .toBe(3);
  expect(appLog.lines.filter((line) => line.startsWith('History: '))).toEqual([
    'History: Added entry - Reading 804',
    'History: Item is same as last entry, skipping add.',
    'History: Added entry - Reading 807',
  ]);
});
