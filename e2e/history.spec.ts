import type { Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test, type AppLog } from './support/fixtures';

// The rows show local times: the zone is fixed so that they read the same on every machine.
test.use({ timezoneId: 'America/New_York' });

/** 7:03 PM on Jan 5, 2025 in New York. */
const evening = Date.UTC(2025, 0, 6, 0, 3);
const minutes = (n: number) => n * 60_000;

class HistoryPage {
  constructor(readonly page: Page) {}

  get clearButton() {
    return this.page.getByRole('button', { name: 'Clear History' });
  }

  get dialog() {
    return this.page.getByRole('dialog', { name: 'Clear History?' });
  }

  get rows() {
    return this.page.getByRole('main').getByRole('listitem');
  }

  row(title: string) {
    return this.page.getByRole('main').getByRole('button', { name: new RegExp(`^${escape(title)}`) });
  }

  /** Title and time of each row, top to bottom. */
  async lines(): Promise<[string, string][]> {
    const texts = await this.rows.evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText));
    return texts.map((text) => {
      const [title = '', time = ''] = text.split(/\n+/);
      return [title, time];
    });
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An address typed into the page, as a link opens it, and its viewing recorded. */
async function view(page: Page, appLog: AppLog, address: string, logged: string): Promise<void> {
  const before = appLog.lines.filter((line) => line === logged).length;
  await page.evaluate((hash) => (location.hash = hash), address);
  await expect.poll(() => appLog.lines.filter((line) => line === logged).length).toBe(before + 1);
}

async function openHistory(page: Page): Promise<HistoryPage> {
  await page.evaluate(() => (location.hash = '#/history'));
  const app = new AppPage(page);
  await expect(app.screenTitle).toHaveText('History');
  return new HistoryPage(page);
}

/** Three viewings, two minutes apart and more, the same hymn number in both editions. */
async function viewThree(page: Page, appLog: AppLog): Promise<void> {
  await page.clock.setSystemTime(evening);
  await view(page, appLog, '#/hymn/en-newVersion/12', 'History: Added entry - Hymn 12 (en-newVersion)');
  await page.clock.setSystemTime(evening + minutes(2));
  await view(page, appLog, '#/reading/803', 'History: Added entry - Reading 803');
  await page.clock.setSystemTime(evening + minutes(5));
  await view(page, appLog, '#/hymn/en-oldVersion/12', 'History: Added entry - Hymn 12 (en-oldVersion)');
}

const three: [string, string][] = [
  ['Hymn #12 (en-oldVersion)', 'Jan 5, 2025 7:08 PM'],
  ['Reading #803', 'Jan 5, 2025 7:05 PM'],
  ['Hymn #12 (en-newVersion)', 'Jan 5, 2025 7:03 PM'],
];

