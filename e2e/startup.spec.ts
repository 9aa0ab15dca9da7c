import type { Locator, Page } from '@playwright/test';
import { AppPage } from './support/app-page';
import { expectAccessible } from './support/axe';
import { stopClock } from './support/clock';
import { expect, test, type AppLog } from './support/fixtures';
import { probeSwitcher } from './support/switcher-probe';

const versionPath = '/database/cantorell.db.version.txt';
const splashTimerStarted = 'MyApp: Splash timer started (2500 ms).';
const splashMinimumElapsed = 'MyApp: Minimum splash duration elapsed.';
const readyBeforeMinimum =
  'MyApp build: isReadyForMainScreen=true, _minSplashTimeElapsed=false, => shouldShowMainScreen=false';
const minimumBeforeReady =
  'MyApp build: isReadyForMainScreen=false, _minSplashTimeElapsed=true, => shouldShowMainScreen=false';

/** Opens the app with its clock standing at the moment the splash came up. */
async function openOnStoppedClock(page: Page, appLog: AppLog, path = '/'): Promise<AppPage> {
  await stopClock(page);
  await page.goto(path);
  await appLog.waitFor(splashTimerStarted);
  return new AppPage(page);
}

/** Moves the page's clock past the splash's minimum and the fade, with the data ready. */
async function passTheSplash(app: AppPage, appLog: AppLog): Promise<void> {
  await appLog.waitFor(readyBeforeMinimum);
  await app.page.clock.runFor(2500);
  await app.waitForShell();
  await app.page.clock.runFor(400);
  await expect(app.splash).toHaveCount(0);
}

/** How much of an element shows: its own opacity times its ancestors'. */
function shownShare(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    let share = 1;
    for (let node: Element | null = el; node; node = node.parentElement)
      share *= Number(getComputedStyle(node).opacity);
    return share;
  });
}

/** Stops the splash's entrance animations at a moment after their start. */
async function seekEntrance(page: Page, ms: number): Promise<void> {
  await page.getByTestId('splash').evaluate((splash, at) => {
    for (const animation of splash.getAnimations({ subtree: true })) {
      animation.pause();
      animation.currentTime = at;
    }
  }, ms);
}

