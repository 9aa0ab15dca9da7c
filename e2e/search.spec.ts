import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { readingSearchSql } from '../src/database/database';
import { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { selectFromDatabaseFile } from './support/database-file';
import { expectAccessible } from './support/axe';
import { expect, test, testAppDir, type AppLog } from './support/fixtures';
import { scrollToEnd, scrollToStart } from './support/list-scroll';

const searchLine = "['searchHymnMatches'] Searching with term: ";

/** The search screen as a person uses it: the field, the list, the clear button. */
class SearchPage {
  constructor(
    readonly page: Page,
    readonly appLog: AppLog,
  ) {}

  get field() {
    return this.page.getByPlaceholder('Search title, number, lyrics...');
  }

  get clearButton() {
    return this.page.getByRole('button', { name: 'Clear Search' });
  }

  get results() {
    return this.page.getByRole('list', { name: 'Search results' });
  }

  get rows() {
    return this.results.getByRole('button');
  }

  row(title: string) {
    return this.results.getByRole('button', { name: new RegExp(`^${escape(title)}`) });
  }

  /** The terms the hymn search ran with, as the app logged them. */
  searchedTerms(): string[] {
    return this.appLog.lines
      .filter((line) => line.startsWith(searchLine))
      .map((line) => /term: '(.*)', type/.exec(line)?.[1] ?? line);
  }

  /**
   * The first line and the kind (the last line) of each row in the page, in order: the rows the
   * words found, above the close matches' heading where there is one.
   */
  async rowLines(): Promise<[string, string][]> {
    const texts = await this.results.evaluate((list) => {
      const found: string[] = [];
      for (const element of list.querySelectorAll('button.result, .close-heading')) {
        if (element.classList.contains('close-heading')) break;
        found.push((element as HTMLElement).innerText);
      }
      return found;
    });
    return texts.map((text) => {
      const lines = text.split(/\n+/);
      return [lines[0] ?? '', lines.length > 1 ? lines.at(-1)! : ''];
    });
  }

  /** The titles of the rows the words found as typed: those above the close matches' heading. */
  async foundTitles(): Promise<string[]> {
    return this.results.evaluate((list) => {
      const titles: string[] = [];
      for (const element of list.querySelectorAll('button.result, .close-heading')) {
        if (element.classList.contains('close-heading')) break;
        titles.push(element.querySelector('.title')?.textContent ?? '');
      }
      return titles;
    });
  }

  /** The matched line of a row, its emphasised words in brackets. */
  matchedLine(title: string): Promise<string> {
    return this.row(title)
      .locator('.line')
      .evaluate((line) =>
        [...line.childNodes]
          .map((node) => (node.nodeName === 'STRONG' ? `[${node.textContent}]` : node.textContent))
          .join(''),
      );
  }

  /** The pause after typing, on the page's clock. */
  async pause(): Promise<void> {
    await this.page.clock.runFor(300);
  }

  async search(text: string): Promise<void> {
    await this.field.fill(text);
    await this.pause();
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Expected {
  title: string;
  content: string;
}

// The search as it would run with no bound on the rowids: what the app's bounded one must find.
const unboundedHymnSearchSql =
  'SELECT h."number", h."title", h."content" FROM "hymns" AS h JOIN hymns_fts AS fts ON h.rowid = fts.rowid ' +
  'WHERE hymns_fts MATCH ? AND h.hymnal_type = ? ORDER BY rank;';

/**
 * What the full-text search finds in the hymnal the app runs on, in its rank order: the
 * edition's hymns, then the readings, each as its row names it.
 */
async function foundInHymnal(term: string, edition: string): Promise<Expected[]> {
  const file = join(testAppDir, 'assets', 'cantorell.db');
  const hymns = await selectFromDatabaseFile<{ number: number; title: string | null; content: string | null }>(
    file,
    unboundedHymnSearchSql,
    [term, edition],
  );
  const readings = await selectFromDatabaseFile<{ number: number; title: string; content: string }>(
    file,
    readingSearchSql,
    [term],
  );
  return [
    ...hymns.map((h) => ({ title: `#${h.number} - ${h.title ?? ''}`, content: h.content ?? '' })),
    ...readings.map((r) => ({ title: `#${r.number} - ${r.title}`, content: r.content })),
  ];
}

/** The edition chosen before the page loads, as the settings screen would have stored it. */
async function inEdition(page: Page, edition: string): Promise<void> {
  await page.addInitScript(
    (key) => localStorage.setItem('selectedHymnalType', JSON.stringify({ string: key })),
    edition,
  );
}

/** The app opened on the search screen, its clock standing still from then on. */
async function openSearch(page: Page, appLog: AppLog, address = '#/search'): Promise<SearchPage> {
  await startApp(page, appLog, address);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  return new SearchPage(page, appLog);
}

test.describe('search', () => {
  test('a slip still finds the hymn: "Close matches" follow what the words found, each with its line', async ({
    page,
    appLog,
  }) => {
    const search = await openSearch(page, appLog);
    await search.search('Lords grace');
    const heading = search.results.getByRole('heading', { name: 'Close matches' });
    await expect(heading).toBeVisible();
    // Nothing has those words as typed: every row is a close match, with its matched line.
    await expect(search.row('#47 - ')).toBeVisible();
    expect(await search.matchedLine('#47 - ')).toMatch(/\[Lord\]/i);
    await expect(page.getByRole('status')).toHaveText(/^No results found, \d+ close match/);
    await expectAccessible(page, { name: 'search screen with close matches' });

    // A misspelt word finds the word it is closest to; the row opens its hymn.
    await search.search('sheperd');
    await expect(heading).toBeVisible();
    const first = search.rows.first();
    await expect(first).toBeVisible();
    await first.tap();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^#\d+$/);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(heading).toBeVisible();

    // What the words find as typed needs no second pass when it fills the screen.
    await search.search('lord');
    await expect(search.rows.first()).toBeVisible();
    await expect(heading).toHaveCount(0);
  });

  test('with a keyboard laid over the page, as Safari lays it, the list ends above the keyboard', async ({
    page,
    appLog,
  }) => {
    const search = await openSearch(page, appLog);
    await search.search('lord');
    await expect(search.rows.first()).toBeVisible();
    const keyboardTop = await page.evaluate(() => {
      // The page keeps its size; only what is visible of it shrinks, by the keyboard's height.
      const viewport = window.visualViewport!;
      const visible = window.innerHeight - 300;
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => visible });
      viewport.dispatchEvent(new Event('resize'));
      return visible;
    });
    await expect
      .poll(async () => await search.results.evaluate((list) => list.parentElement!.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(keyboardTop + 1);
    // The last row can be scrolled to where it is seen.
    const last = search.rows.last();
    await search.results.evaluate((list) => {
      const scroller = list.parentElement!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(last).toBeVisible();
  });

  test('opens with the keyboard on the field, the hint, and a heading for screen readers', async ({ page, appLog }) => {
    const search = await openSearch(page, appLog);
    await expect(search.field).toBeFocused();
    await expect(page.getByText('Search by number, title, or lyrics')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Search' })).toBeAttached();
    await expect(search.clearButton).toHaveCount(0);
    await expectAccessible(page, { name: 'search screen, empty' });
  });

  test('waits for a 300 ms pause in typing, then searches once; keys in quicker succession search nothing', async ({
    page,
    appLog,
  }) => {
    const search = await openSearch(page, appLog);
    for (const key of 'morning ligh') {
      await page.keyboard.type(key);
      await page.clock.runFor(250);
    }
    await page.clock.runFor(49);
    await page.keyboard.type('t');
    await page.clock.runFor(299);
    await page.clock.runFor(1);
    await appLog.waitFor(`${searchLine}'morning light', type: 'en-newVersion'`);
    await expect(search.rows.first()).toBeVisible();
    // A search after any of the keys before, even one 299 ms after it, would have been logged first.
    expect(search.searchedTerms()).toEqual(['morning light']);
    await expect(search.clearButton).toBeVisible();
    // Moving the cursor, or a key typed and taken back within the pause, starts nothing new.
    await page.keyboard.press('Home');
    await page.keyboard.type('x');
    await page.keyboard.press('Backspace');
    await expect(search.field).toHaveValue('morning light');
    await search.pause();
    await search.search('lighthouse');
    await expect(search.row('#36 - The Lamp upon the Headland')).toBeVisible();
    expect(search.searchedTerms()).toEqual(['morning light', 'lighthouse']);
  });

  test('lists hymns in rank order, then readings; a row opens its screen and Back returns to the same rows', async ({
    page,
    appLog,
  }) => {
    const search = await openSearch(page, appLog);
    await search.search('morning');
    await expect(search.rows.first()).toBeVisible();
    const lines = await search.rowLines();
    const kinds = lines.map(([, kind]) => kind);
    const firstReading = kinds.indexOf('Reading');
    expect(firstReading).toBeGreaterThan(0);
    expect(kinds.slice(firstReading)).not.toContain('Hymn');
    expect(new Set(kinds)).toEqual(new Set(['Hymn', 'Reading']));
    for (const [title] of lines) expect(title).toMatch(/^#\d+ - /);
    await expectAccessible(page, { name: 'search screen with results' });

    const [title] = lines[1]!;
    const number = /^#(\d+)/.exec(title)![1];
    await search.row(title).tap();
    await expect(page).toHaveURL(new RegExp(`#/hymn/en-newVersion/${number}$`));
    await page.goBack();
    await expect(search.row(title)).toBeFocused();
    expect(await search.rowLines()).toEqual(lines);
    await expect(search.field).toHaveValue('morning');

    const [readingTitle] = lines[firstReading]!;
    await search.row(readingTitle).tap();
    await expect(page).toHaveURL(new RegExp(`#/reading/${/^#(\d+)/.exec(readingTitle)![1]}$`));
  });

  test('a remembered line with an apostrophe finds the hymns that have it', async ({ page, appLog }) => {
    const search = await openSearch(page, appLog);
    await search.search("Lord's grace");
    await expect(search.rows.first()).toBeVisible();
    const withApostrophe = await search.rowLines();
    // The three new-edition hymns with "the Lord's grace" in a line.
    expect(withApostrophe.map(([title]) => title)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^#3 - /),
        expect.stringMatching(/^#19 - /),
        expect.stringMatching(/^#47 - /),
      ]),
    );
    expect(appLog.lines.filter((line) => line.startsWith('Search FTS error'))).toEqual([]);
    // The same words without the punctuation find no fewer.
    const found = await search.foundTitles();
    await search.search('Lord s grace');
    await expect(search.rows.first()).toBeVisible();
    const words = await search.foundTitles();
    for (const title of found) expect(words).toContain(title);
  });

  test('a word found nowhere says so; a field of spaces searches nothing', async ({ page, appLog }) => {
    const search = await openSearch(page, appLog);
    await search.search('zzyzx');
    await expect(page.getByText('No results found')).toBeVisible();
    await expectAccessible(page, { name: 'search screen, no results' });
    await search.search('   ');
    await expect(page.getByText('No results found')).toBeVisible();
    await search.search('lighthouse');
    await expect(search.rows).toHaveCount(1);
    // The spaces would have been logged between the two words.
    expect(search.searchedTerms()).toEqual(['zzyzx', 'lighthouse']);
  });

  test('the clear button empties the field, keeps the keyboard there, and the list goes after the pause', async ({
    page,
    appLog,
  }) => {
    const search = await openSearch(page, appLog);
    await search.search('grace');
    await expect(search.rows.first()).toBeVisible();
    await search.clearButton.tap();
    await expect(search.field).toHaveValue('');
    await expect(search.field).toBeFocused();
    await search.pause();
    await expect(page.getByText('Search by number, title, or lyrics')).toBeVisible();
    await expect(search.results).toHaveCount(0);
    await expect(search.clearButton).toHaveCount(0);
    expect(search.searchedTerms()).toEqual(['grace']);
  });

  test('dragging the list puts the keyboard away', async ({ page, appLog }) => {
    const search = await openSearch(page, appLog);
    await search.field.fill('the');
    await search.pause();
    await expect(search.rows.first()).toBeVisible();
    await expect(search.field).toBeFocused();
    const box = (await search.results.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 200;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 40 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 120 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(search.field).not.toBeFocused();
    await expect(search.field).toHaveValue('the');
  });

  test('in the old edition lists its hymns only, never a reading', async ({ page, appLog }) => {
    await inEdition(page, 'en-oldVersion');
    const search = await openSearch(page, appLog);
    await search.search('morning');
    await expect(search.rows.first()).toBeVisible();
    await appLog.waitFor(`${searchLine}'morning', type: 'en-oldVersion'`);
    const kinds = (await search.rowLines()).map(([, kind]) => kind);
    expect(new Set(kinds)).toEqual(new Set(['Hymn']));
    expect(appLog.lines.filter((line) => line.startsWith("['searchReadingMatches']"))).toEqual([]);
    const [title] = (await search.rowLines())[0]!;
    await search.row(title).tap();
    await expect(page).toHaveURL(new RegExp(`#/hymn/en-oldVersion/${/^#(\d+)/.exec(title)![1]}$`));
  });

  test('each row shows the line of the lyrics that matched, the searched words emphasised', async ({
    page,
    appLog,
  }) => {
    const search = await openSearch(page, appLog);
    await search.search('mist stream');
    const title = "#12 - 'Tis Morning in the Valley";
    await expect(search.row(title)).toBeVisible();
    expect(await search.matchedLine(title)).toBe('the [mist] is on the [stream];');
    // The title still comes first and the kind last.
    expect(await search.rowLines()).toContainEqual([title, 'Hymn']);
    await expectAccessible(page, { name: 'search screen with matched lines' });
    // A word found in a title only gives no line.
    await search.search('title:valley');
    await expect(search.row(title)).toBeVisible();
    await expect(search.row(title).locator('.line')).toHaveCount(0);
  });

  test('a number is searched as a word: the rows are what the full-text search found, nothing looked up by number', async ({
    page,
    appLog,
  }) => {
    const search = await openSearch(page, appLog);
    await search.search('2');
    await expect(search.rows.first()).toBeVisible();
    const status = page.getByRole('status');
    await expect(status).toHaveText(/^\d+ results$/);
    // As many rows as the two searches logged finding; the hymns' last count is of the whole list.
    const found = (kind: string) =>
      Number(appLog.lines.findLast((line) => line.startsWith(`['${kind}'] Raw results count: `))?.split(': ')[1] ?? 0);
    await expect
      .poll(() => `${found('searchHymnMatches') + found('searchReadingMatches')} results`)
      .toBe(await status.textContent());
    expect(found('searchHymnMatches')).toBeGreaterThan(1);
    // Each row a verse numbered 2, in rank order, each hymn once: none put first for its number.
    const lines = await search.rowLines();
    for (const [title, kind] of lines) {
      expect(kind).toBe('Hymn');
      // Verses are numbered with a full stop or without one (hymn 14).
      expect(await search.matchedLine(title)).toMatch(/^\[2\]\.? /);
    }
    expect(new Set(lines.map(([title]) => title)).size).toBe(lines.length);
    // Reading 805's number is in no text, so nothing is found: the reading is not listed for it.
    await search.search('805');
    await expect(page.getByText('No results found')).toBeVisible();
  });

  test('a search paged to its end shows every match once, in rank order, each with the line it matched', async ({
    page,
    appLog,
  }) => {
    const expected = await foundInHymnal('the', 'en-newVersion');
    expect(expected.length).toBeGreaterThan(60);
    const search = await openSearch(page, appLog);
    await search.search('the');
    await expect(search.rows.first()).toBeVisible();
    await expect(page.getByRole('status')).toHaveText(`${expected.length} results`);
    const seen = await scrollToEnd(page, search.results, expected.length);
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(expected.map((_, i) => i + 1));
    expect(expected.map((_, i) => seen.get(i + 1)!.title)).toEqual(expected.map((row) => row.title));
    // The line each row shows is its own: the searched word in it where its text has the word.
    for (const [i, row] of expected.entries()) {
      const line = seen.get(i + 1)!.line;
      if (/\bthe\b/i.test(row.content)) {
        expect(line, row.title).toMatch(/\[the\]/i);
        expect(row.content, row.title).toContain(line!.replace(/[[\]]/g, '').replace(/^…/, ''));
      } else expect(line, row.title).toBeNull();
    }

    // And back up to the top: the first rows as they were.
    const top = await scrollToStart(page, search.results, expected.length);
    expect(top.map((row) => row.title)).toEqual(expected.slice(0, top.length).map((row) => row.title));
  });

  test('a hymn without a title is listed by its number', async ({ page, appLog }) => {
    const search = await openSearch(page, appLog);
    await search.search('weigh mercy');
    await expect(search.rows.first()).toBeVisible();
    expect(await search.rowLines()).toContainEqual(['#23 -', 'Hymn']);
  });
});

test('the number pad opens the search on its own tab', async ({ page, appLog }) => {
  const app = await startApp(page, appLog);
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  const search = new SearchPage(page, appLog);
  await expect(search.field).toBeFocused();
  await expect(app.tab('Number')).toHaveClass(/Mui-selected/);
  await expect(page).toHaveURL(/#\/search$/);
  await search.field.fill('lighthouse');
  await expect(search.row('#36 - The Lamp upon the Headland')).toBeVisible();
  await search.row('#36 - The Lamp upon the Headland').tap();
  await expect(page).toHaveURL(/#\/hymn\/en-newVersion\/36$/);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(search.row('#36 - The Lamp upon the Headland')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(new AppPage(page).screenTitle).toHaveText('Enter Number');
});
