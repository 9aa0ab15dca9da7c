/*
 * Checks the Settings screen and what its rows change elsewhere: the hymn on another tab, the
 * player, history, favorites and the screen lock. SettingsPage turns row names into locators,
 * which search the page anew at each use and so survive tab changes and reloads. Effects are read
 * on the page and in the app's log, which can also show that something did not happen. Two groups
 * of tests are built from tables, one of clearing rows and one of addresses. Replacements for the
 * wake lock go in before startApp, so that the app meets them from its first line.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { AppPage } from './support/app-page';
import { reloadApp, startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { fillLocalStorage } from './support/local-storage';
import { expect, test, type AppLog } from './support/fixtures';

/**
 * Read from package.json in the working directory, so the tests must be run from the folder that
 * holds it. The Version row has to show the same value.
 */
const appVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const notices = { newVersion: '© 1985, used by permission', oldVersion: '© 1941, used by permission' };

/**
 * Finds the parts of the Settings screen by what a person reads. Searches are kept to the main
 * region, except for dialogs, which are looked for on the whole page.
 */
class SettingsPage {
  constructor(readonly page: Page) {}

  get main() {
    return this.page.getByRole('main');
  }

  /**
   * A string matches anywhere in the row, so 'Version' would also find 'Hymnal Version'. Pass a
   * pattern tied to the start where that matters, as value does.
   */
  row(text: string | RegExp): Locator {
    return this.main.getByRole('listitem').filter({ hasText: text });
  }

  switch(name: string): Locator {
    return this.main.getByRole('switch', { name });
  }

  edition(shortName: '1985' | '1941'): Locator {
    return this.main.getByRole('button', { name: shortName, exact: true });
  }

  get slider() {
    return this.main.getByRole('slider', { name: 'Font Size' });
  }

  get sample() {
    return this.main.getByText('Sample Text', { exact: true });
  }

  button(name: string): Locator {
    return this.main.getByRole('button', { name, exact: true });
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  get recentLimit() {
    return this.row('Max Recent Hymns');
  }

  /** What the row shows at its end, after its label. */
  async value(label: string): Promise<string> {
    // The ^ keeps 'Version' from matching the 'Hymnal Version' row; innerText fails if two rows
    // match. The label goes in unescaped and must hold no pattern characters.
    const text = await this.row(new RegExp(`^${label}`)).innerText();
    return text.replace(label, '').trim();
  }
}

async function openSettings(app: AppPage): Promise<SettingsPage> {
  await app.openTab('Settings');
  await expect(app.screenTitle).toHaveText('Settings');
  return new SettingsPage(app.page);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const player = (page: Page) => page.getByRole('region', { name: 'Player' });
const snackbar = (page: Page) => page.getByRole('alert');

/** A finger on the slider's thumb, moved in small steps to the size, and lifted only when `lift` is called. */
async function dragSlider(page: Page, slider: Locator, from: number, to: number) {
  // The slider role sits on an inner element, too small to measure the range by. The ancestor axis
  // counts outwards, so [1] is the nearest enclosing slider root.
  const rail = slider.locator('xpath=ancestor::*[contains(@class, "MuiSlider-root")][1]');
  const box = (await rail.boundingBox())!;
  // Sizes run from 12 to 60, a span of 48, along the width of the rail. Size 20 lies at (20 - 12)
  // / 48, one sixth of the way; size 12 is the left end and 60 the right.
  const x = (size: number) => box.x + ((size - 12) / 48) * box.width;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen only taps, so a finger that stays down is sent through the browser's
  // own protocol. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x(from), y }] });
  // Goes upwards only: a target below the start would send no move at all. From 16 to 20 there are
  // nine moves, at 16, 16.5 and so on up to 20.
  for (let size = from; size <= to; size += 0.5) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x(size), y }] });
  }
  // Handed back uncalled, with the finger still down, so the caller can look at the page in the
  // middle of a drag. Forgetting to call it leaves the touch open.
  return () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('shows every row in order, the app version and the copyright of the edition in use', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/settings');
  const settings = new SettingsPage(page);
  await expect(app.screenTitle).toHaveText('Settings');
  await expect(settings.main.getByRole('heading', { level: 2 })).toHaveText([
    'Hymnal',
    'Display',
    'History',
    'Data',
    'Offline',
    'Backup',
    'About',
  ]);
  // Takes the first line of each row, which is its label. The row of edition buttons has no label
  // of its own, so '1985', its first button, stands for it.
  const rows = await settings.main
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.split('\n')[0]!.trim()));
  expect(rows).toEqual([
    'Hymnal Version',
    '1985',
    'Show Verse Numbers',
    'Show Mini Player',
    'Keep Screen On',
    'Font Size',
    'Max Recent Hymns',
    'Clear Recent Hymns',
    'Clear Favorites',
    'Update Hymnal Database',
    'Save all recordings for offline',
    'Clear Saved Recordings',
    'Clear Kept Sheet Music',
    'Export my data',
    'Import my data',
    'Help',
    'Legal Information',
    'Version',
    'Copyright',
  ]);
  for (const name of ['Show Verse Numbers', 'Show Mini Player', 'Keep Screen On']) {
    await expect(settings.switch(name)).toBeChecked();
  }
  await expect(settings.edition('1985')).toHaveAttribute('aria-pressed', 'true');
  await expect(settings.edition('1941')).toHaveAttribute('aria-pressed', 'false');
  await expect(settings.slider).toHaveValue('16');
  await expect(settings.recentLimit).toContainText('10');
  // Polled, so a version that is filled in after the row first appears still passes.
  await expect.poll(() => settings.value('Version')).toBe(appVersion);
  expect(await settings.value('Copyright')).toBe(notices.newVersion);
  await expectAccessible(page, { name: 'settings screen' });

  // The row's value follows the edition, and the edition is kept for the next visit.
  await settings.edition('1941').tap();
  await expect(settings.edition('1941')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => settings.value('Copyright')).toBe(notices.oldVersion);
  // The reload drops what was held in memory, so 1941 can only come back from storage.
  await reloadApp(app, appLog);
  await expect(settings.edition('1941')).toHaveAttribute('aria-pressed', 'true');
  expect(await settings.value('Copyright')).toBe(notices.oldVersion);
});

