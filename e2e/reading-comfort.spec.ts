import { devices, type Locator, type Page } from '@playwright/test';
import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';
import { touchGesture } from './support/touch';

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

async function withFontSize(page: Page, size: number): Promise<void> {
  await page.addInitScript((size) => {
    // Only at the first start: a reload keeps what the test changed since.
    if (sessionStorage.getItem('started') === null) localStorage.setItem('fontSize', JSON.stringify({ double: size }));
    sessionStorage.setItem('started', 'yes');
  }, size);
}

/** The page of the hymn or reading on show; the ones beside it, that a swipe brings in, are not it. */
const shownPage = (page: Page) => page.getByRole('main').locator('[data-text-scroller]');

const storedFontSize = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('fontSize') ?? 'null') as { double: number } | null)?.double);

/** Where each piece of a lyric line begins, left to right on the screen, as the line wraps. */
function lineStarts(line: Locator): Promise<number[]> {
  return line.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const starts: number[] = [];
    let lastTop = -Infinity;
    for (const rect of range.getClientRects()) {
      if (rect.width === 0) continue;
      // One start per line box of the wrapped text.
      if (rect.top > lastTop + 1) starts.push(Math.round(rect.left));
      lastTop = rect.top;
    }
    return starts;
  });
}

for (const phone of [
  { name: 'a 360×640 phone', use: { viewport: { width: 360, height: 640 } } },
  { name: 'a Pixel 7', use: { viewport: devices['Pixel 7'].viewport } },
]) {
  test.describe(`on ${phone.name}`, () => {
    test.use(phone.use);

    test('at the largest size a long line wraps under its own start, and the labels grow with the text', async ({
      page,
      appLog,
    }) => {
      await withFontSize(page, 60);
      await startApp(page, appLog, '#/hymn/en-newVersion/8');
      const text = shownPage(page);
      const line = text.locator('[data-line]').first();
      await expect(line).toHaveText(/^Clap, ye children/);
      const starts = await lineStarts(line);
      expect(starts.length, 'the first line wraps at 60').toBeGreaterThan(1);
      // The continuation stands in from where the line began: the line's end stays plain.
      for (const start of starts.slice(1)) expect(start).toBeGreaterThan(starts[0]! + 20);
      await expect(text.locator('section p').first()).toHaveCSS('font-size', '60px');
      await expect(text.getByRole('heading', { name: 'Verse 1' })).toHaveCSS('font-size', '52.5px');

      // "Smaller text" is the settings' font size, two at a time; the label follows.
      await button(page, 'Smaller text').tap();
      await expect(text.locator('section p').first()).toHaveCSS('font-size', '58px');
      await expect(text.getByRole('heading', { name: 'Verse 1' })).toHaveCSS('font-size', '50.75px');
      await expect.poll(() => storedFontSize(page)).toBe(58);
      await button(page, 'Larger text').tap();
      await expect.poll(() => storedFontSize(page)).toBe(60);
      await expect(button(page, 'Larger text')).toBeDisabled();
      // The keyboard's focus is not lost with the disabled button: its partner has it.
      await expect(button(page, 'Smaller text')).toBeFocused();
    });

    test('at the usual size the lines of a verse start together, the verse centred as a block', async ({
      page,
      appLog,
    }) => {
      await startApp(page, appLog, '#/hymn/en-newVersion/8');
      const verse = shownPage(page).locator('section').first();
      const starts = await verse.locator('[data-line]').evaluateAll((lines) =>
        lines.map((line) => {
          const range = document.createRange();
          range.selectNodeContents(line);
          return Math.round(range.getClientRects()[0]!.left);
        }),
      );
      expect(new Set(starts).size, 'every line of the verse starts at one place').toBe(1);
      const block = await verse.locator('p').boundingBox();
      const column = await verse.boundingBox();
      // As far from the right edge as from the left.
      expect(Math.abs(block!.x - column!.x - (column!.x + column!.width - block!.x - block!.width))).toBeLessThan(2);
      await expect(verse.getByRole('heading', { name: 'Verse 1' })).toHaveCSS('font-size', '14px');
    });

    test('the settings show the size with steps beside the slider, and the sample whole at 60', async ({
      page,
      appLog,
    }) => {
      await withFontSize(page, 58);
      await startApp(page, appLog, '#/settings');
      const main = page.getByRole('main');
      const slider = main.getByRole('slider', { name: 'Font Size' });
      await expect(slider).toHaveAttribute('aria-valuenow', '58');
      const row = main.getByRole('listitem').filter({ has: page.getByRole('slider', { name: 'Font Size' }) });
      await expect(row).toContainText('Font Size58');
      await button(main, 'Larger text').tap();
      await expect(slider).toHaveAttribute('aria-valuenow', '60');
      await expect(row).toContainText('Font Size60');
      const sample = main.getByText('Sample Text', { exact: true });
      await expect(sample).toHaveCSS('font-size', '60px');
      const whole = await sample.evaluate(
        (element) =>
          element.scrollWidth <= element.clientWidth &&
          getComputedStyle(element).textOverflow !== 'ellipsis' &&
          element.getBoundingClientRect().right <= document.documentElement.clientWidth,
      );
      expect(whole, '"Sample Text" is shown whole').toBe(true);
      await button(main, 'Smaller text').tap();
      await expect(slider).toHaveAttribute('aria-valuenow', '58');
    });
  });
}

