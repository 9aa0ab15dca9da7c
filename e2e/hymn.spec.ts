import type { Page } from '@playwright/test';
import type { AppPage } from './support/app-page';
import { holdClock, letSplashGo, startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test, type AppLog } from './support/fixtures';

const red = 'rgb(244, 67, 54)';

async function withPreferences(page: Page, preferences: Record<string, object>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, preferences);
}

/** Follows a link inside the page, as a shared link opened in the running app does. */
async function openAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, address);
}

async function reload(page: Page, appLog: AppLog, app: AppPage): Promise<void> {
  await holdClock(page);
  appLog.lines.length = 0;
  await page.reload();
  await letSplashGo(app, appLog);
}

/** Each lyric part of the hymn on show: its label (null without one) and the first line of its text. */
/** The page of the hymn shown: the hymns beside it, that a swipe brings in, are not read. */
const shownPage = (page: Page) => page.getByRole('main').locator('[data-text-scroller]');

function lyricParts(page: Page) {
  return shownPage(page)
    .locator('section')
    .evaluateAll((sections) =>
      sections.map((section) => [
        section.querySelector('h3')?.textContent ?? null,
        section.querySelector<HTMLElement>('p')?.innerText.split('\n')[0] ?? null,
      ]),
    );
}

type Layout = [label: string, firstLine: string][];

interface OddHymn {
  edition: 'en-newVersion' | 'en-oldVersion';
  number: number;
  title: string;
  /** The parts with the switch on. */
  on: Layout;
  /** The first lines with the switch off, where they differ from those under the labels. */
  off?: string[];
}

// The sample's hymns that follow each lyric convention.
const oddHymns: OddHymn[] = [
  {
    // Numbered verses around a chorus: verses are counted by position.
    edition: 'en-newVersion',
    number: 1,
    title: 'Awake, All Voices',
    on: [
      ['Verse 1', 'Awake, all voices, lift the song'],
      ['Chorus', 'Sing alleluia, young and old,'],
      ['Verse 3', 'The rivers run with silver speech,'],
      ['Verse 4', 'So let our hearts, not stones alone,'],
    ],
  },
  {
    // A chorus prefix in lower case.
    edition: 'en-newVersion',
    number: 8,
    title: 'Clap, Ye Children',
    on: [
      ['Verse 1', 'Clap, ye children, sing and shout,'],
      ['Chorus', 'Shout for joy, shout for joy,'],
      ['Verse 3', 'Nations gather, great and small,'],
      ['Verse 4', 'Sing with understanding, sing'],
    ],
  },
  {
    // Verse numbers without a full stop.
    edition: 'en-newVersion',
    number: 14,
    title: 'Rise, Ye Children of the Day',
    on: [
      ['Verse 1', 'Rise, ye children of the day,'],
      ['Verse 2', 'Put the works of darkness by,'],
      ['Verse 3', 'He who rose at early dawn'],
    ],
  },
  {
    // Several blank lines between parts.
    edition: 'en-newVersion',
    number: 20,
    title: 'The Evening Star',
    on: [
      ['Verse 1', 'The evening star has found its place'],
      ['Verse 2', 'So shine, O Christ, within my heart'],
      ['Verse 3', 'And when the night of life is long,'],
    ],
  },
  {
    // A blank line first, blank lines of spaces last.
    edition: 'en-newVersion',
    number: 33,
    title: 'Fishermen at Dawn',
    on: [
      ['Verse 1', 'The nets were empty all the night,'],
      ['Verse 2', '"Cast on the other side," He cried,'],
      ['Verse 3', 'He fed us bread beside the sea'],
    ],
  },
  {
    // Refrains, repeated.
    edition: 'en-oldVersion',
    number: 5,
    title: 'Pilgrims on the Upland Road',
    on: [
      ['Verse 1', 'Pilgrims on the upland road,'],
      ['Refrain', 'Onward, onward, travel on,'],
      ['Verse 3', 'Though the path be steep and long,'],
      ['Verse 4', 'Staff in hand and scrip at side,'],
      ['Refrain', 'Onward, onward, travel on,'],
    ],
  },
  {
    // "refrain" in lower case opens a verse, which keeps the word under its label only.
    edition: 'en-oldVersion',
    number: 26,
    title: 'Turn Back, O Wanderer',
    on: [
      ['Verse 1', 'Turn back, O wanderer, turn back,'],
      ['Verse 2', 'Thou hast thy portion all consumed'],
      ['Verse 3', 'refrain, my soul, from idle ways'],
      ['Verse 4', 'The robe, the ring, the welcome feast,'],
    ],
    off: [
      'Turn back, O wanderer, turn back,',
      'Thou hast thy portion all consumed',
      ', my soul, from idle ways',
      'The robe, the ring, the welcome feast,',
    ],
  },
  {
    // Blank lines holding spaces.
    edition: 'en-oldVersion',
    number: 37,
    title: 'Around Us, Like a Shining Cloud',
    on: [
      ['Verse 1', 'Around us, like a shining cloud,'],
      ['Verse 2', 'They watch us as we run below,'],
      ['Verse 3', "With them we'll stand around the throne,"],
    ],
  },
  {
    // Numbered verses keep their numbers in this edition, whatever the switch says.
    edition: 'en-oldVersion',
    number: 40,
    title: 'Home at Last',
    on: [
      ['Verse 1', '1. When the toils of life are ended,'],
      ['Verse 2', '2. Every burden shall be lifted,'],
      ['Verse 3', '3. There the friends of old shall greet us,'],
    ],
  },
];

