import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { HymnSortType, sortHymns } from '../src/lib/hymn-sort';
import type { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { selectFromDatabaseFile } from './support/database-file';
import { expectAccessible } from './support/axe';
import { expect, test, testAppDir, type AppLog } from './support/fixtures';
import { scrollToEnd, scrollToStart } from './support/list-scroll';
import { touchGesture, type Point } from './support/touch';

/** The edition is a preference read at start: set before the page's own scripts run. */
async function chooseEdition(page: Page, key: 'en-newVersion' | 'en-oldVersion'): Promise<void> {
  await page.addInitScript((edition) => {
    localStorage.setItem('selectedHymnalType', JSON.stringify({ string: edition }));
  }, key);
}

async function drag(page: Page, from: Point, to: Point): Promise<void> {
  await touchGesture(page, [from], [to]);
}

/** The Index tab as a person sees it: the tab row, the page on show, its list. */
class IndexTab {
  readonly page: Page;

  constructor(readonly app: AppPage) {
    this.page = app.page;
  }

  static async open(page: Page, appLog: AppLog, address = '#/index'): Promise<IndexTab> {
    const index = new IndexTab(await startApp(page, appLog, address));
    await expect(index.app.tab('Index')).toHaveClass(/Mui-selected/);
    return index;
  }

  get tabRow() {
    return this.page.getByRole('tablist', { name: 'Index pages' });
  }

  tab(label: string) {
    return this.tabRow.getByRole('tab', { name: label, exact: true });
  }

  /** The page on show: the others are out of a screen reader's reach. */
  get shownPage() {
    return this.page.getByRole('tabpanel');
  }

  async expectShown(label: string): Promise<void> {
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true');
    await expect(this.shownPage).toHaveAccessibleName(label);
    await expect(this.shownPage).toBeInViewport({ ratio: 1 });
  }

  get list() {
    return this.page.getByRole('main').getByRole('list');
  }

  chip(label: 'Sort A-Z' | 'Sort #') {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  row(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  async swipe(direction: 'to the next page' | 'to the previous page'): Promise<void> {
    const [from, to] = direction === 'to the next page' ? [340, 60] : [60, 340];
    await drag(this.page, { x: from, y: 520 }, { x: to, y: 520 });
  }

  /** Moves the list on show towards its end (the finger going up) or back. */
  async scrollList(direction: 'down' | 'up'): Promise<void> {
    const box = (await this.list.locator('..').boundingBox())!;
    const x = box.x + box.width * 0.3;
    const [low, high] = [box.y + box.height * 0.75, box.y + box.height * 0.15];
    const [from, to] = direction === 'down' ? [low, high] : [high, low];
    await drag(this.page, { x, y: from }, { x, y: to });
  }

  /** Scrolls down until the row is wholly on screen, as a person looking for it would. */
  async findRow(name: string): Promise<Locator> {
    const row = this.row(name);
    for (let swipe = 0; swipe < 25; swipe++) {
      const inView =
        (await row.count()) > 0 &&
        (await row.evaluate((element) => {
          const scroller = element.closest('ul')!.parentElement!.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return box.top >= scroller.top && box.bottom <= scroller.bottom;
        }));
      if (inView) return row;
      await this.scrollList('down');
    }
    throw new Error(`No row "${name}" in the list`);
  }

  /** The row's place in its whole list, as a screen reader tells it. */
  async placeOf(name: string): Promise<number> {
    const row = await this.findRow(name);
    return Number(await this.list.getByRole('listitem').filter({ has: row }).getAttribute('aria-posinset'));
  }

  /** The places of the rows on screen: their posinset, first to last. */
  firstRowOnScreen(): Promise<number> {
    return this.list.evaluate((list) => {
      const scroller = list.parentElement!.getBoundingClientRect();
      const item = [...list.querySelectorAll('li')].find((li) => li.getBoundingClientRect().bottom > scroller.top + 1);
      return Number(item?.getAttribute('aria-posinset'));
    });
  }
}

test.describe('the tab row', () => {
  for (const [edition, tabs, hymnCount] of [
    ['en-newVersion', ['Hymn List', 'Thematic Index', 'Responsive Readings'], 57],
    ['en-oldVersion', ['Hymn List', 'Thematic Index'], 55],
  ] as const) {
    test(`${edition}: ${tabs.join(', ')}, on the hymn list`, async ({ page, appLog }) => {
      await chooseEdition(page, edition);
      const index = await IndexTab.open(page, appLog);
      await expect(index.app.screenTitle).toHaveText('Index');
      await expect(index.tabRow.getByRole('tab')).toHaveText([...tabs]);
      await index.expectShown('Hymn List');
      await expect(index.list).toHaveAccessibleName('Hymns');
      await expect(index.list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(hymnCount));
      // The edition's own hymns, in number order.
      const first = edition === 'en-newVersion' ? '#1 Awake, All Voices' : '#1 The Morning Gate Is Open Wide';
      await expect(index.list.getByRole('button').first()).toHaveAccessibleName(first);
      await expectAccessible(page, { name: `hymn list (${edition})` });
    });
  }

  test('an edition change while the app runs: two tabs or three, on the hymn list, with the new hymns', async ({
    page,
    appLog,
  }) => {
    const index = await IndexTab.open(page, appLog, 'e2e/harness/app.html#/index');
    await index.tabRow.getByRole('tab', { name: 'Responsive Readings' }).tap();
    await index.expectShown('Responsive Readings');
    await page.getByRole('button', { name: 'Switch edition' }).tap();
    await expect(index.tabRow.getByRole('tab')).toHaveText(['Hymn List', 'Thematic Index']);
    await index.expectShown('Hymn List');
    await expect(index.list.getByRole('button').first()).toHaveAccessibleName('#1 The Morning Gate Is Open Wide');
    await page.getByRole('button', { name: 'Switch edition' }).tap();
    await expect(index.tabRow.getByRole('tab')).toHaveText(['Hymn List', 'Thematic Index', 'Responsive Readings']);
    await index.expectShown('Hymn List');
    await expect(index.list.getByRole('button').first()).toHaveAccessibleName('#1 Awake, All Voices');
  });

  test('pages follow a swipe, and the tabs follow the keyboard', async ({ page, appLog }) => {
    const index = await IndexTab.open(page, appLog);
    await index.swipe('to the next page');
    await index.expectShown('Thematic Index');
    await expect(index.row('Adoration and Praise')).toBeInViewport();
    await index.swipe('to the next page');
    await index.expectShown('Responsive Readings');
    await expect(index.row('#801 Morning Thanksgiving')).toBeInViewport();
    // The last page stays the last.
    await index.swipe('to the next page');
    await index.expectShown('Responsive Readings');
    await index.swipe('to the previous page');
    await index.expectShown('Thematic Index');

    await index.tab('Thematic Index').focus();
    await page.keyboard.press('ArrowLeft');
    await index.expectShown('Hymn List');
    await expect(index.tab('Hymn List')).toBeFocused();
    await page.keyboard.press('End');
    await index.expectShown('Responsive Readings');
    await page.keyboard.press('ArrowRight');
    await index.expectShown('Hymn List');
    // From the tab row the keyboard goes into the page on show, not into a hidden one.
    await page.keyboard.press('Tab');
    await expect(index.shownPage).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(index.chip('Sort A-Z')).toBeFocused();
    // A tap on a tab glides to its page.
    await index.tab('Responsive Readings').tap();
    await index.expectShown('Responsive Readings');
  });

  test('a second tap before the pages have begun to glide is the one that counts', async ({ page, appLog }) => {
    const index = await IndexTab.open(page, appLog);
    // Both taps before a frame is drawn: the glide to the first has not moved the pages yet.
    // Then the frames in which that glide, left to go on, would have carried the pages away:
    // the browser's own, from a frame the page's clock does not hold.
    const positions = await index.tabRow.evaluate(async (row) => {
      const tabs = [...row.querySelectorAll<HTMLElement>('[role="tab"]')];
      const scroller = document.querySelector('[role="tabpanel"]')!.parentElement!;
      tabs[2]!.click();
      // The tab row is drawn again on a microtask.
      for (let turn = 0; turn < 3; turn++) await Promise.resolve();
      tabs[0]!.click();
      const frame = document.body.appendChild(document.createElement('iframe'));
      const nextFrame = () => new Promise((resolve) => frame.contentWindow!.requestAnimationFrame(resolve));
      const seen: number[] = [];
      for (let frames = 0; frames < 12; frames++) {
        await nextFrame();
        seen.push(scroller.scrollLeft);
      }
      frame.remove();
      return seen;
    });
    expect(positions).toEqual(positions.map(() => 0));
    await index.expectShown('Hymn List');
  });

  test('a glide the browser stops part-way still ends on the page tapped', async ({ page, appLog }) => {
    const index = await IndexTab.open(page, appLog);
    // A busy phone stops the glide where it is when a screen is pushed over the pages; here the
    // stop is made by hand, early on the way, nearer the first page than the one tapped.
    await index.tabRow.evaluate(async (row) => {
      const scroller = document.querySelector('[role="tabpanel"]')!.parentElement!;
      const moved = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
      row.querySelectorAll<HTMLElement>('[role="tab"]')[2]!.click();
      await moved;
      scroller.scrollTo({ left: scroller.clientWidth / 4, behavior: 'instant' });
    });
    await index.expectShown('Responsive Readings');
    await expect(index.row('#801 Morning Thanksgiving')).toBeInViewport();
  });
});

test.describe('the hymn list', () => {
  test('sorts by the title without its opening quotation marks, and back by number', async ({ page, appLog }) => {
    const index = await IndexTab.open(page, appLog);
    await expect(index.chip('Sort #')).toHaveAttribute('aria-pressed', 'true');
    await expect(index.chip('Sort A-Z')).toHaveAttribute('aria-pressed', 'false');

    await index.chip('Sort A-Z').tap();
    await expect(index.chip('Sort A-Z')).toHaveAttribute('aria-pressed', 'true');
    await expect(index.chip('Sort #')).toHaveAttribute('aria-pressed', 'false');
    // The hymn without a title first, then by the words: "Lift" among the L's, "Noël" after
    // "Not", "'Tis" among the T's.
    await expect(index.list.getByRole('button').nth(0)).toHaveAccessibleName('#23');
    await expect(index.list.getByRole('button').nth(1)).toHaveAccessibleName('#50 A Candle in the Window');
    for (const [name, place] of [
      ['#27 I Will Trust', 18],
      ['#5 "Lift Your Eyes," the Psalmist Sang', 19],
      ['#29 Like a Child', 20],
      ['#22 Not by Our Merit', 21],
      ['#40 Noël in the Hill Country', 22],
      ['#45 Through Valleys Shaded', 50],
      ["#12 'Tis Morning in the Valley", 51],
      ['#18 Vesper Bells', 52],
      ['#7 With Timbrel and with Dancing', 57],
    ] as const) {
      expect(await index.placeOf(name), name).toBe(place);
    }
    // Tapping the chosen chip again changes nothing.
    await index.chip('Sort A-Z').tap();
    await expect(index.chip('Sort A-Z')).toHaveAttribute('aria-pressed', 'true');
    expect(await index.placeOf("#12 'Tis Morning in the Valley")).toBe(51);

    // From the keyboard too; the new order starts at its top.
    await index.chip('Sort #').focus();
    await page.keyboard.press('Enter');
    await expect(index.chip('Sort #')).toHaveAttribute('aria-pressed', 'true');
    await expect(index.list.getByRole('button').first()).toHaveAccessibleName('#1 Awake, All Voices');
    await expect(index.list.getByRole('button').first()).toBeInViewport();
    await index.chip('Sort #').tap();
    await expect(index.chip('Sort #')).toHaveAttribute('aria-pressed', 'true');
    for (const [name, place] of [
      ['#2 O Maker of the Stars', 2],
      ['#10 O Golden Dawn', 10],
      ['#23', 23],
      ['#57 Glory to the Three in One', 57],
    ] as const) {
      expect(await index.placeOf(name), name).toBe(place);
    }
  });

  test('scrolled to its end and back, in either order, each place shows its own hymn', async ({ page, appLog }) => {
    const hymns = await selectFromDatabaseFile<{ number: number; title: string | null }>(
      join(testAppDir, 'assets', 'cantorell.db'),
      "SELECT number, title FROM hymns WHERE hymnal_type = 'en-newVersion'",
    );
    const index = await IndexTab.open(page, appLog);
    for (const [chip, sortType] of [
      ['Sort #', HymnSortType.number],
      ['Sort A-Z', HymnSortType.az],
    ] as const) {
      await index.chip(chip).tap();
      await expect(index.chip(chip)).toHaveAttribute('aria-pressed', 'true');
      const names = sortHymns(hymns, sortType).map((hymn) => `#${hymn.number} ${hymn.title ?? ''}`.trim());
      const seen = await scrollToEnd(page, index.list, names.length);
      expect(names.map((_, i) => seen.get(i + 1)?.title)).toEqual(names);
      const top = await scrollToStart(page, index.list, names.length);
      expect(top.map((row) => row.title)).toEqual(names.slice(0, top.length));
    }
  });

  test('a hymn opens on the Index tab; Back comes to the same place in the list', async ({ page, appLog }) => {
    const index = await IndexTab.open(page, appLog);
    const row = await index.findRow('#40 Noël in the Hill Country');
    const firstBefore = await index.firstRowOnScreen();
    expect(firstBefore).toBeGreaterThan(1);
    await row.tap();
    await expect(page).toHaveURL(/#\/hymn\/en-newVersion\/40$/);
    await expect(index.app.screenTitle).toHaveText('#40');
    await expect(page.getByRole('heading', { name: 'Noël in the Hill Country' })).toBeVisible();
    await expect(index.app.tab('Index')).toHaveClass(/Mui-selected/);

    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(index.app.screenTitle).toHaveText('Index');
    await expect(index.row('#40 Noël in the Hill Country')).toBeInViewport();
    expect(await index.firstRowOnScreen()).toBe(firstBefore);

    // From the keyboard: the row that opened the hymn has the focus again after Back.
    await index.row('#40 Noël in the Hill Country').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/hymn\/en-newVersion\/40$/);
    await page.goBack();
    await expect(index.row('#40 Noël in the Hill Country')).toBeFocused();
  });

  test('in forced colours (Windows High Contrast) each row keeps its chevron and its dividing line', async ({
    page,
    appLog,
  }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    const index = await IndexTab.open(page, appLog);
    const row = index.row('#2 O Maker of the Stars');
    await expect(row).toBeVisible();
    // What forced colours draw: lines, as borders; a background image they leave out.
    const drawn = await row.evaluate((button) => {
      const chevron = getComputedStyle(button, '::after');
      const item = getComputedStyle(button.closest('li')!);
      return {
        chevron: chevron.content,
        chevronStroke: [chevron.borderTopStyle, chevron.borderRightStyle],
        chevronWidth: parseFloat(chevron.borderTopWidth) * parseFloat(chevron.width),
        line: item.borderBottomStyle,
        lineWidth: parseFloat(item.borderBottomWidth),
      };
    });
    expect(drawn).toMatchObject({ chevron: '""', chevronStroke: ['solid', 'solid'], line: 'solid' });
    expect(drawn.chevronWidth).toBeGreaterThan(0);
    expect(drawn.lineWidth).toBeGreaterThan(0);
    await expect(row).toHaveAccessibleName('#2 O Maker of the Stars');
  });
});

test.describe('the thematic index', () => {
  test('lists the topics in byte order and reloads on every settings change', async ({ page, appLog }) => {
    const index = await IndexTab.open(page, appLog, 'e2e/harness/app.html#/index');
    await index.tab('Thematic Index').tap();
    await index.expectShown('Thematic Index');
    await expect(index.list).toHaveAccessibleName('Thematic categories');
    await expect(index.list.getByRole('button').first()).toHaveAccessibleName('Adoration and Praise');
    // Capitals, then small letters, then letters outside ASCII.
    expect(await index.placeOf('Supplement')).toBe(13);
    expect(await index.placeOf('a cappella Songs')).toBe(15);
    expect(await index.placeOf('Épiphanie and Christmas')).toBe(16);
    await expectAccessible(page, { name: 'thematic index' });

    // The list is taken down (a spinner) and loaded again on any announcement of the settings;
    // the hymn list is not reloaded, and the page on show stays.
    const shownSpinner = await index.shownPage.evaluateHandle((panel) => {
      const seen = { spinner: false };
      new MutationObserver(() => {
        if (panel.querySelector('[role="progressbar"]')) seen.spinner = true;
      }).observe(panel, { childList: true, subtree: true });
      return seen;
    });
    const loads = (line: RegExp) => appLog.lines.filter((l) => line.test(l)).length;
    const categoryLoads = loads(/^Loading thematic categories for type: en-newVersion$/);
    const hymnLoads = loads(/^Loading hymns for type: /);
    await page.getByRole('button', { name: 'Larger text' }).tap();
    await expect.poll(() => loads(/^Loading thematic categories for type: en-newVersion$/)).toBe(categoryLoads + 1);
    await expect(index.row('Adoration and Praise')).toBeVisible();
    expect(await shownSpinner.evaluate((seen) => seen.spinner)).toBe(true);
    await index.expectShown('Thematic Index');
    expect(loads(/^Loading hymns for type: /)).toBe(hymnLoads);
  });

  for (const [edition, topic, rows] of [
    // 1-5 and 3-8 overlap, and 57 stands apart: each hymn once, by number.
    [
      'en-newVersion',
      'Adoration and Praise',
      [
        '#1 Awake, All Voices',
        '#2 O Maker of the Stars',
        '#3 Sing of Mercy, Sing of Might',
        '#4 The Heavens Ring',
        '#5 "Lift Your Eyes," the Psalmist Sang',
        '#6 A Song for Every Creature',
        '#7 With Timbrel and with Dancing',
        '#8 Clap, Ye Children',
        '#57 Glory to the Three in One',
      ],
    ],
    // 45-40 runs backwards and matches nothing; 27-32 still counts.
    [
      'en-newVersion',
      'Faith and Trust',
      [
        '#27 I Will Trust',
        '#28 The Rock That Does Not Move',
        '#29 Like a Child',
        '#30 The Things We Cannot See',
        '#31 Stand Firm, Ye Faithful',
        '#32 A Grain of Faith',
      ],
    ],
    // 15-18 holds 17-18; 3 comes first; hymn 17 has no title.
    [
      'en-oldVersion',
      'Providence and Trust',
      [
        '#3 The Shephherd of the Hills',
        '#15 The Hand That Holds the Years',
        '#16 Unseen, Yet Ever Near',
        '#17 Untitled Hymn',
        '#18 I Will Not Fear',
      ],
    ],
  ] as const) {
    test(`${edition}: "${topic}" lists its hymns once each, by number`, async ({ page, appLog }) => {
      await chooseEdition(page, edition);
      const index = await IndexTab.open(page, appLog);
      await index.tab('Thematic Index').tap();
      await (await index.findRow(topic)).tap();
      await expect(index.app.screenTitle).toHaveText(topic);
      await expect(index.app.tab('Index')).toHaveClass(/Mui-selected/);
      await expect(index.list).toHaveAccessibleName(`Hymns of ${topic}`);
      await expect(index.list.getByRole('button')).toHaveCount(rows.length);
      for (const [place, name] of rows.entries()) {
        await expect(index.list.getByRole('button').nth(place)).toHaveAccessibleName(name);
      }
      if (topic === 'Providence and Trust') await expectAccessible(page, { name: 'category screen' });

      await index.row(rows[0]).tap();
      await expect(page).toHaveURL(new RegExp(`#/hymn/${edition}/${/^#(\d+)/.exec(rows[0])![1]}$`));
      await page.goBack();
      await expect(index.app.screenTitle).toHaveText(topic);
      await page.goBack();
      await index.expectShown('Thematic Index');
    });
  }

  test('a topic with no hymns of its edition says so', async ({ page, appLog }) => {
    const index = await IndexTab.open(page, appLog);
    await index.tab('Thematic Index').tap();
    // One topic has no ranges at all, the other only numbers the edition does not have.
    for (const topic of ['Occasional Services', 'Supplement']) {
      await (await index.findRow(topic)).tap();
      await expect(index.app.screenTitle).toHaveText(topic);
      await expect(page.getByText('No hymns found for this category.')).toBeVisible();
      if (topic === 'Supplement') await expectAccessible(page, { name: 'empty category screen' });
      await page.getByRole('button', { name: 'Back' }).tap();
      await index.expectShown('Thematic Index');
    }
  });
});

test('the readings list opens a reading on the Index tab', async ({ page, appLog }) => {
  const index = await IndexTab.open(page, appLog);
  await index.tab('Responsive Readings').tap();
  await index.expectShown('Responsive Readings');
  await expect(index.list).toHaveAccessibleName('Responsive readings');
  await expect(index.list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '26');
  await expect(index.list.getByRole('button').first()).toHaveAccessibleName('#801 Morning Thanksgiving');
  await expectAccessible(page, { name: 'readings list' });

  await (await index.findRow("#819 The Widow's Offering")).tap();
  await expect(page).toHaveURL(/#\/reading\/819$/);
  await expect(index.app.screenTitle).toHaveText("#819: The Widow's Offering");
  await expect(index.app.tab('Index')).toHaveClass(/Mui-selected/);
  await page.getByRole('button', { name: 'Back' }).tap();
  await index.expectShown('Responsive Readings');
  await expect(index.row("#819 The Widow's Offering")).toBeInViewport();
});
