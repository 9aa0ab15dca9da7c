import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { AppLog, expect, test } from './support/fixtures';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const snackbar = (page: Page) => page.getByRole('alert');
const main = (page: Page) => page.getByRole('main');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heart = (page: Page) => button(page, 'Favorite');
const verseNumbers = (page: Page) => main(page).getByRole('switch', { name: 'Show Verse Numbers' });

const choir = 'Choir practice';

/** "Add to list" on the open hymn, into a new list of that name. */
async function addToNewList(page: Page, name: string): Promise<void> {
  await button(page, 'Add to list').tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'New list', exact: true }).tap();
  await dialog.getByRole('textbox', { name: 'List name' }).fill(name);
  await dialog.getByRole('button', { name: 'Create' }).tap();
  await expect(dialog).toHaveCount(0);
}

/** The service lists from the Favorites tab, and the items of the one named. */
async function expectList(app: AppPage, name: string, items: string[]): Promise<void> {
  const { page } = app;
  await app.openTab('Favorites');
  await button(page, 'Service lists').tap();
  await expect(app.screenTitle).toHaveText('Service lists');
  await page.getByRole('button', { name: new RegExp(`^${escape(name)}`) }).tap();
  await expect(app.screenTitle).toHaveText(name);
  await expect(page.getByRole('list', { name: `Items of ${name}` }).getByRole('listitem')).toHaveText(
    items.map((item) => new RegExp(`^${escape(item)}`)),
  );
  await app.openTab('Favorites');
  await app.openTab('Favorites');
}

async function openSettings(app: AppPage): Promise<void> {
  await app.openTab('Settings');
  await expect(app.screenTitle).toHaveText('Settings');
}

/** Opens an address as a link does, and marks what it shows as a favorite. */
async function viewAndMark(page: Page, appLog: AppLog, address: string, logged: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), address);
  await appLog.waitFor(logged);
  await heart(page).tap();
  await expect(heart(page)).toHaveAttribute('aria-pressed', 'true');
}

/** "Export my data", then "Save": the file the browser saved, by its name and text. */
async function exportData(app: AppPage): Promise<{ name: string; text: string }> {
  const { page } = app;
  await openSettings(app);
  await button(page, 'Export my data').tap();
  const dialog = page.getByRole('dialog', { name: 'Export my data' });
  await expect(dialog).toBeVisible();
  const saved = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Save' }).tap();
  const download = await saved;
  const name = download.suggestedFilename();
  await expect(snackbar(page)).toHaveText(`Saved ${name}.`);
  return { name, text: await readFile(await download.path(), 'utf8') };
}

/** "Import my data" and the file picked in the system's picker. */
async function pickFile(page: Page, file: { name: string; text: string | Buffer; type?: string }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Import my data').tap();
  await (
    await chooser
  ).setFiles({
    name: file.name,
    mimeType: file.type ?? 'application/json',
    buffer: Buffer.from(file.text),
  });
}

/** What a person looks at to see their data: favorites of both pages, the history, a setting. */
async function expectData(app: AppPage, kept: boolean): Promise<void> {
  const { page } = app;
  await app.openTab('Favorites');
  await expect(app.screenTitle).toHaveText('Favorites');
  const hymn = button(page, "#12 'Tis Morning in the Valley");
  if (kept) await expect(hymn).toBeVisible();
  else await expect(page.getByText('No favorite hymns yet.')).toBeVisible();
  await page.getByRole('tab', { name: 'Readings' }).tap();
  if (kept) await expect(button(page, '#803 A Call to Worship')).toBeVisible();
  else await expect(page.getByText('No favorite readings yet.')).toBeVisible();
  await page.getByRole('tab', { name: 'Hymns' }).tap();

  await page.evaluate(() => (location.hash = '#/history'));
  await expect(app.screenTitle).toHaveText('History');
  const rows = main(page).getByRole('listitem');
  if (kept) {
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Reading #803');
    await expect(rows.nth(1)).toContainText('Hymn #12 (en-newVersion)');
  } else {
    await expect(page.getByText('No history yet.')).toBeVisible();
  }
  await page.goBack();
  await openSettings(app);
}