for (const showVerseNumbers of [true, false]) {
  test(`lyric layouts of the sample's odd hymns, verse numbers ${showVerseNumbers ? 'on' : 'off'}`, async ({
    page,
    appLog,
  }) => {
    await withPreferences(page, { showVerseNumbers: { bool: showVerseNumbers } });
    // The new edition is selected: the rules follow each hymn's own edition.
    const app = await startApp(page, appLog);
    for (const { edition, number, title, on, off } of oddHymns) {
      await test.step(`${edition} ${number}`, async () => {
        await openAddress(page, `/hymn/${edition}/${number}`);
        await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();
        await expect(app.screenTitle).toHaveText(`#${number}`);
        const expected = showVerseNumbers ? on : (off ?? on.map(([, line]) => line)).map((line) => [null, line]);
        expect(await lyricParts(page)).toEqual(expected);
      });
    }
  });
}

test('a hymn without a title is "Untitled Hymn"; one without lyrics shows its title alone', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/23');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Untitled Hymn');
  expect((await lyricParts(page)).length).toBe(3);
  await openAddress(page, '/hymn/en-oldVersion/29');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('The Lamp Upon the Page');
  await expect(app.screenTitle).toHaveText('#29');
  expect(await lyricParts(page)).toEqual([]);
});

test('at the largest font size long lyrics wrap inside the screen: nothing cut, no sideways scroll', async ({
  page,
  appLog,
}) => {
  await withPreferences(page, { fontSize: { double: 60 } });
  await startApp(page, appLog, '#/hymn/en-newVersion/8');
  const body = shownPage(page);
  const text = body.getByText(/^Sing with understanding, sing/);
  await expect(text).toHaveCSS('font-size', '60px');
  // The label grows with the text, in proportion: 14 beside 16.
  await expect(body.getByRole('heading', { name: 'Verse 4' })).toHaveCSS('font-size', '52.5px');
  const fits = await body.evaluate((main) => {
    const right = main.getBoundingClientRect().right;
    const blocks = [...main.querySelectorAll('h2, h3, p')];
    return {
      scroller: main.scrollWidth <= main.clientWidth,
      cut: blocks
        .filter((block) => block.scrollWidth > block.clientWidth || block.getBoundingClientRect().right > right + 0.5)
        .map((block) => block.textContent),
    };
  });
  expect(fits).toEqual({ scroller: true, cut: [] });
});

