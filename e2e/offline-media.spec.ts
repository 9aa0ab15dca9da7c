import type { Locator, Page } from '@playwright/test';
import type { AppPage } from './support/app-page';
import { holdClock, letSplashGo, startApp } from './support/app-start';
import { expect, test, type AppLog } from './support/fixtures';
import { expectUserDataKept, saveUserData } from './faults/user-data';

// In the sample media, New Version hymns 1 to 4 each have a recording; their sheet music is the
// main image and pages 1 to 3 (hymn 1), pages 1 and 2 (hymn 2), the main image only (hymn 3) and
// page 2 only (hymn 4). Hymn 7 has no recording.
const sunday = 'Sunday';
const fourHymns = [
  { number: 1, pages: 4 },
  { number: 2, pages: 2 },
  { number: 3, pages: 1 },
  { number: 4, pages: 1 },
];
const recordingPath = (n: number) => `/audio/1985/en_${String(n).padStart(3, '0')}.mp3`;
const sheetPath = (n: number, page?: number) =>
  `/sheet-music/1985/PianoSheet_NewHymnal_en_${String(n).padStart(3, '0')}${page === undefined ? '' : `_${page}`}.png`;

const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
const snackbar = (page: Page) => page.getByRole('alert');
const dialog = (page: Page) => page.getByRole('dialog');
const marks = (page: Page) =>
  page.getByRole('list', { name: `Items of ${sunday}` }).getByRole('img', { name: 'Ready offline' });

/** Until the service worker keeps the app and serves this page, so that a reload offline starts. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The phone in the church basement: no network at all, then the app started again. */
async function offlineRestart(app: AppPage, appLog: AppLog, address?: string): Promise<void> {
  const { page } = app;
  await keptForOffline(page);
  await page.context().setOffline(true);
  await holdClock(page);
  appLog.lines.length = 0;
  if (address === undefined) await page.reload();
  else await page.goto(`/${address}`);
  await letSplashGo(app, appLog);
}

/** The names of the files in one of the app's cache folders, from the page's private storage. */
function cacheFiles(page: Page, folder: 'audio_cache' | 'sheet_music_cache'): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const tmp = await root.getDirectoryHandle('tmp');
      const dir = await tmp.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const key of dir.keys()) names.push(key);
      return names.sort();
    } catch {
      return [];
    }
  }, folder);
}

/** Each hymn on the device whole or not at all: its recording and its sheet music together, nothing cut short. */
async function expectNothingHalfKept(page: Page): Promise<number[]> {
  const recordings = await cacheFiles(page, 'audio_cache');
  const sheets = await cacheFiles(page, 'sheet_music_cache');
  expect([...recordings, ...sheets].filter((name) => name.endsWith('.partial'))).toEqual([]);
  const whole: number[] = [];
  for (const { number, pages } of fourHymns) {
    const key = `1985_${String(number).padStart(3, '0')}`;
    const recording = recordings.includes(`${key}.mp3`);
    const sheetFiles = sheets.filter((name) => name.startsWith(`${key}_`));
    const manifest = sheets.includes(`${key}.json`);
    if (recording && manifest) {
      expect(sheetFiles, `the pages of hymn ${number}`).toHaveLength(pages);
      whole.push(number);
    } else {
      // Nothing of it at all: no recording without its pages, no page without its recording.
      expect({ number, recording, manifest, sheetFiles }).toEqual({
        number,
        recording: false,
        manifest: false,
        sheetFiles: [],
      });
    }
  }
  return whole;
}

const fourHymnLink = `#/shared-list?name=${sunday}&items=n1,n2,n3,n4`;

/** The list of hymns 1 to 4, saved from a link, on its own screen. */
async function openFourHymnList(page: Page, appLog: AppLog, started?: AppPage): Promise<AppPage> {
  const app = started ?? (await startApp(page, appLog, fourHymnLink));
  if (started) await page.evaluate((link) => (location.hash = link), fourHymnLink);
  await button(page, 'Save list').tap();
  await expect(app.screenTitle).toHaveText(sunday);
  await expect(snackbar(page)).toHaveText(`Saved “${sunday}” to your service lists.`);
  await letSnackbarGo(page);
  return app;
}

/** The snack bar's time on screen, on the page's clock. */
async function letSnackbarGo(page: Page): Promise<void> {
  await page.clock.runFor(8500);
  await expect(snackbar(page)).toHaveCount(0);
}

