import type { Page } from '@playwright/test';
import type { MediaServer } from '../server/media-server';
import { contentDir } from '../src/test/sample-content';
import { buildDatabase, loadContent } from '../tools/content/build-database';
import type { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

/** The keypad as a person uses it: keys by their names, the display, the "Go" button. */
class NumberPad {
  constructor(readonly page: Page) {}

  key(label: string) {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  async type(digits: string): Promise<void> {
    for (const digit of digits) await this.key(digit).tap();
  }

  async delete(times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await this.key('Delete').tap();
  }

  /** The display, a live region: what it shows is read out. */
  get display() {
    return this.page.getByRole('status');
  }

  get go() {
    return this.page.getByRole('button', { name: 'Go', exact: true });
  }

  /** The pad under a screen opened over it: out of sight and of the accessibility tree. */
  get goUnderneath() {
    return this.page.getByRole('button', { name: 'Go', exact: true, includeHidden: true });
  }
}

const blank = /^\s*$/;

async function inOldEdition(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('selectedHymnalType', JSON.stringify({ string: 'en-oldVersion' })),
  );
}

/**
 * The sample hymnal with one more reading, numbered like hymn 5, as some hymnals number their
 * readings: served as the hymnal packaged with the app, so that the first start seeds from it.
 */
async function withReadingNumberedLikeHymn5(server: MediaServer): Promise<void> {
  const content = await loadContent(contentDir);
  content.readings.push({ number: 5, title: 'Numbered Like a Hymn', content: 'The leader reads.\n\nAll answer.' });
  server.faults.set('/assets/cantorell.db', { body: await buildDatabase(content) });
}

let app: AppPage;
let pad: NumberPad;

test.describe('in the new edition', () => {
  test.beforeEach(async ({ page, appLog }) => {
    app = await startApp(page, appLog);
    pad = new NumberPad(page);
  });

  test('starts blank with "Go" disabled; a zero alone stays invalid, 01 opens hymn 1', async ({ page }) => {
    await expect(app.screenTitle).toHaveText('Enter Number');
    await expect(pad.display).toHaveText(blank);
    await expect(pad.go).toBeDisabled();
    await pad.type('0');
    await expect(pad.display).toHaveText('0');
    await expect(pad.go).toBeDisabled();
    await pad.type('0');
    await expect(pad.go).toBeDisabled();
    await pad.delete();
    await pad.type('1');
    await expect(pad.display).toHaveText('01');
    await expect(pad.go).toBeEnabled();
    await pad.go.tap();
    // The sample's readings are numbered apart from its hymns, so no reading comes first.
    await expect(app.screenTitle).toHaveText('#1');
    await expect(page.getByRole('heading', { name: 'Awake, All Voices' })).toBeVisible();
    await expect(page).toHaveURL(/#\/hymn\/en-newVersion\/1$/);
  });

  test('a number no reading has opens the hymn; the pad stays busy until it is closed', async ({ page }) => {
    await pad.type('27');
    await pad.go.tap();
    await expect(app.screenTitle).toHaveText('#27');
    await expect(page.getByRole('heading', { name: 'I Will Trust' })).toBeVisible();
    await expect(page).toHaveURL(/#\/hymn\/en-newVersion\/27$/);
    await expect(pad.goUnderneath).toBeDisabled();
    await expect(pad.goUnderneath.getByRole('progressbar', { includeHidden: true })).toBeAttached();

    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(app.screenTitle).toHaveText('Enter Number');
    await expect(pad.display).toHaveText(blank);
    await expect(pad.go).toBeDisabled();
    await expect(pad.go).toHaveText('Go');
    // What opened the hymn is disabled now, so the focus lands on the title, not on nothing.
    await expect(app.screenTitle).toBeFocused();

    // The system's Back does the same.
    await pad.type('28');
    await pad.go.tap();
    await expect(app.screenTitle).toHaveText('#28');
    await page.goBack();
    await expect(pad.display).toHaveText(blank);
    await expect(pad.go).toBeDisabled();
  });

  test('a missing number says so and keeps its digits; a key press takes the message away', async ({ page }) => {
    await pad.type('999');
    await pad.go.tap();
    await expect(pad.display).toHaveText('Hymn/Reading #999 not found.');
    await expect(pad.go).toBeEnabled();
    await expectAccessible(page, { name: 'number pad with a not-found message' });
    await pad.type('1');
    await expect(pad.display).toHaveText('9991');
    await pad.go.tap();
    await expect(pad.display).toHaveText('Hymn/Reading #9991 not found.');
    await pad.delete();
    await expect(pad.display).toHaveText('999');
  });

  test('numbers are read whole, never through a double', async () => {
    // Leading zeros are dropped in the message, and a long number is not rounded.
    await pad.type('0099999');
    await pad.go.tap();
    await expect(pad.display).toHaveText('Hymn/Reading #99999 not found.');
    await pad.delete(7);
    await expect(pad.display).toHaveText(blank);
    await pad.type('9223372036854775807');
    await expect(pad.go).toBeEnabled();
    await pad.go.tap();
    await expect(pad.display).toHaveText('Hymn/Reading #9223372036854775807 not found.');
    // One more than a signed 64-bit integer holds is no number.
    await pad.delete();
    await pad.type('8');
    await expect(pad.display).toHaveText('9223372036854775808');
    await expect(pad.go).toBeDisabled();
    await pad.type('12345678901');
    await expect(pad.display).toHaveText('922337203685477580812345678901');
    await expect(pad.go).toBeDisabled();
  });

  test('a long number gets smaller on the display instead of running off it', async () => {
    await pad.type('123456789012345678901234567890');
    const overflow = await pad.display.evaluate((display) => display.scrollWidth - display.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  test('the keyboard types, deletes and opens, on the pad alone', async ({ page }) => {
    await page.keyboard.type('274');
    await expect(pad.display).toHaveText('274');
    await page.keyboard.press('Backspace');
    await expect(pad.display).toHaveText('27');
    await page.keyboard.press('Enter');
    await expect(app.screenTitle).toHaveText('#27');

    // With the hymn on top the pad hears nothing.
    await page.keyboard.type('5');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Backspace');
    await expect(app.screenTitle).toHaveText('#27');
    await page.goBack();
    await expect(app.screenTitle).toHaveText('Enter Number');
    await expect(pad.display).toHaveText(blank);

    // Nor while another tab shows.
    await app.openTab('Index');
    await page.keyboard.type('31');
    await app.openTab('Number');
    await expect(pad.display).toHaveText(blank);
    await page.keyboard.type('31');
    await expect(pad.display).toHaveText('31');
  });

  test('Enter on a focused key presses that key, once, and starts no lookup', async ({ page }) => {
    await page.keyboard.type('2');
    await pad.key('7').focus();
    await page.keyboard.press('Enter');
    await expect(pad.display).toHaveText('27');
    await expect(app.screenTitle).toHaveText('Enter Number');
    await pad.go.focus();
    await page.keyboard.press('Enter');
    await expect(app.screenTitle).toHaveText('#27');
  });

  test('"Search" and "History" open their screens on the Number tab', async ({ page }) => {
    await page.getByRole('button', { name: 'Search' }).tap();
    await expect(page).toHaveURL(/#\/search$/);
    await expect(app.tab('Number')).toHaveClass(/Mui-selected/);
    await page.goBack();
    await expect(app.screenTitle).toHaveText('Enter Number');
    await page.getByRole('button', { name: 'History' }).tap();
    await expect(page).toHaveURL(/#\/history$/);
    await page.goBack();
    await expect(app.screenTitle).toHaveText('Enter Number');
  });

  test('passes the accessibility check, blank and with a number typed', async ({ page }) => {
    await expectAccessible(page, { name: 'blank number pad' });
    await pad.type('123');
    await expectAccessible(page, { name: 'number pad with a number typed' });
  });
});

test.describe('with a reading numbered like a hymn', () => {
  test.beforeEach(async ({ server }) => {
    await withReadingNumberedLikeHymn5(server);
  });

  test('the new edition opens the reading: there readings are looked up first', async ({ page, appLog }) => {
    app = await startApp(page, appLog);
    pad = new NumberPad(page);
    await pad.type('5');
    await pad.go.tap();
    await expect(app.screenTitle).toHaveText('#5: Numbered Like a Hymn');
    await expect(page).toHaveURL(/#\/reading\/5$/);
  });

  test('the old edition opens its hymn: it has no readings', async ({ page, appLog }) => {
    await inOldEdition(page);
    app = await startApp(page, appLog);
    pad = new NumberPad(page);
    await pad.type('5');
    await pad.go.tap();
    await expect(app.screenTitle).toHaveText('#5');
    await expect(page.getByRole('heading', { name: 'Pilgrims on the Upland Road' })).toBeVisible();
    await expect(page).toHaveURL(/#\/hymn\/en-oldVersion\/5$/);
  });
});

test.describe('in the old edition', () => {
  test.beforeEach(async ({ page, appLog }) => {
    await inOldEdition(page);
    app = await startApp(page, appLog);
    pad = new NumberPad(page);
  });

  test('numbers open hymns of this edition only', async ({ page }) => {
    await pad.type('5');
    await pad.go.tap();
    await expect(app.screenTitle).toHaveText('#5');
    await expect(page.getByRole('heading', { name: 'Pilgrims on the Upland Road' })).toBeVisible();
    await expect(page).toHaveURL(/#\/hymn\/en-oldVersion\/5$/);
    await page.goBack();
    await pad.type('012');
    await pad.go.tap();
    await expect(page.getByRole('heading', { name: '"Launch Out Upon the Deep"' })).toBeVisible();
  });

  test("a missing number names this version; a reading's number is missing too", async () => {
    await pad.type('0999');
    await pad.go.tap();
    await expect(pad.display).toHaveText('Hymn #999 not found in this version.');
    await pad.delete(4);
    await pad.type('805');
    await pad.go.tap();
    await expect(pad.display).toHaveText('Hymn #805 not found in this version.');
  });
});