test('export, clear everything, import: all is back, on this phone and on a new one', async ({
  page,
  appLog,
  browser,
  server,
}) => {
  // Two phones, an export, a clear and two imports: a long walk on a busy machine.
  test.slow();
  const app = await startApp(page, appLog);
  await viewAndMark(page, appLog, '#/hymn/en-newVersion/12', 'History: Added entry - Hymn 12 (en-newVersion)');
  await addToNewList(page, choir);
  await page.clock.fastForward(2000);
  await viewAndMark(page, appLog, '#/reading/803', 'History: Added entry - Reading 803');
  await openSettings(app);
  await verseNumbers(page).tap();
  await expect(verseNumbers(page)).not.toBeChecked();
  await expectAccessible(page, { name: 'settings screen with the backup rows' });

  const file = await exportData(app);
  expect(file.name).toMatch(/^cantorell-backup-\d{4}-\d{2}-\d{2}\.json$/);
  expect(JSON.parse(file.text)).toMatchObject({
    format: 'lumenvale-cantorell-backup',
    formatVersion: 2,
    favorites: { hymns: [{ hymnalType: 'en-newVersion', number: 12 }], readings: [803] },
    serviceLists: [{ name: choir, items: [{ kind: 'hymn', hymnalType: 'en-newVersion', number: 12 }] }],
    settings: { showVerseNumbers: false },
  });

  // Everything cleared from the settings screen, as a person would before handing the phone on.
  for (const row of ['Clear Recent Hymns', 'Clear Favorites']) {
    await button(page, row).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).tap();
    await expect(page.getByRole('dialog')).toBeHidden();
  }
  await expectData(app, false);

  await pickFile(page, file);
  const preview = page.getByRole('dialog', { name: 'Import my data' });
  await expect(preview).toContainText('This file holds 2 favorites, 2 history entries, 1 service list.');
  // The clear rows leave the lists: the one in the file is there already.
  await expect(preview).toContainText('New on this phone: 2 favorites, 2 history entries, 0 service lists.');
  // This phone chose its own verse numbers: the file's are not taken over them.
  await expect(preview).not.toContainText('Settings from the file');
  await expectAccessible(page, { name: 'import preview' });
  await preview.getByRole('button', { name: 'Import' }).tap();
  await expect(snackbar(page)).toHaveText('Added 2 favorites and 2 history entries.');
  await expectData(app, true);

  // A new phone, with no network once the app is loaded.
  const other = await browser.newContext({ baseURL: server.url });
  const newPhone = await other.newPage();
  const newLog = new AppLog(newPhone);
  const newApp = await startApp(newPhone, newLog);
  await other.setOffline(true);
  await openSettings(newApp);
  await expect(verseNumbers(newPhone)).toBeChecked();
  await pickFile(newPhone, file);
  const newPreview = newPhone.getByRole('dialog', { name: 'Import my data' });
  await expect(newPreview).toContainText('New on this phone: 2 favorites, 2 history entries, 1 service list.');
  await expect(newPreview).toContainText(
    'Settings from the file are used where this phone has not changed them: Show Verse Numbers.',
  );
  await newPreview.getByRole('button', { name: 'Import' }).tap();
  await expect(snackbar(newPhone)).toHaveText('Added 2 favorites, 2 history entries, 1 service list and 1 setting.');
  await expect(verseNumbers(newPhone)).not.toBeChecked();
  await expectData(newApp, true);
  await expectList(newApp, choir, ["#12 'Tis Morning in the Valley"]);
  await openSettings(newApp);

  // The same file again adds nothing.
  await pickFile(newPhone, file);
  await expect(newPreview).toContainText('This phone already has all of them.');
  await newPreview.getByRole('button', { name: 'Import' }).tap();
  await expect(snackbar(newPhone)).toHaveText('Nothing new to add: this phone already has everything in the file.');
  await other.close();
});

