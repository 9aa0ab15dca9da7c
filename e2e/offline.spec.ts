import type { Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { startMediaServer } from '../server/media-server';
import type { AppPage } from './support/app-page';
import { holdClock, letSplashGo, startApp } from './support/app-start';
import { test as base, expect, testAppDir, type AppLog } from './support/fixtures';

// Each test serves a copy of the built app of its own, so that one can publish a new version.
const test = base.extend<{ appDir: string }>({
  appDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'cantorell-app-'));
    await cp(testAppDir, dir, { recursive: true });
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  server: async ({ media, appDir }, use) => {
    const server = await startMediaServer({ appDir, mediaDir: media.dir, recordRequests: true });
    await use(server);
    await server.close();
  },
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Until the worker has kept the app and serves this page. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The addresses the worker keeps. */
function keptUrls(page: Page): Promise<URL[]> {
  return page
    .evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    })
    .then((urls) => urls.map((url) => new URL(url)));
}

/** The page loaded afresh, as the next start from the home screen would; past the splash. */
async function restart(page: Page, appLog: AppLog, app: AppPage): Promise<void> {
  await holdClock(page);
  appLog.lines.length = 0;
  await page.reload();
  await letSplashGo(app, appLog);
}

/** Marks this page; a reload loses the mark. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { cantorellTestMark: true }));
}

const pageMarked = (page: Page) => page.evaluate(() => 'cantorellTestMark' in window);

test('after one visit the app starts, opens hymns, browses, searches and plays a played recording offline', async ({
  page,
  appLog,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/3');
  await expect(app.screenTitle).toHaveText('#3');
  await markPage(page);
  await button(page, 'Play Audio').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
  await appLog.waitFor('Download complete.');
  await button(page, 'Pause Audio').tap();
  await expect(app.screenTitle).toHaveText('Now Playing');
  await page.getByRole('main').getByRole('button', { name: 'Pause', exact: true }).tap();
  await page.goBack();
  await expect(app.screenTitle).toHaveText('#3');

  await keptForOffline(page);
  // The first visit is left alone: the worker took it over without a reload.
  expect(await pageMarked(page)).toBe(true);
  const keptFiles = await keptUrls(page);
  const kept = keptFiles.map((url) => url.pathname);
  for (const path of ['/index.html', '/manifest.webmanifest', '/assets/cantorell.db', '/icons/icon-maskable-512.png']) {
    expect(kept).toContain(path);
  }
  // Files that keep their name from one version to the next are kept by their content's revision,
  // so that a new seed database or logo replaces the old; hashed names are their own revision.
  const revision = (path: string) =>
    keptFiles.find((url) => url.pathname === path)?.searchParams.get('__WB_REVISION__');
  for (const path of ['/index.html', '/assets/cantorell.db', '/assets/images/splash_logo.png']) {
    expect(revision(path), path).toMatch(/^\w{8,}$/);
  }
  expect(revision(kept.find((path) => path.endsWith('.wasm'))!)).toBeNull();
  expect(kept.some((path) => /^\/assets\/sqlite3-.+\.wasm$/.test(path))).toBe(true);
  expect(kept.some((path) => /^\/assets\/sqlite-worker-.+\.js$/.test(path))).toBe(true);
  expect(kept.filter((path) => /^\/(?:e2e|database|audio|sheet-music)\//.test(path))).toEqual([]);

  await page.context().setOffline(true);
  await restart(page, appLog, app);
  // The version check fails as a network error would, and the app goes on with its database.
  await appLog.waitFor(/^SettingsService: Error fetching version file: /);
  await appLog.waitFor('SettingsService: Could not determine server version. Skipping update check.');
  await expect(app.screenTitle).toHaveText('#3');
  await button(page, 'Play Audio').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
  await appLog.waitFor(/^Playing from cache: .*/);
  await button(page, 'Pause Audio').tap();
  await page.getByRole('main').getByRole('button', { name: 'Pause', exact: true }).tap();
  await page.goBack();

  await app.openTab('Number');
  for (const digit of '27') await button(page, digit).tap();
  await button(page, 'Go').tap();
  await expect(app.screenTitle).toHaveText('#27');
  await expect(page.getByRole('heading', { name: 'I Will Trust' })).toBeVisible();
  await button(page, 'Back').tap();

  await app.openTab('Index');
  const pages = page.getByRole('tablist', { name: 'Index pages' });
  await pages.getByRole('tab', { name: 'Thematic Index', exact: true }).tap();
  await expect(pages.getByRole('tab', { name: 'Thematic Index', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('tabpanel').getByRole('button').first()).toBeVisible();

  await app.openTab('Number');
  await button(page, 'Search').tap();
  await page.getByPlaceholder('Search title, number, lyrics...').fill('morning valley');
  await page.clock.runFor(300);
  await expect(
    page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: /Tis Morning in the Valley/ }),
  ).toBeVisible();

  // The page asked for with the debug switch in its address is the same kept page.
  await holdClock(page);
  appLog.lines.length = 0;
  await page.goto('/?debug');
  await letSplashGo(app, appLog);
  await expect(app.screenTitle).toHaveText('Enter Number');

  expect(appLog.lines.filter((line) => line.startsWith('Start-up failed'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('Chromium finds the app installable: the manifest and its icons as installers need them', async ({
  page,
  appLog,
  server,
}) => {
  await startApp(page, appLog);
  await keptForOffline(page);
  const devtools = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // Playwright's contexts are off the record, which only a real profile is not; nothing else may stand in the way.
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
  const { url, errors, data } = await devtools.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(url).toBe(`${server.url}/manifest.webmanifest`);
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Lumenvale Cantorell',
    short_name: 'Cantorell',
    display: 'standalone',
    theme_color: '#334DB2',
    background_color: '#334DB2',
  });
  for (const key of ['start_url', 'scope', 'id']) {
    expect(new URL(manifest[key] as string, url).href, key).toBe(`${server.url}/`);
  }

  const icons = manifest['icons'] as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const answer = await page.request.get(new URL(icon.src, url).href);
    expect(answer.headers()['content-type'], icon.src).toBe(icon.type);
    const png = PNG.sync.read(await answer.body());
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
  }
  // The system bars follow the colour scheme.
  await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]')).toHaveAttribute(
    'content',
    /^#[0-9A-F]{6}$/i,
  );
});