test('a new edition stops the recording and returns every tab to its first screen; the same one changes nothing', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/20');
  // Something must be playing, or the checks that the recording goes on or stops would prove
  // nothing.
  await button(page, 'Play Audio').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
  const settings = await openSettings(app);
  await expect(player(page)).toContainText('#20 - The Evening Star');

  // The mini player goes with its switch while the recording plays on, and comes back with it.
  await settings.switch('Show Mini Player').tap();
  await expect(settings.switch('Show Mini Player')).not.toBeChecked();
  await expect(player(page)).toHaveCount(0);
  await settings.switch('Show Mini Player').tap();
  await expect(player(page)).toContainText('#20 - The Evening Star');

  await settings.edition('1985').tap();
  await expect(settings.edition('1985')).toHaveAttribute('aria-pressed', 'true');
  await expect(player(page)).toContainText('#20 - The Evening Star');
  // The has call looks once, without waiting. It comes after the two checks above, which give a
  // wrongly started change time to show itself.
  expect(appLog.has(/^SettingsService: Hymnal type set to/)).toBe(false);

  await settings.edition('1941').tap();
  await appLog.waitFor('SettingsService: Hymnal type set to en-oldVersion');
  await expect(player(page)).toHaveCount(0);
  // Waits for the reset to be logged before a tab is tapped; otherwise the tap could come first
  // and show the old hymn.
  await appLog.waitFor('MainScreen: Executing post-frame stack reset.');
  await app.openTab('Number');
  await expect(app.screenTitle).toHaveText('Enter Number');
  // Hymn 20 was open on this tab, so a missing Play button confirms that its screen is gone.
  await expect(button(page, 'Play Audio')).toHaveCount(0);
});