test('now playing shows the lyrics as the hymn screen does, at its size', async ({ page, appLog }) => {
  await withFontSize(page, 24);
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/1');
  await button(page, 'Play Audio').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
  await button(page, 'Pause Audio').tap();
  await expect(app.screenTitle).toHaveText('Now Playing');
  const lyrics = page.getByRole('group', { name: 'Lyrics' });
  // Labels in place of the raw "1." and "CHORUS:", at the settings' size.
  await expect(lyrics.getByRole('heading', { level: 3 })).toHaveText(['Verse 1', 'Chorus', 'Verse 3', 'Verse 4']);
  await expect(lyrics).not.toContainText('CHORUS:');
  await expect(lyrics.locator('p').first()).toHaveCSS('font-size', '24px');
  await expect(lyrics.getByRole('heading', { name: 'Chorus' })).toHaveCSS('font-size', '21px');
  // The play button is in the accent colour: a grey one looks disabled.
  const color = await page
    .getByRole('main')
    .getByRole('button', { name: 'Pause', exact: true })
    .evaluate((element) => getComputedStyle(element).color);
  expect(color).not.toMatch(/rgba\(0, 0, 0, 0\.54\)/);
});

test.describe('swiping between hymns', () => {
  /** A steady sideways stroke across the text, from 85 % of its width to 15 % (or back). */
  async function swipe(page: Page, to: 'next' | 'previous'): Promise<void> {
    const box = (await shownPage(page).boundingBox())!;
    const y = box.y + box.height * 0.5;
    const [from, end] = to === 'next' ? [0.85, 0.15] : [0.15, 0.85];
    await touchGesture(page, [{ x: box.x + box.width * from, y }], [{ x: box.x + box.width * end, y }]);
  }

  test('a swipe opens the next hymn by number in its edition, and Back returns to where it was opened from', async ({
    page,
    appLog,
  }) => {
    const app = await startApp(page, appLog);
    for (const digit of '12') await button(page, digit).tap();
    await button(page, 'Go').tap();
    await expect(app.screenTitle).toHaveText('#12');
    await swipe(page, 'next');
    await expect(app.screenTitle).toHaveText('#13');
    await appLog.waitFor('History: Added entry - Hymn 13 (en-newVersion)');
    await swipe(page, 'next');
    await expect(app.screenTitle).toHaveText('#14');
    await swipe(page, 'previous');
    await expect(app.screenTitle).toHaveText('#13');
    // The large "Next" in reach of the thumb does the same.
    await page.getByRole('region', { name: 'Hymn controls' }).getByRole('button', { name: 'Next' }).tap();
    await expect(app.screenTitle).toHaveText('#14');
    // Each step took the place of the last: Back goes to the pad, not through the hymns.
    await button(page, 'Back').tap();
    await expect(app.screenTitle).toHaveText('Enter Number');
  });

  test('scrolling down the text and a pinch are never taken for a swipe', async ({ page, appLog }) => {
    await withFontSize(page, 30);
    const app = await startApp(page, appLog, '#/hymn/en-newVersion/24');
    const text = shownPage(page);
    const box = (await text.boundingBox())!;
    const x = box.x + box.width / 2;
    // A scroll that drifts a little sideways, as a thumb does.
    await touchGesture(page, [{ x, y: box.y + box.height * 0.8 }], [{ x: x - 30, y: box.y + box.height * 0.2 }]);
    await expect.poll(() => text.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    // Two fingers spread side by side.
    const y = box.y + box.height / 2;
    await touchGesture(
      page,
      [
        { x: x - 40, y },
        { x: x + 40, y },
      ],
      [
        { x: x - 120, y },
        { x: x + 120, y },
      ],
    );
    await expect.poll(() => storedFontSize(page)).toBeGreaterThan(30);
    await expect(app.screenTitle).toHaveText('#24');
    expect(appLog.lines.filter((line) => line.startsWith('History: Added entry - Hymn'))).toEqual([
      'History: Added entry - Hymn 24 (en-newVersion)',
    ]);
  });
});

test('a hymn says its edition, and where the other edition has the number, one tap opens it there', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/8');
  const edition = shownPage(page).getByText(/^#8\s*edition 1985$/);
  await expect(edition).toBeVisible();
  await button(page, 'Open in 1941').tap();
  await expect(app.screenTitle).toHaveText('#8');
  await expect(shownPage(page).getByText(/^#8\s*edition 1941$/)).toBeVisible();
  await expect(shownPage(page).getByRole('heading', { level: 2 })).toHaveText("'Tis Evening on the Quiet Fold");
  await button(page, 'Back').tap();
  await expect(edition).toBeVisible();
  // A number the other edition lacks offers no way there.
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/57'));
  await expect(shownPage(page).getByText(/^#57\s*edition 1985$/)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Open in/ })).toHaveCount(0);
});