test('a foreign, a newer and a damaged file are refused with their reason, and nothing changes', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog);
  await viewAndMark(page, appLog, '#/hymn/en-newVersion/12', 'History: Added entry - Hymn 12 (en-newVersion)');
  await page.clock.fastForward(2000);
  await viewAndMark(page, appLog, '#/reading/803', 'History: Added entry - Reading 803');
  const good = (await exportData(app)).text;
  await button(page, 'Clear Favorites').tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).tap();
  await expect(snackbar(page)).toHaveText('Favorites cleared.');

  const refused = [
    {
      file: { name: 'playlist.json', text: '{"name":"Choir","songs":[12,40]}' },
      message: 'This is not a Lumenvale Cantorell backup.',
    },
    {
      file: { name: 'photo.png', text: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), type: 'image/png' },
      message: 'This is not a Lumenvale Cantorell backup.',
    },
    {
      file: { name: 'newer.json', text: good.replace('"formatVersion":2', '"formatVersion":3') },
      message: 'This backup was made by a newer version of the app. Update the app, then import it again.',
    },
    {
      file: { name: 'cut-short.json', text: good.slice(0, good.length >> 1) },
      message: 'This file is damaged and could not be read.',
    },
    {
      file: { name: 'edited.json', text: good.replace('"number":12', '"number":"twelve"') },
      message: 'This file is damaged and could not be read.',
    },
  ];
  const dialog = page.getByRole('dialog', { name: 'Cannot import this file' });
  for (const [i, { file, message }] of refused.entries()) {
    await pickFile(page, file);
    await expect(dialog, file.name).toHaveText(new RegExp(escape(message)));
    if (i === 0) await expectAccessible(page, { name: 'refused import' });
    // Closed by the system's Back, as every dialog of the screen.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(app.screenTitle).toHaveText('Settings');
  }
  // The history is still there and the favorites still cleared: the refused files changed nothing.
  await app.openTab('Favorites');
  await expect(page.getByText('No favorite hymns yet.')).toBeVisible();
  await page.evaluate(() => (location.hash = '#/history'));
  await expect(main(page).getByRole('listitem')).toHaveCount(2);

  // A preview that is cancelled imports nothing either.
  await page.goBack();
  await openSettings(app);
  await pickFile(page, { name: 'good.json', text: good });
  const preview = page.getByRole('dialog', { name: 'Import my data' });
  await expect(preview).toContainText('New on this phone: 2 favorites, 0 history entries, 0 service lists.');
  await page.goBack();
  await expect(preview).toBeHidden();
  await app.openTab('Favorites');
  await expect(page.getByText('No favorite hymns yet.')).toBeVisible();
});

test('where the share sheet takes files the backup can go to it; a sheet that fails still leaves the file saved', async ({
  page,
  appLog,
}) => {
  await page.addInitScript(() => {
    const shared: { name: string; type: string; text: Promise<string> }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        const file = data.files![0]!;
        shared.push({ name: file.name, type: file.type, text: file.text() });
        // The second time the sheet cannot take the file.
        return shared.length === 1
          ? Promise.resolve()
          : Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      },
    });
  });
  const app = await startApp(page, appLog);
  await openSettings(app);
  const dialog = page.getByRole('dialog', { name: 'Export my data' });
  await button(page, 'Export my data').tap();
  await expect(dialog).toContainText('0 favorites, 0 history entries, 0 service lists, and your settings.');
  await expectAccessible(page, { name: 'export dialog' });
  await dialog.getByRole('button', { name: 'Share' }).tap();
  await expect(dialog).toBeHidden();
  const shared = await page.evaluate(async () => {
    const files = (window as unknown as { shared: { name: string; type: string; text: Promise<string> }[] }).shared;
    return Promise.all(files.map(async (file) => ({ ...file, text: JSON.parse(await file.text) as unknown })));
  });
  expect(shared).toEqual([
    {
      name: expect.stringMatching(/^cantorell-backup-\d{4}-\d{2}-\d{2}\.json$/) as unknown,
      type: 'application/json',
      text: expect.objectContaining({ format: 'lumenvale-cantorell-backup' }) as unknown,
    },
  ]);
  await expect(snackbar(page)).toHaveCount(0);

  await button(page, 'Export my data').tap();
  const saved = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Share' }).tap();
  expect((await saved).suggestedFilename()).toBe(shared[0]!.name);
  await expect(snackbar(page)).toHaveText(`Saved ${shared[0]!.name}.`);
});