test('the display switches and the font size reach the hymn open on another tab', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/12');
  // The locator is only a description, so it can be used again after the tabs have changed and
  // finds the verse as it is then.
  const firstVerse = page.getByRole('main').getByText(/^'Tis morning in the valley,/);
  await expect(firstVerse).toHaveCSS('font-size', '16px');
  const settings = await openSettings(app);
  await expect(settings.sample).toHaveCSS('font-size', '16px');

  const lift = await dragSlider(page, settings.slider, 16, 20);
  // The sample follows the finger before it is lifted, and every size on the way was set.
  await expect(settings.sample).toHaveCSS('font-size', '20px');
  await expect(settings.slider).toHaveValue('20');
  await lift();
  for (const size of [17, 18, 19, 20]) expect(appLog.lines).toContain(`SettingsService: Font size set to ${size}`);
  // Compares the complete run of log lines. Nine moves leave four lines: none for 16, which was
  // already set, none for half sizes, and none twice.
  expect(appLog.lines.filter((line) => line.startsWith('SettingsService: Font size set to'))).toEqual(
    [17, 18, 19, 20].map((size) => `SettingsService: Font size set to ${size}`),
  );

  // The keyboard reaches both ends of the range and no further.
  await settings.slider.focus();
  // End gives 60 and Home gives 12, and an arrow beyond either end changes nothing. The last arrow
  // leaves 13, a size unlike the default 16, so the check on the hymn below cannot pass by chance.
  await page.keyboard.press('End');
  await expect(settings.sample).toHaveCSS('font-size', '60px');
  await page.keyboard.press('ArrowRight');
  await expect(settings.slider).toHaveValue('60');
  await page.keyboard.press('Home');
  await expect(settings.slider).toHaveValue('12');
  await page.keyboard.press('ArrowLeft');
  await expect(settings.slider).toHaveValue('12');
  await page.keyboard.press('ArrowRight');
  await expect(settings.sample).toHaveCSS('font-size', '13px');

  await settings.switch('Show Verse Numbers').tap();
  await expect(settings.switch('Show Verse Numbers')).not.toBeChecked();
  // One tap from another tab brings back the hymn left open there, so the new size and the switch
  // are tested on a screen that was already built.
  await app.openTab('Number');
  await expect(app.screenTitle).toHaveText('#12');
  await expect(firstVerse).toHaveCSS('font-size', '13px');
  await expect(page.getByRole('heading', { name: 'Verse 1' })).toHaveCount(0);

  await app.openTab('Settings');
  await settings.switch('Show Verse Numbers').tap();
  await app.openTab('Number');
  await expect(page.getByRole('heading', { name: 'Verse 1' })).toBeVisible();
});

test('the recent limit moves in steps of 5 between 5 and 50', async ({ page, appLog }) => {
  const app = await startApp(page, appLog);
  const settings = await openSettings(app);
  const decrease = settings.recentLimit.getByRole('button', { name: 'Decrease' });
  const increase = settings.recentLimit.getByRole('button', { name: 'Increase' });
  // Starts at the default of 10: one step up gives 15, two steps down give 5, where Decrease must
  // go off.
  await increase.tap();
  await expect(settings.recentLimit).toContainText('15');
  await decrease.tap();
  await decrease.tap();
  await expect(settings.recentLimit).toContainText('5');
  await expect(decrease).toBeDisabled();
  await expect(increase).toBeEnabled();
  // Nine steps, from 10 up to 50. The value is awaited after each tap, so a tap that was lost or
  // counted twice shows at once.
  for (let value = 10; value <= 50; value += 5) {
    await increase.tap();
    await expect(settings.recentLimit).toContainText(String(value));
  }
  await expect(increase).toBeDisabled();
  await expect(decrease).toBeEnabled();
  await appLog.waitFor('SettingsService: Max recent hymns set to 50');
  await expectAccessible(page, { name: 'settings screen at the highest recent limit' });
});

/**
 * One entry for each row that clears something; the loop below makes a test of each. prepare
 * creates the thing to be cleared, finished is the log line that proves the clearing ran, and
 * expectKept must end on the Settings tab, because the next round starts from there.
 */
