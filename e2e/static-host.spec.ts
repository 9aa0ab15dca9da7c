import type { APIRequestContext, Page } from '@playwright/test';
import { chmod, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appPagePolicy } from '../server/media-server';
import { holdClock, letSplashGo, startApp } from './support/app-start';
import { watchPolicy } from './support/page-policy';
import { expect, test as base } from './support/fixtures';
import { buildAppFor, findNginx, freePort, startNginx, type StaticHost } from './support/static-host';

// The app as it ships on Debian's nginx, with the media on a second nginx site: the configuration
// is deploy/nginx.conf itself, with only names, folders and ports made local.

const nginx = findNginx();

interface Build {
  appDir: string;
  appPort: number;
  mediaPort: number;
}

const test = base.extend<{ staticHost: StaticHost }, { build: Build }>({
  // Built once for the worker: the media's origin is written into the app, so its port is fixed here.
  build: [
    async ({}, use) => {
      const appPort = await freePort();
      const mediaPort = await freePort();
      // In the temporary folder, which nginx can read whoever it runs as, wherever the project is.
      const appDir = await mkdtemp(join(tmpdir(), 'cantorell-static-app-'));
      await chmod(appDir, 0o755);
      await buildAppFor(`http://127.0.0.1:${mediaPort}`, appDir);
      await use({ appDir, appPort, mediaPort });
      await rm(appDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  staticHost: async ({ build, media }, use) => {
    const host = await startNginx(nginx!, { ...build, mediaDir: media.dir });
    await use(host);
    await host.stop();
  },
  baseURL: async ({ staticHost }, use) => {
    await use(`${staticHost.appUrl}/`);
  },
});

// One worker builds the app once for all of these.
test.describe.configure({ mode: 'default' });
test.skip(!nginx && !process.env['CI'], 'nginx is not installed (apt-get install nginx)');

// The production build writes its log to the console only when asked.
const debug = '?debug';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function headersOf(request: APIRequestContext, url: string, headers: Record<string, string> = {}) {
  const response = await request.get(url, { headers, maxRedirects: 0 });
  return { status: response.status(), headers: response.headers() };
}

test('nginx sends the app and the media with the headers the app needs', async ({ request, staticHost, build }) => {
  const { appUrl, mediaUrl } = staticHost;
  const assets = await readdir(join(build.appDir, 'assets'));
  const hashed = assets.find((name) => /^app-[\w-]{8}\.js$/.test(name));
  const wasm = assets.find((name) => name.endsWith('.wasm'));
  expect([hashed, wasm]).toEqual([expect.any(String), expect.any(String)]);

  const page = await headersOf(request, `${appUrl}/`);
  expect(page.status).toBe(200);
  expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
  // The same policy the embedded server sends for a build pointed at that media host.
  expect(page.headers['content-security-policy']).toBe(appPagePolicy([mediaUrl]));

  const cases: [string, number, string | undefined, string | RegExp][] = [
    ['/', 200, 'no-cache', /^text\/html/],
    ['/index.html', 200, 'no-cache', /^text\/html/],
    ['/sw.js', 200, 'no-cache', /javascript/],
    [`/assets/${hashed}`, 200, 'public, max-age=31536000, immutable', /javascript/],
    [`/assets/${wasm}`, 200, 'public, max-age=31536000, immutable', 'application/wasm'],
    ['/manifest.webmanifest', 200, 'no-cache', 'application/manifest+json'],
    ['/assets/cantorell.db', 200, 'no-cache', 'application/vnd.sqlite3'],
    ['/assets/images/splash_logo.png', 200, 'no-cache', 'image/png'],
    ['/no-such-page', 404, undefined, /^text\/html/],
    // The media folders are on the media site only.
    ['/database/cantorell.db', 404, undefined, /^text\/html/],
  ];
  for (const [path, status, cache, type] of cases) {
    const answer = await headersOf(request, `${appUrl}${path}`);
    expect([path, answer.status, answer.headers['cache-control']]).toEqual([path, status, cache]);
    expect(answer.headers['content-type'], path).toMatch(type);
    expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
    if (path !== '/' && path !== '/index.html') expect(answer.headers['content-security-policy'], path).toBeUndefined();
  }

  const media: [string, number, string | undefined, string | RegExp][] = [
    ['/database/cantorell.db', 200, 'no-cache', 'application/vnd.sqlite3'],
    ['/database/cantorell.db.version.txt', 200, 'no-cache', 'text/plain; charset=utf-8'],
    ['/audio/1985/en_001.mp3', 200, 'public, max-age=86400', 'audio/mpeg'],
    ['/audio/1941/001.mp3', 200, 'public, max-age=86400', 'audio/mpeg'],
    ['/sheet-music/1985/PianoSheet_NewHymnal_en_001_2.png', 200, 'public, max-age=86400', 'image/png'],
    ['/audio/1985/en_007.mp3', 404, undefined, /^text\/html/],
    ['/index.html', 404, undefined, /^text\/html/],
    ['/database/', 404, undefined, /^text\/html/],
  ];
  for (const [path, status, cache, type] of media) {
    const answer = await headersOf(request, `${mediaUrl}${path}`, { Origin: appUrl });
    expect([path, answer.status, answer.headers['cache-control']]).toEqual([path, status, cache]);
    expect(answer.headers['content-type'], path).toMatch(type);
    expect(answer.headers['access-control-allow-origin'], path).toBe(appUrl);
    expect(answer.headers['vary'], path).toMatch(/\bOrigin\b/);
    expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
  }
  // Another site's pages may not read the media.
  const stranger = await headersOf(request, `${mediaUrl}/database/cantorell.db.version.txt`, {
    Origin: 'https://elsewhere.example',
  });
  expect([stranger.status, stranger.headers['access-control-allow-origin']]).toEqual([200, undefined]);

  const part = await headersOf(request, `${mediaUrl}/audio/1985/en_020.mp3`, {
    Origin: appUrl,
    Range: 'bytes=100-199',
  });
  expect([part.status, part.headers['content-range'], part.headers['content-length']]).toEqual([
    206,
    expect.stringMatching(/^bytes 100-199\/\d+$/),
    '100',
  ]);
  expect(part.headers['access-control-expose-headers']).toContain('Content-Range');
});

test('on nginx the app opens a hymn by number, plays its recording and shows its sheet music', async ({
  page,
  appLog,
  staticHost,
}) => {
  const policy = await watchPolicy(page);
  const app = await startApp(page, appLog, debug);
  await expect(app.screenTitle).toHaveText('Enter Number');
  // The readings take the numbers up to 26: 31 is a hymn, with a recording and four pages.
  for (const digit of '31') await button(page, digit).tap();
  await button(page, 'Go').tap();
  await expect(app.screenTitle).toHaveText('#31');

  await button(page, 'Play Audio').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
  await button(page, 'Stop').tap();
  await expect(button(page, 'Play Audio')).toBeVisible();

  await button(page, 'Sheet Music').tap();
  await expect(app.screenTitle).toHaveText('Sheet Music: #31');
  const shown = page.getByRole('img', { name: /^Sheet music page / });
  await expect(shown).toBeVisible();
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // A player streaming a recording from the media site asks for it in byte ranges, and may.
  const recording = `${staticHost.mediaUrl}/audio/1985/en_020.mp3`;
  const streamed = await page.evaluate(async (url) => {
    const audio = new Audio();
    audio.crossOrigin = 'anonymous';
    audio.src = url;
    await audio.play();
    audio.currentTime = 45;
    await new Promise((done) => audio.addEventListener('seeked', done, { once: true }));
    const part = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
    audio.pause();
    return {
      status: part.status,
      range: part.headers.get('Content-Range'),
      bytes: (await part.arrayBuffer()).byteLength,
    };
  }, recording);
  expect(streamed).toEqual({ status: 206, range: expect.stringMatching(/^bytes 1000-1999\//), bytes: 1000 });

  const mediaRequests = (await staticHost.requests()).filter(
    (r) => r.port === Number(new URL(staticHost.mediaUrl).port),
  );
  const played = mediaRequests.filter((r) => r.uri === '/audio/1985/en_020.mp3');
  expect(played.filter((r) => r.status === 206 && r.range.startsWith('bytes='))).not.toHaveLength(0);
  // Everything the app took from the media site, it took as the app's own origin.
  expect(mediaRequests.map((r) => r.origin)).toEqual(mediaRequests.map(() => staticHost.appUrl));
  expect(mediaRequests.map((r) => r.uri)).toEqual(
    expect.arrayContaining([
      '/database/cantorell.db.version.txt',
      '/audio/1985/en_031.mp3',
      expect.stringMatching(/^\/sheet-music\/1985\/PianoSheet_NewHymnal_en_031/),
    ]),
  );
  expect(await policy.refused()).toEqual([]);
  expect(policy.consoleErrors).toEqual([]);
});

test('on nginx the app takes a newer hymnal from the media site', async ({ page, appLog, media, staticHost }) => {
  const app = await startApp(page, appLog, debug);
  expect(appLog.has('SettingsService: Local version is up-to-date or newer. No update needed.')).toBe(true);

  const newer = '20991231000000';
  await media.setVersion(`${newer}\n`);
  await holdClock(page);
  appLog.lines.length = 0;
  await page.goto(`/${debug}`);
  await letSplashGo(app, appLog, 30_000);
  expect(appLog.has(`SettingsService: Server version is newer (${newer} > 20261219000000). Triggering update.`)).toBe(
    true,
  );
  expect(appLog.has('SettingsService: updateDatabase finished. UI refresh triggered. isReadyForMainScreen=true.')).toBe(
    true,
  );
  expect(await page.evaluate(() => localStorage.getItem('local_db_version_timestamp'))).toBe(
    JSON.stringify({ string: newer }),
  );
  const downloads = (await staticHost.requests()).filter((r) => r.uri === '/database/cantorell.db');
  expect(downloads.map((r) => [r.status, r.origin])).toEqual([[200, staticHost.appUrl]]);
});