/** "Save for offline", and its question, with what the save needs against the room there is. */
async function askToSave(page: Page, expected: RegExp): Promise<void> {
  await button(page, 'Save for offline').tap();
  await expect(dialog(page)).toHaveAccessibleName('Save for offline?');
  await expect(dialog(page)).toHaveAccessibleDescription(expected);
}

const wholeList =
  /^4 hymns of “Sunday”: 4 recordings and 8 sheet-music pages, [\d.]+ KB to download\. This device has [\d.]+ [MGT]B free\.$/;

/** "Save for offline", and its question answered with Save. */
async function saveForOffline(page: Page): Promise<void> {
  await askToSave(page, wholeList);
  await button(dialog(page), 'Save').tap();
}

test('sheet music viewed online shows the same pages offline, after a reload; pages never viewed say they are not saved', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/1/sheet-music');
  await expect(app.screenTitle).toHaveText('Sheet Music: #1');
  const counter = page.getByRole('status');
  const shown = page.getByRole('img', { name: /^Sheet music page / });
  const pageSizes = async () => {
    const sizes: string[] = [];
    for (let at = 1; at <= 4; at++) {
      await expect(counter).toHaveText(`Page ${at} of 4`);
      await expect(shown).toHaveAccessibleName(`Sheet music page ${at} of 4`);
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      sizes.push(await shown.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`));
      if (at < 4) await button(page, 'Next Page').tap();
    }
    return sizes;
  };
  const online = await pageSizes();
  expect(await cacheFiles(page, 'sheet_music_cache')).toEqual([
    '1985_001.json',
    '1985_001_0.png',
    '1985_001_1.png',
    '1985_001_2.png',
    '1985_001_3.png',
  ]);

  const asked = server.requests.length;
  await offlineRestart(app, appLog);
  await expect(app.screenTitle).toHaveText('Sheet Music: #1');
  expect(await pageSizes()).toEqual(online);
  expect(server.requests.slice(asked).filter((r) => r.path.startsWith('/sheet-music/'))).toEqual([]);

  // Hymn 2 was never opened: its pages are not on the phone, and the viewer says so.
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/2/sheet-music'));
  await expect(app.screenTitle).toHaveText('Sheet Music: #2');
  await expect(page.getByRole('main')).toHaveText('These pages are not saved for offline use.');
});

test('a list of four hymns saved for offline: each recording plays and each sheet opens with no network', async ({
  page,
  appLog,
}) => {
  test.slow();
  const app = await openFourHymnList(page, appLog);
  await expect(marks(page)).toHaveCount(0);
  await saveForOffline(page);
  await expect(snackbar(page)).toHaveText('“Sunday” is saved for offline: 4 hymns.', { timeout: 20_000 });
  await expect(marks(page)).toHaveCount(4);
  expect(await expectNothingHalfKept(page)).toEqual([1, 2, 3, 4]);

  await offlineRestart(app, appLog);
  await expect(app.screenTitle).toHaveText(sunday);
  await expect(marks(page)).toHaveCount(4);
  for (const { number, pages } of fourHymns) {
    await button(page, new RegExp(`^#${number} `)).tap();
    await expect(app.screenTitle).toHaveText(`#${number}`);
    await button(page, 'Play Audio').tap();
    await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
    await button(page, 'Stop').tap();
    await button(page, 'Sheet Music').tap();
    await expect(page.getByRole('status')).toHaveText(`Page 1 of ${pages}`);
    await expect(page.getByRole('img', { name: `Sheet music page 1 of ${pages}` })).toBeVisible();
    await button(page, 'Back').tap();
    await button(page, 'Back').tap();
    await expect(app.screenTitle).toHaveText(sunday);
  }
  expect(appLog.lines.filter((line) => line.startsWith('Playing from cache: '))).toHaveLength(4);
  await expect(snackbar(page)).toHaveCount(0);
});

test('a save cancelled half-way keeps the hymns it finished whole and nothing of the one it was fetching', async ({
  page,
  appLog,
  server,
}) => {
  await openFourHymnList(page, appLog);
  await askToSave(page, wholeList);
  // Hymn 3's recording has arrived, and its page is on its way, when the person cancels.
  const held = server.hold(sheetPath(3));
  await button(dialog(page), 'Save').tap();
  await held.requested;
  const progress = page.getByRole('progressbar');
  await expect(progress).toHaveAttribute('aria-valuetext', /^[\d.]+ (bytes|KB) of [\d.]+ KB · 3 of 4 hymns$/);
  await expect(page.getByRole('status').filter({ hasText: 'Saving for offline: ' })).toBeVisible();
  await button(page, 'Cancel').tap();
  held.release();
  await expect(snackbar(page)).toHaveText(
    'Saving stopped. 3 of 4 hymns are saved for offline, and nothing is half kept.',
  );
  await expect(marks(page)).toHaveCount(3);
  expect(await expectNothingHalfKept(page)).toEqual([1, 2, 4]);
  await letSnackbarGo(page);
  // And the next save fetches only what is missing.
  const before = server.requests.length;
  await askToSave(
    page,
    /^1 hymn of “Sunday”: 1 recording and 1 sheet-music page, .+ to download\. 3 hymns saved already\. /,
  );
  await button(dialog(page), 'Save').tap();
  await expect(snackbar(page)).toHaveText('“Sunday” is saved for offline: 4 hymns.', { timeout: 20_000 });
  expect(await expectNothingHalfKept(page)).toEqual([1, 2, 3, 4]);
  const fetched = server.requests.slice(before).filter((r) => r.method === 'GET' && r.path.startsWith('/audio/'));
  expect(fetched.map((r) => r.path)).toEqual([recordingPath(3)]);
});

test('a device that fills up during a save: a plain message, nothing half kept, and the hymnal untouched', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  await openFourHymnList(page, appLog, app);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await askToSave(page, wholeList);
  // The room was there when the save was planned; other files take it before the save runs.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: (usage ?? 0) + 90_000 });
  await button(dialog(page), 'Save').tap();
  await expect(dialog(page)).toHaveAccessibleName('This device is full', { timeout: 20_000 });
  await expect(dialog(page)).toHaveAccessibleDescription(
    /^This device is full\. [0-3] of 4 hymns are saved for offline, and nothing is half kept\. Free some space on it, then try again\.$/,
  );
  const whole = await expectNothingHalfKept(page);
  expect(whole.length).toBeLessThan(4);
  await button(dialog(page), 'OK').tap();
  await expect(marks(page)).toHaveCount(whole.length);

  // With room again, the save finishes.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
  // A device that filled before the first hymn was whole has none saved: the plan is the first one.
  await askToSave(page, whole.length === 0 ? wholeList : new RegExp(` ${whole.length} hymns? saved already\\. `));
  await button(dialog(page), 'Save').tap();
  await expect(snackbar(page)).toHaveText('“Sunday” is saved for offline: 4 hymns.', { timeout: 20_000 });
  expect(await expectNothingHalfKept(page)).toEqual([1, 2, 3, 4]);
  await button(page, 'Back').tap();
  await expectUserDataKept(app);
});