test.describe('history', () => {
  test('with nothing viewed says so, and there is nothing to clear', async ({ page, appLog }) => {
    await startApp(page, appLog);
    const history = await openHistory(page);
    await expect(page.getByText('No history yet.')).toBeVisible();
    await expect(history.clearButton).toBeDisabled();
    await expectAccessible(page, { name: 'history screen, empty' });
  });

  test('lists the viewings newest first; an entry opens in its own edition, whichever is selected', async ({
    page,
    appLog,
  }) => {
    await startApp(page, appLog);
    await viewThree(page, appLog);
    const history = await openHistory(page);
    await expect(history.rows).toHaveCount(3);
    expect(await history.lines()).toEqual(three);
    await expect(history.clearButton).toBeEnabled();
    await expectAccessible(page, { name: 'history screen with entries' });

    await history.row('Hymn #12 (en-oldVersion)').tap();
    await appLog.waitFor('History: Fetching hymn 12 (en-oldVersion)');
    await expect(page).toHaveURL(/#\/hymn\/en-oldVersion\/12$/);
    await page.goBack();
    await expect(history.row('Hymn #12 (en-oldVersion)')).toBeFocused();
    // It was the newest entry already, so opening it again adds none.
    await expect(history.rows).toHaveCount(3);

    await page.clock.setSystemTime(evening + minutes(9));
    await history.row('Reading #803').tap();
    await expect(page).toHaveURL(/#\/reading\/803$/);
    await page.goBack();
    await expect(history.rows).toHaveCount(4);
    expect((await history.lines())[0]).toEqual(['Reading #803', 'Jan 5, 2025 7:12 PM']);
  });

  test('clearing asks first; Cancel and Back keep every entry, Clear empties the list once it is done', async ({
    page,
    appLog,
  }) => {
    await startApp(page, appLog);
    await viewThree(page, appLog);
    const history = await openHistory(page);
    await expect(history.rows).toHaveCount(3);
    // From here the clock stands still: no message can time out unseen.
    await page.clock.pauseAt(evening + minutes(6));

    await history.clearButton.tap();
    await expect(history.dialog).toBeVisible();
    await expect(history.dialog).toContainText(
      'Are you sure you want to delete all history entries? This cannot be undone.',
    );
    await expectAccessible(page, { name: 'history clear dialog' });
    await history.dialog.getByRole('button', { name: 'Cancel' }).tap();
    await page.clock.runFor(500);
    await expect(history.dialog).toBeHidden();
    expect(await history.lines()).toEqual(three);

    await history.clearButton.tap();
    await expect(history.dialog).toBeVisible();
    await page.goBack();
    await page.clock.runFor(500);
    await expect(history.dialog).toBeHidden();
    await expect(new AppPage(page).screenTitle).toHaveText('History');
    expect(await history.lines()).toEqual(three);

    await history.clearButton.tap();
    await history.dialog.getByRole('button', { name: 'Clear' }).tap();
    await page.clock.runFor(500);
    // The first message shown: neither answer before gave one.
    await expect(page.getByRole('alert')).toHaveText('History cleared.');
    await expect(page.getByText('No history yet.')).toBeVisible();
    await expect(history.clearButton).toBeDisabled();
    await appLog.waitFor('History: Cleared all entries.');
    await expectAccessible(page, { name: 'history screen, cleared' });
  });

  test('shows as many of the newest entries as the setting says, and keeps the others', async ({ page, appLog }) => {
    await page.addInitScript(() => localStorage.setItem('maxRecentHymns', JSON.stringify({ int: 5 })));
    await startApp(page, appLog);
    for (let n = 1; n <= 7; n++) {
      await page.clock.setSystemTime(evening + minutes(n));
      await view(page, appLog, `#/hymn/en-newVersion/${n}`, `History: Added entry - Hymn ${n} (en-newVersion)`);
    }
    const history = await openHistory(page);
    await expect(history.rows).toHaveCount(5);
    expect((await history.lines()).map(([title]) => title)).toEqual(
      [7, 6, 5, 4, 3].map((n) => `Hymn #${n} (en-newVersion)`),
    );
    await appLog.waitFor('HymnalService: Loaded 7 history entries.');
  });
});

test('the number pad opens the history on its own tab', async ({ page, appLog }) => {
  const app = await startApp(page, appLog);
  await viewThree(page, appLog);
  // A tap on the selected tab returns it to its root, the pad.
  await app.openTab('Number');
  await expect(app.screenTitle).toHaveText('Enter Number');
  await page.getByRole('button', { name: 'History', exact: true }).tap();
  await expect(app.screenTitle).toHaveText('History');
  await expect(page).toHaveURL(/#\/history$/);
  await expect(app.tab('Number')).toHaveClass(/Mui-selected/);
  const history = new HistoryPage(page);
  await expect(history.rows).toHaveCount(3);
  expect(await history.lines()).toEqual(three);
  await history.row('Reading #803').tap();
  await expect(page).toHaveURL(/#\/reading\/803$/);
});