test('a settings change redraws the open hymn at once; redraws add no history', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, 'e2e/harness/app.html#/hymn/en-newVersion/12');
  await expect(app.screenTitle).toHaveText('#12');
  const firstVerse = page.getByRole('main').getByText(/^'Tis morning in the valley,/);
  await expect(firstVerse).toHaveCSS('font-size', '16px');
  // The harness's own button, which changes the setting from outside the screen.
  await page.getByText('Larger text', { exact: true }).tap();
  await expect(firstVerse).toHaveCSS('font-size', '18px');
  await expect(page.getByRole('heading', { name: 'Verse 1' })).toHaveCSS('font-size', '15.75px');

  await page.getByRole('button', { name: 'Toggle verse numbers' }).tap();
  await expect(page.getByRole('heading', { name: 'Verse 1' })).toHaveCount(0);
  await expect(firstVerse).toBeVisible();
  await page.getByRole('button', { name: 'Toggle verse numbers' }).tap();
  await expect(page.getByRole('heading', { name: 'Verse 1' })).toBeVisible();

  await appLog.waitFor('History: Added entry - Hymn 12 (en-newVersion)');
  expect(appLog.lines.filter((line) => line === 'HymnalService: addHistoryEntry called on DB.')).toHaveLength(1);
});

test('each opening records one history entry', async ({ page, appLog }) => {
  const app = await startApp(page, appLog);
  const open = async (number: string) => {
    for (const digit of number) await page.getByRole('button', { name: digit, exact: true }).tap();
    await page.getByRole('button', { name: 'Go', exact: true }).tap();
    await expect(app.screenTitle).toHaveText(`#${number}`);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(app.screenTitle).toHaveText('Enter Number');
  };
  await open('27');
  await open('27');
  await open('28');
  await expect
    .poll(() => appLog.lines.filter((line) => line === 'HymnalService: addHistoryEntry called on DB.').length)
    .toBe(3);
  // The same hymn twice in a row is one entry: the history does not repeat its newest.
  expect(appLog.lines.filter((line) => line.startsWith('History: '))).toEqual([
    'History: Added entry - Hymn 27 (en-newVersion)',
    'History: Item is same as last entry, skipping add.',
    'History: Added entry - Hymn 28 (en-newVersion)',
  ]);
});

test('the heart turns red once the favorites are reloaded, and stays so after a reload', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/27');
  const heart = page.getByRole('button', { name: 'Favorite', exact: true });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.tap();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart.locator('svg')).toHaveCSS('color', red);
  await appLog.waitFor('FavoritesService: Toggled hymn favorite in DB.');

  await reload(page, appLog, app);
  await expect(app.screenTitle).toHaveText('#27');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart.locator('svg')).toHaveCSS('color', red);
  // The same number of the other edition is another hymn.
  await openAddress(page, '/hymn/en-oldVersion/27');
  await expect(app.screenTitle).toHaveText('#27');
  await expect(page.getByRole('heading', { level: 2 })).not.toHaveText('I Will Trust');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
});

test('the sheet music is offered for new-edition hymns only, whatever edition is chosen', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/hymn/en-oldVersion/12');
  await expect(app.screenTitle).toHaveText('#12');
  await expect(page.getByRole('button', { name: 'Play Audio' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sheet Music' })).toHaveCount(0);
  await openAddress(page, '/hymn/en-newVersion/27');
  await expect(app.screenTitle).toHaveText('#27');
  await page.getByRole('button', { name: 'Sheet Music' }).tap();
  await expect(page).toHaveURL(/#\/hymn\/en-newVersion\/27\/sheet-music$/);
  await page.goBack();
  await expect(app.screenTitle).toHaveText('#27');
});

test('the audio button rests at "Play Audio" while nothing plays', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/27');
  const play = page.getByRole('button', { name: 'Play Audio' });
  await expect(play).toBeEnabled();
  await play.tap();
  await expect(play).toBeVisible();
  await expect(app.screenTitle).toHaveText('#27');
});

test('a hymn passes the accessibility check', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/1');
  await expect(app.screenTitle).toHaveText('#1');
  await expectAccessible(page, { name: 'hymn screen' });
  await page.getByRole('button', { name: 'Favorite', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Favorite', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, { name: 'hymn screen of a favorite' });
});