const clearings = [
  {
    row: 'Clear Recent Hymns',
    title: 'Clear Recent Hymns?',
    message: 'This will remove all hymns from your recent history.',
    done: 'Recent hymns cleared.',
    /** Makes something to clear, from the hymn screen open at the start. */
    prepare: (appLog: AppLog) => appLog.waitFor('History: Added entry - Hymn 12 (en-newVersion)'),
    finished: 'SettingsService: HymnalService finished clearing recent hymns.',
    /** Looks where a person would whether the thing is still there, and comes back. */
    expectKept: async (page: Page, app: AppPage, kept: boolean) => {
      // History is reached by its address. The goBack further down takes that step back again
      // before the Settings tab is opened.
      await page.evaluate(() => (location.hash = '#/history'));
      await expect(app.screenTitle).toHaveText('History');
      const entry = page.getByRole('main').getByRole('button', { name: /^Hymn #12 \(en-newVersion\)/ });
      // The cleared case waits for the text of the empty screen. Merely finding no entry would
      // also pass while the screen was still being drawn.
      if (kept) await expect(entry).toBeVisible();
      else await expect(page.getByText('No history yet.')).toBeVisible();
      await page.goBack();
      await app.openTab('Settings');
    },
  },
  {
    row: 'Clear Favorites',
    title: 'Clear Favorites?',
    message: 'This will remove all hymns and readings from your favorites.',
    done: 'Favorites cleared.',
    // The log is not needed here but comes first in the shared signature. Waiting for aria-pressed
    // makes sure the favorite is set before the test leaves the hymn.
    prepare: async (_appLog: AppLog, page: Page) => {
      const heart = page.getByRole('button', { name: 'Favorite', exact: true });
      await heart.tap();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
    },
    finished: 'SettingsService: FavoritesService finished clearing favorites.',
    expectKept: async (page: Page, app: AppPage, kept: boolean) => {
      await app.openTab('Favorites');
      await expect(app.screenTitle).toHaveText('Favorites');
      const entry = page.getByRole('main').getByText("'Tis Morning in the Valley");
      if (kept) await expect(entry).toBeVisible();
      else await expect(page.getByText('No favorite hymns yet.')).toBeVisible();
      await app.openTab('Settings');
    },
  },
];

for (const clearing of clearings) {
  test(`"${clearing.row}" asks first; every way out but its button keeps everything`, async ({ page, appLog }) => {
    const app = await startApp(page, appLog, '#/hymn/en-newVersion/12');
    await clearing.prepare(appLog, page);
    const settings = await openSettings(app);
    const dialog = settings.dialog(clearing.title);
    // Three ways to leave the dialog without agreeing. The point 8, 8 lies in the corner of the
    // screen, outside the dialog.
    const ways: [string, () => Promise<void>][] = [
      ['Cancel', () => dialog.getByRole('button', { name: 'Cancel' }).tap()],
      ['a tap beside it', () => page.touchscreen.tap(8, 8)],
      [
        'Back',
        async () => {
          // Kept in a block because goBack resolves to a response or null, which does not fit the
          // Promise<void> of the list. Back must close the dialog and leave Settings open, as the
          // title check below confirms.
          await page.goBack();
        },
      ],
    ];
    for (const [way, close] of ways) {
      await settings.button(clearing.row).tap();
      // The way is passed as the message, so a failure names the round it happened in.
      await expect(dialog, way).toBeVisible();
      await expect(dialog).toContainText(clearing.message);
      // The dialog is the same in all three rounds, so one accessibility check is enough.
      if (way === 'Cancel') await expectAccessible(page, { name: `${clearing.row} dialog` });
      await close();
      await expect(dialog, way).toBeHidden();
      await expect(app.screenTitle).toHaveText('Settings');
      await expect(snackbar(page)).toHaveCount(0);
      await clearing.expectKept(page, app, true);
    }
    // After three refusals the clearing must not have run even once, not merely have left the
    // entry in view.
    expect(appLog.has(clearing.finished)).toBe(false);

    await settings.button(clearing.row).tap();
    await dialog.getByRole('button', { name: 'Clear' }).tap();
    await expect(snackbar(page)).toHaveText(clearing.done);
    // Looked up once, right after the message, so the clearing must be logged as finished by the
    // time the person is told of it.
    expect(appLog.has(clearing.finished)).toBe(true);
    await expectAccessible(page, { name: `settings screen after "${clearing.row}"` });
    await clearing.expectKept(page, app, false);
  });
}

test('help and legal pages open on the Settings tab and give the focus back to their row', async ({ page, appLog }) => {
  const app = await startApp(page, appLog);
  const settings = await openSettings(app);
  for (const [row, title] of [
    ['Help', 'Help'],
    ['Legal Information', 'Legal Information'],
  ]) {
    await settings.button(row!).tap();
    await expect(app.screenTitle).toHaveText(title!);
    // The page opens within the Settings tab, which must stay selected while it is on show.
    await expect(app.tab('Settings')).toHaveClass(/Mui-selected/);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(app.screenTitle).toHaveText('Settings');
    // Focus returns to the row that was tapped, so a keyboard or screen reader user goes on from
    // the same place.
    await expect(settings.button(row!)).toBeFocused();
  }
});

/** navigator.wakeLock that keeps a record, since a headless browser may refuse a real lock. */
async function recordWakeLock(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts on each load, so the app finds this object
  // at its start. A reload would begin with an empty record.
  await page.addInitScript(() => {
    const events: string[] = [];
    (window as unknown as { wakeLockEvents: string[] }).wakeLockEvents = events;
    const api = {
      request: (type: string) => {
        events.push(`request ${type}`);
        const listeners: (() => void)[] = [];
        const sentinel = {
          type,
          released: false,
          // Counts the first call alone: a second release adds no event and calls no listener, so
          // a repeated release cannot upset the expected lists.
          release: () => {
            if (!sentinel.released) {
              sentinel.released = true;
              events.push('release');
              for (const listener of listeners) listener();
            }
            return Promise.resolve();
          },
          // The event type is ignored and the listener is run on release, which is the one event
          // this object has.
          addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
          removeEventListener: () => undefined,
        };
        return Promise.resolve(sentinel);
      },
    };
    // Set on the prototype, where browsers define wakeLock, so navigator.wakeLock gives this
    // object instead of the real one.
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => api });
  });
  // Returned as a function because expect.poll calls it again and again, reading the record afresh
  // until it matches.
  return () => page.evaluate(() => [...(window as unknown as { wakeLockEvents: string[] }).wakeLockEvents]);
}