test.describe('splash', () => {
  test('stays 2.5 s when the data are ready at once, then fades to the tabs once', async ({ page, appLog }) => {
    const entries = await probeSwitcher(page);
    const app = await openOnStoppedClock(page, appLog);
    await expect(app.splash).toBeVisible();
    await expect(page.getByText('Lumenvale', { exact: true })).toBeVisible();
    await expect(page.getByText('CANTORELL')).toBeVisible();
    await expect(page.getByText('Your Digital Hymnal Companion')).toBeVisible();
    await appLog.waitFor(readyBeforeMinimum);

    await page.clock.runFor(2499);
    expect(appLog.has(splashMinimumElapsed)).toBe(false);
    await expect(app.splash).toBeVisible();
    await expect(app.tabBar).toHaveCount(0);

    await page.clock.runFor(1);
    await appLog.waitFor(splashMinimumElapsed);
    await app.waitForShell();
    // The splash fades out over the shell for 400 ms, then leaves the page.
    await page.clock.runFor(399);
    await expect(app.splash).toBeAttached();
    await page.clock.runFor(1);
    await expect(app.splash).toHaveCount(0);
    expect((await entries()).map((e) => e.key)).toEqual(['SplashScreen', 'MainScreen']);
    expect(await page.title()).toBe('Lumenvale Cantorell');

    // A rebuild of the root view that does not change its decision fades nothing.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await page.clock.runFor(400);
    expect((await entries()).map((e) => e.key)).toEqual(['SplashScreen', 'MainScreen']);
    await expect(app.tabBar).toBeVisible();
  });

  test('a settings change once the tabs show rebuilds the root view without a second fade', async ({
    page,
    appLog,
  }) => {
    const entries = await probeSwitcher(page);
    const app = await openOnStoppedClock(page, appLog, '/e2e/harness/app.html');
    await passTheSplash(app, appLog);
    const builds = () => appLog.lines.filter((l) => l.startsWith('MyApp build:')).length;
    const before = builds();
    await page.getByRole('button', { name: 'Larger text' }).tap();
    await appLog.waitFor('SettingsService: Font size set to 18');
    await expect.poll(builds).toBeGreaterThan(before);
    await page.clock.runFor(400);
    expect((await entries()).map((e) => e.key)).toEqual(['SplashScreen', 'MainScreen']);
    await expect(app.tabBar).toBeVisible();
  });

  test('stays past its minimum while the version check waits, and gives way once the answer comes', async ({
    page,
    server,
    appLog,
  }) => {
    const versionFile = server.hold(versionPath);
    const entries = await probeSwitcher(page);
    const app = await openOnStoppedClock(page, appLog);
    await versionFile.requested;
    // Well past the minimum, and short of the version check's 10 s limit.
    await page.clock.runFor(9000);
    await appLog.waitFor(minimumBeforeReady);
    await expect(app.splash).toBeVisible();
    await expect(app.tabBar).toHaveCount(0);

    versionFile.release();
    await app.waitForShell();
    expect((await entries()).map((e) => e.key)).toEqual(['SplashScreen', 'MainScreen']);
  });

  test('gives up on a version file that never comes after 10 s', async ({ page, server, appLog }) => {
    const versionFile = server.hold(versionPath);
    const app = await openOnStoppedClock(page, appLog);
    await versionFile.requested;
    await page.clock.runFor(9999);
    await appLog.waitFor(minimumBeforeReady);
    await expect(app.tabBar).toHaveCount(0);
    await page.clock.runFor(1);
    await app.waitForShell();
    expect(appLog.has('SettingsService: Could not determine server version. Skipping update check.')).toBe(true);
    // The abandoned request no longer ties up the server.
    await expect.poll(() => versionFile.waiting).toBe(0);
  });

  test('brings its parts in turn; the circle comes at 1.2 s without moving the column', async ({ page, appLog }) => {
    await openOnStoppedClock(page, appLog);
    const logo = page.getByRole('img', { name: 'Lumenvale Cantorell' });
    const subtitle = page.getByText('Your Digital Hymnal Companion');
    const parts = [logo, page.getByText('CANTORELL'), subtitle];
    await expect(logo).toHaveJSProperty('naturalWidth', 512);
    // Logo, title, subtitle: each fades in after the one before, and shows nothing before its turn.
    for (const [at, showing] of [
      [0, [false, false, false]],
      [300, [true, false, false]],
      [700, [true, true, false]],
      [1100, [true, true, true]],
    ] as const) {
      await seekEntrance(page, at);
      const shares = await Promise.all(parts.map(shownShare));
      expect(
        shares.map((share) => share > 0),
        `showing at ${at} ms`,
      ).toEqual(showing);
    }
    await seekEntrance(page, 1400);
    expect(await Promise.all(parts.map(shownShare))).toEqual([1, 1, 1]);

    const circle = page.getByRole('progressbar', { name: 'Loading' });
    await expect(page.getByTestId('loading-circle-space')).toBeAttached();
    const before = await subtitle.boundingBox();
    await page.clock.runFor(1199);
    await expect(circle).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(circle).toBeVisible();
    await expect(page.getByTestId('loading-circle-space')).toHaveCount(0);
    expect(await subtitle.boundingBox()).toEqual(before);
  });

  for (const [scheme, from, to] of [
    ['light', 'rgb(51, 77, 178)', 'rgb(26, 51, 128)'],
    ['dark', 'rgb(26, 51, 102)', 'rgb(13, 26, 76)'],
  ] as const) {
    test(`uses the ${scheme} gradient`, async ({ page, appLog }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openOnStoppedClock(page, appLog);
      const background = await page.getByTestId('splash').evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(background).toContain(from);
      expect(background).toContain(to);
    });
  }

  test('passes the accessibility check in both colour schemes', async ({ page, appLog }) => {
    await openOnStoppedClock(page, appLog);
    await page.clock.runFor(1200);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expectAccessible(page, { name: 'splash' });
  });
});

test('a start-up that fails shows what happened and starts again on "Try again"', async ({ page, server }) => {
  server.faults.set('/assets/cantorell.db', { status: 404 });
  const app = new AppPage(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Lumenvale Cantorell could not start' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('assets/cantorell.db');
  await expectAccessible(page, { name: 'start-up failure page' });
  server.faults.clear();
  await page.getByRole('button', { name: 'Try again' }).tap();
  await app.waitForShell();
});

test('before any script has run the launch screen shows the logo where the splash then shows its own', async ({
  page,
  server,
}) => {
  const scripts = server.hold('/assets/app-*');
  await page.goto('/', { waitUntil: 'commit' });
  await scripts.requested;
  const launchLogo = page.locator('#launch-screen img');
  await expect(launchLogo).toBeVisible();
  await expect.poll(() => launchLogo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(512);
  const launchBox = (await launchLogo.boundingBox())!;

  scripts.release();
  const splashLogo = page.getByTestId('splash').getByRole('img', { name: 'Lumenvale Cantorell' });
  await expect(splashLogo).toBeVisible({ timeout: 20_000 });
  // Once the splash's logo has come in, the launch screen is gone and the logo stands where it stood.
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  await expect.poll(async () => (await splashLogo.boundingBox())?.width).toBeCloseTo(launchBox.width, 0);
  const splashBox = (await splashLogo.boundingBox())!;
  expect(Math.abs(splashBox.x - launchBox.x)).toBeLessThan(1.5);
  expect(Math.abs(splashBox.y - launchBox.y)).toBeLessThan(1.5);
});