test('a kept page that cannot be drawn is let go, and the next opening downloads the pages again', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/3');
  await button(page, 'Sheet Music').tap();
  await expect(page.getByRole('status')).toHaveText('Page 1 of 1');
  await button(page, 'Back').tap();
  await expect(app.screenTitle).toHaveText('#3');
  // The kept page damaged on the device: a PNG's signature, then noise, at the same length.
  await page.evaluate(async () => {
    const folder = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')
    ).getDirectoryHandle('sheet_music_cache');
    const file = await folder.getFileHandle('1985_003_0.png');
    const size = (await file.getFile()).size;
    const bytes = new Uint8Array(size).fill(0x5a);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const writable = await file.createWritable();
    await writable.write(bytes);
    await writable.close();
  });
  const asked = () => server.requests.filter((r) => r.path === sheetPath(3)).length;
  const before = asked();
  await button(page, 'Sheet Music').tap();
  await expect(page.getByRole('main')).toContainText('This page could not be shown.');
  await expect.poll(() => cacheFiles(page, 'sheet_music_cache')).toEqual([]);
  expect(asked()).toBe(before);
  await button(page, 'Back').tap();
  await button(page, 'Sheet Music').tap();
  await expect(page.getByRole('img', { name: 'Sheet music page 1 of 1' })).toBeVisible();
  expect(asked()).toBe(before + 1);
  await expect.poll(() => cacheFiles(page, 'sheet_music_cache')).toEqual(['1985_003.json', '1985_003_0.png']);
});