async function showPage(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((state) => {
    // An own property on document hides the built-in one. It must be configurable, or the second
    // call, from hidden back to visible, would throw. The event is sent by hand because redefining
    // the value raises none.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('"Keep Screen On" keeps the screen awake while a hymn is on show', async ({ page, appLog }) => {
  const events = await recordWakeLock(page);
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/12');
  await expect(app.screenTitle).toHaveText('#12');
  await expect.poll(events).toEqual(['request screen']);

  // The browser lets the lock go with the page; it is asked for again when the page returns.
  await showPage(page, 'hidden');
  // The recorder never lets go by itself, so this 'release' comes from a call made by the app.
  await expect.poll(events).toEqual(['request screen', 'release']);
  await showPage(page, 'visible');
  await expect.poll(events).toEqual(['request screen', 'release', 'request screen']);

  const settings = await openSettings(app);
  // Opening Settings hides the hymn, and the lock goes with it. Going back to the hymn below asks
  // again and makes five events; the next visit to Settings releases and makes six.
  await expect.poll(events).toEqual(['request screen', 'release', 'request screen', 'release']);
  await app.openTab('Number');
  await expect.poll(events).toHaveLength(5);
  await app.openTab('Settings');
  await settings.switch('Keep Screen On').tap();
  await expect(settings.switch('Keep Screen On')).not.toBeChecked();
  await app.openTab('Number');
  await expect(app.screenTitle).toHaveText('#12');
  await appLog.waitFor('SettingsService: Keep screen on set to false');
  // Still six: the hymn is on show again, but with the switch off no seventh event may appear. The
  // log line is awaited first, so the setting is known to have taken effect.
  expect(await events()).toHaveLength(6);

  // Turned on again over the hymn's tab: the lock comes back, and goes when the hymn is left.
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/12'));
  await app.openTab('Settings');
  await settings.switch('Keep Screen On').tap();
  await app.openTab('Number');
  await expect.poll(events).toHaveLength(7);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(app.screenTitle).not.toHaveText('#12');
  // The full record is four pairs of request and release. No two requests stand side by side, so a
  // second lock was never taken while one was held.
  await expect
    .poll(events)
    .toEqual([
      ...['request screen', 'release', 'request screen', 'release', 'request screen', 'release'],
      ...['request screen', 'release'],
    ]);
});

// A reading and a sheet music page, beside the hymn screen of the test above. slice(2) drops the
// leading '#/', so the first test title says 'reading/803'.
for (const { address, title } of [
  { address: '#/reading/803', title: '#803: A Call to Worship' },
  { address: '#/hymn/en-newVersion/12/sheet-music', title: 'Sheet Music: #12' },
]) {
  test(`"Keep Screen On" holds on ${address.slice(2)} too, and lets go when another tab shows`, async ({
    page,
    appLog,
  }) => {
    const events = await recordWakeLock(page);
    const app = await startApp(page, appLog, address);
    await expect(app.screenTitle).toHaveText(title);
    await expect.poll(events).toEqual(['request screen']);
    await app.openTab('Index');
    await expect.poll(events).toEqual(['request screen', 'release']);
  });
}

test('without a wake lock in the browser the hymn shows as ever', async ({ page, appLog }) => {
  await page.addInitScript(() => {
    // Removed from the prototype before the app starts, so navigator.wakeLock is undefined, as in
    // a browser that lacks it. The app has to log this and show the hymn all the same.
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  });
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/12');
  await expect(app.screenTitle).toHaveText('#12');
  await appLog.waitFor('Keep screen on: this browser cannot keep the screen on.');
  await expect(page.getByRole('main').getByText(/^'Tis morning in the valley,/)).toBeVisible();
});

test('on a full store every setting still takes effect, and the person is told once that it will not last', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog, '#/settings');
  // Filled after the start, so the app comes up normally and it is the later writes that find no
  // room.
  await fillLocalStorage(page);
  const settings = new SettingsPage(page);
  await expect(app.screenTitle).toHaveText('Settings');

  await settings.switch('Show Verse Numbers').tap();
  await expect(settings.switch('Show Verse Numbers')).not.toBeChecked();
  await expect(snackbar(page)).toHaveText(
    'Settings could not be saved: storage is full. Changes will last until the app is closed.',
  );
  // The pattern stops after the colon, because the reason that follows is the browser's wording
  // and may differ.
  await appLog.waitFor(
    /^SettingsService: Could not store show verse numbers false, keeping it until the app is closed: /,
  );
  await expectAccessible(page, { name: 'settings screen telling of a full store' });
  // Moves the page's clock on by five seconds, so the message runs out without a real wait. It
  // must be gone before the next changes, or a second message could not be told from the first.
  await page.clock.runFor(5000);
  await expect(snackbar(page)).toHaveCount(0);

  const lift = await dragSlider(page, settings.slider, 16, 18);
  await expect(settings.sample).toHaveCSS('font-size', '18px');
  await lift();
  await settings.recentLimit.getByRole('button', { name: 'Increase' }).tap();
  await expect(settings.recentLimit).toContainText('15');
  await settings.edition('1941').tap();
  await expect.poll(() => settings.value('Copyright')).toBe(notices.oldVersion);
  // Size, limit and edition have all changed since the first message, and none of them may bring
  // up another.
  await expect(snackbar(page)).toHaveCount(0);

  // Nothing was kept: the next visit starts from the defaults.
  await reloadApp(app, appLog);
  // The returned object is not needed: the settings locators from before the reload find the new
  // page just as well.
  await openSettings(app);
  await expect(settings.switch('Show Verse Numbers')).toBeChecked();
  await expect(settings.slider).toHaveValue('16');
  await expect(settings.edition('1985')).toHaveAttribute('aria-pressed', 'true');
});
