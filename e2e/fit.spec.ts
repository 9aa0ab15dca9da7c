import type { CDPSession, Page } from '@playwright/test';
import type { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';
import { expectReflows } from './support/reflow';

// Phones people hold in a pew: a budget Android, a small one, a Pixel 7, a phone on its side,
// and a Pixel 7 at the browser's 200 % zoom (the same page in half the CSS pixels).
const phones = [
  { name: '360×640', width: 360, height: 640 },
  { name: '320×568', width: 320, height: 568 },
  { name: 'a Pixel 7', width: 412, height: 915 },
  { name: '640×360, on its side', width: 640, height: 360 },
  { name: 'a Pixel 7 at 200 % zoom', width: 206, height: 457 },
] as const;

const keyNames = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Delete', 'Go'];

interface Box {
  name: string;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/** The pad's keys and "Go" as drawn, and where the first thing under the pad (player or tab bar) begins. */
async function padLayout(page: Page): Promise<{ keys: Box[]; floor: number; scrolls: boolean }> {
  return page.evaluate((names) => {
    const main = document.querySelector<HTMLElement>('[data-route$="-root"]:not([inert]) main')!;
    const buttons = [...main.querySelectorAll<HTMLElement>('button')];
    const keys = names.map((name) => {
      const key = buttons.find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name)!;
      const box = key.getBoundingClientRect();
      return { name, top: box.top, bottom: box.bottom, width: box.width, height: box.height };
    });
    const player = document.querySelector<HTMLElement>('[aria-label="Player"]');
    const tabs = document.querySelector<HTMLElement>('nav[aria-label="Tabs"]')!;
    const floor = (player ?? tabs).getBoundingClientRect().top;
    return { keys, floor, scrolls: main.scrollHeight > main.clientHeight + 1 };
  }, keyNames);
}

async function expectPadInView(page: Page, phone: { name: string }): Promise<void> {
  const { keys, floor, scrolls } = await padLayout(page);
  for (const key of keys) {
    expect(key.width, `${key.name} is a 48 px target`).toBeGreaterThanOrEqual(48 - 0.5);
    expect(key.height, `${key.name} is a 48 px target`).toBeGreaterThanOrEqual(48 - 0.5);
  }
  const keypad = keys.filter((key) => key.name !== 'Go');
  const smallest = Math.min(...keypad.map((key) => key.width));
  if (!scrolls) {
    for (const key of keys)
      expect(key.bottom, `${key.name} above what is under the pad`).toBeLessThanOrEqual(floor + 0.5);
    return;
  }
  // The body may scroll only where even the smallest keys do not fit, on a phone this small.
  expect(smallest, `the keys shrank as far as they may on ${phone.name} before the pad scrolls`).toBeLessThan(49);
}

async function playSomething(page: Page, app: AppPage): Promise<void> {
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/20'));
  await expect(app.screenTitle).toHaveText('#20');
  await page.getByRole('button', { name: 'Play Audio', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Pause Audio', exact: true })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(app.screenTitle).toHaveText('Enter Number');
  await expect(page.getByRole('region', { name: 'Player' })).toBeVisible();
}

for (const phone of phones) {
  test.describe(`on ${phone.name}`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test('the keys and "Go" are in view above the tab bar, and above the mini player when it shows', async ({
      page,
      appLog,
    }) => {
      const app = await startApp(page, appLog);
      await expectPadInView(page, phone);
      await playSomething(page, app);
      await expectPadInView(page, phone);
      // Where it must scroll, "Go" can be scrolled to and is then clear of the player.
      const go = page.getByRole('button', { name: 'Go', exact: true });
      await go.scrollIntoViewIfNeeded();
      const { keys, floor } = await padLayout(page);
      expect(keys.find((key) => key.name === 'Go')!.bottom).toBeLessThanOrEqual(floor + 0.5);
    });
  });
}

/** The insets of a phone with a notch and a home indicator, as its browser reports them to the page. */
async function withInsets(page: Page, insets: { top: number; bottom: number; left: number; right: number }) {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

test.describe('on a phone with a notch and a home indicator', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('nothing of the shell lies under the status bar, the notch or the home indicator', async ({ page, appLog }) => {
    await withInsets(page, { top: 47, bottom: 34, left: 0, right: 0 });
    const app = await startApp(page, appLog);
    const title = await app.screenTitle.boundingBox();
    expect(title!.y).toBeGreaterThanOrEqual(47);
    for (const tab of ['Number', 'Index', 'Favorites', 'Settings'] as const) {
      const box = (await app.tab(tab).boundingBox())!;
      expect(box.y + box.height, `${tab} above the home indicator`).toBeLessThanOrEqual(844 - 34 + 0.5);
    }
    await expectPadInView(page, { name: 'a notched phone' });
  });

  test('on its side, the notch does not cover the keys or the tabs', async ({ page, appLog }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await withInsets(page, { top: 0, bottom: 21, left: 47, right: 47 });
    const app = await startApp(page, appLog);
    const keys = (await padLayout(page)).keys;
    for (const key of keys) {
      const box = (await page.getByRole('button', { name: key.name, exact: true }).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(47);
      expect(box.x + box.width).toBeLessThanOrEqual(844 - 47 + 0.5);
    }
    const number = (await app.tab('Number').boundingBox())!;
    expect(number.x).toBeGreaterThanOrEqual(47);
  });
});

// Every screen on the smallest phone and on one on its side: nothing under the tab bar, nothing
// cut off, nothing wider than the window.
for (const phone of [phones[1], phones[3]]) {
  test.describe(`every screen on ${phone.name}`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });
    for (const address of [
      '#/',
      '#/index',
      '#/favorites',
      '#/settings',
      '#/hymn/en-newVersion/31',
      '#/reading/801',
      '#/search',
      '#/history',
      '#/lists',
      '#/help',
    ]) {
      test(`${address} ends above the tab bar and reads whole`, async ({ page, appLog }) => {
        await startApp(page, appLog, address);
        const { bottom, floor } = await page.evaluate(() => {
          const main = [...document.querySelectorAll<HTMLElement>('main')].find((m) => m.closest('[inert]') === null)!;
          const tabs = document.querySelector<HTMLElement>('nav[aria-label="Tabs"]')!;
          return { bottom: main.getBoundingClientRect().bottom, floor: tabs.getBoundingClientRect().top };
        });
        expect(bottom).toBeLessThanOrEqual(floor + 0.5);
        await expectReflows(page, { name: `${address} on ${phone.name}` });
      });
    }
  });
}