test('a new version waits while the app is read and is taken at the next start', async ({ page, appLog, appDir }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/12');
  await expect(app.screenTitle).toHaveText('#12');
  await keptForOffline(page);
  await restart(page, appLog, app);
  await expect(app.screenTitle).toHaveText('#12');
  await markPage(page);
  const release = () => page.evaluate(() => document.querySelector('meta[name="cantorell-test-release"]') !== null);
  expect(await release()).toBe(false);

  // Publish: a changed page, and a worker that knows its new revision.
  const indexFile = join(appDir, 'index.html');
  await writeFile(
    indexFile,
    (await readFile(indexFile, 'utf8')).replace('<head>', '<head><meta name="cantorell-test-release" content="2">'),
  );
  const workerFile = join(appDir, 'sw.js');
  const worker = await readFile(workerFile, 'utf8');
  const oldRevision = /\{url:"index\.html",revision:"(\w+)"\}/.exec(worker)?.[1];
  expect(oldRevision).toBeTruthy();
  await writeFile(workerFile, worker.replace(`revision:"${oldRevision}"`, 'revision:"second-release"'));

  // The browser looks for a new worker now and then; here, while hymn 12 is on screen.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await appLog.waitFor('ServiceWorker: A new version is ready; it is taken at the next start.');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)))
    .toBe(true);
  // Reading goes on undisturbed on the version it started with.
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/27'));
  await expect(app.screenTitle).toHaveText('#27');
  await page.clock.runFor(60_000);
  expect(await pageMarked(page)).toBe(true);
  expect(await release()).toBe(false);

  // The next start takes it, before any screen, with one reload.
  let loads = 0;
  page.on('load', () => (loads += 1));
  await restart(page, appLog, app);
  expect(appLog.has('ServiceWorker: Taking the new version before the first screen.')).toBe(true);
  expect(await release()).toBe(true);
  await expect(app.screenTitle).toHaveText('#27');
  expect(loads).toBe(2);
  // The old revision of the page is gone from the worker's keeping.
  const keptPages = (await keptUrls(page)).filter((url) => url.pathname === '/index.html');
  expect(keptPages.map((url) => url.searchParams.get('__WB_REVISION__'))).toEqual(['second-release']);

  // And the start after that is an ordinary one.
  await restart(page, appLog, app);
  expect(appLog.has('ServiceWorker: Taking the new version before the first screen.')).toBe(false);
  expect(await release()).toBe(true);
  expect(errors).toEqual([]);
});

test('the media reach the app as the server answers them, never from the worker', async ({
  page,
  appLog,
  server,
  media,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/20');
  await expect(app.screenTitle).toHaveText('#20');
  await keptForOffline(page);
  // The media fetched once more from a page the worker serves, for it to keep if it would.
  await restart(page, appLog, app);
  await appLog.waitFor(/^SettingsService: Local version is up-to-date or newer/);
  await page.evaluate(async () => {
    for (const path of ['/audio/1985/en_020.mp3', '/database/cantorell.db.version.txt']) await fetch(path);
  });

  // A newer stamp is seen as soon as the server has it (and the update it brings is taken).
  await media.setVersion('29991231235959\n');
  await restart(page, appLog, app);
  await appLog.waitFor('SettingsService: Server DB version timestamp: 29991231235959');
  await appLog.waitFor(/^SettingsService: updateDatabase finished/);

  // And a failing server fails in the app: no kept copy, no app page in place of the file.
  server.faults.set('/database/cantorell.db.version.txt', { status: 404 });
  server.faults.set('/audio/1985/en_020.mp3', { status: 404 });
  const before = server.requests.length;
  await restart(page, appLog, app);
  await appLog.waitFor('SettingsService: Failed to fetch version file. Status: 404');
  // The new database before brought the app back to its first screen; the hymn is opened again.
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/20'));
  await expect(app.screenTitle).toHaveText('#20');
  await button(page, 'Play Audio').tap();
  await appLog.waitFor('Download error: Error: Download failed: Status code 404');
  const reached = server.requests.slice(before).map((request) => request.path);
  expect(reached).toEqual(expect.arrayContaining(['/database/cantorell.db.version.txt', '/audio/1985/en_020.mp3']));

  // A media address opened as a page is the server's answer too.
  const answer = await page.goto(`${server.url}/sheet-music/1985/missing.png`);
  expect(answer?.status()).toBe(404);
  expect(answer?.fromServiceWorker()).toBe(false);
});
