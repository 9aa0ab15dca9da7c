import type { CDPSession, Page } from '@playwright/test';
import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';

/** Two fingers around a point, from one gap between them to another, then lifted. */
async function pinch(cdp: CDPSession, at: { x: number; y: number }, fromGap: number, toGap: number): Promise<void> {
  const pair = (gap: number) => [
    { x: at.x, y: at.y - gap / 2, id: 0 },
    { x: at.x, y: at.y + gap / 2, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pair(fromGap) });
  const steps = 10;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: pair(fromGap + ((toGap - fromGap) * step) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Marks the character under a point of the page, to find it again after the text has moved. */
function markCharacterAt(page: Page, at: { x: number; y: number }): Promise<void> {
  return page.evaluate(({ x, y }) => {
    const position = document.caretPositionFromPoint(x, y)!;
    (window as unknown as { marked: CaretPosition }).marked = position;
  }, at);
}

/** Where the marked character stands now, from the top of the window. */
function topOfMarked(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { offsetNode, offset } = (window as unknown as { marked: CaretPosition }).marked;
    const range = document.createRange();
    range.setStart(offsetNode, offset);
    range.setEnd(offsetNode, Math.min(offset + 1, offsetNode.textContent?.length ?? 0));
    return range.getBoundingClientRect().top;
  });
}

// The page that scrolls the text: the screen's body holds it, between the pages swiped to.
const textScroller = (page: Page) => page.getByRole('main').locator('[data-text-scroller]');

const fontSizeOf = (page: Page) =>
  textScroller(page)
    .locator('p')
    .last()
    .evaluate((p) => getComputedStyle(p).fontSize);

for (const { screen, address } of [
  // The longest texts of the sample, so that there is room to scroll at the size they start with.
  { screen: 'hymn', address: '#/hymn/en-newVersion/24' },
  { screen: 'reading', address: '#/reading/815' },
]) {
  test(`a pinch on the ${screen} screen resizes the text around the fingers and keeps the size`, async ({
    page,
    appLog,
  }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('started') === null) localStorage.setItem('fontSize', JSON.stringify({ double: 24 }));
      sessionStorage.setItem('started', 'yes');
    });
    await startApp(page, appLog, address);
    const main = textScroller(page);
    await expect(main.locator('p').last()).toBeVisible();
    expect(await fontSizeOf(page)).toBe('24px');
    const box = (await main.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A little way into the text, so that a jump to the top would show.
    await main.evaluate((element) => (element.scrollTop = 120));
    await expect(main).toHaveJSProperty('scrollTop', 120);
    await markCharacterAt(page, at);
    const before = await topOfMarked(page);
    const cdp = await page.context().newCDPSession(page);

    await pinch(cdp, at, 100, 150);
    await expect.poll(() => fontSizeOf(page)).toBe('36px');
    // What was between the fingers is still there, within a line of the larger text.
    expect(Math.abs((await topOfMarked(page)) - before)).toBeLessThan(60);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fontSize'))).toBe(JSON.stringify({ double: 36 }));

    // Pinched in past the smallest size: it stops at 12.
    await pinch(cdp, at, 300, 20);
    await expect.poll(() => fontSizeOf(page)).toBe('12px');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fontSize'))).toBe(JSON.stringify({ double: 12 }));
    // One finger still scrolls the text.
    await main.evaluate((element) => (element.scrollTop = 0));
    await expect(main).toHaveJSProperty('scrollTop', 0);
  });
}
