import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';
import { probeSwitcher } from './support/switcher-probe';

const versionPath = '/database/cantorell.db.version.txt';

test.describe('splash', () => {
  test('stays 2.5 s when the data are ready at once, then fades to the tabs once', async ({ page, appLog }) => {
    const entries = await probeSwitcher(page);
    const app = new AppPage(page);
    await page.goto('/');
    await expect(app.splash).toBeVisible();
    await expect(page.getByText('Lumenvale', { exact: true })).toBeVisible();
    await expect(page.getByText('CANTORELL')).toBeVisible();
    await expect(page.getByText('Your Digital Hymnal Companion')).toBeVisible();
    await app.waitForShell();
    await expect(app.splash).toHaveCount(0);
    const [splash, main, ...more] = await entries();
    expect([splash?.key, main?.key, more.length]).toEqual(['SplashScreen', 'MainScreen', 0]);
    const shown = main!.at - splash!.at;
    expect(shown).toBeGreaterThanOrEqual(2450);
    // Well short of the version check's 10 s limit: the splash did not wait for anything else.
    expect(shown).toBeLessThan(6000);
    expect(appLog.has('MyApp: Minimum splash duration elapsed.')).toBe(true);
    expect(await page.title()).toBe('Lumenvale Cantorell');

    // A rebuild of the root view that does not change its decision fades nothing.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(app.tabBar).toBeVisible();
    await page.waitForTimeout(800);
    expect((await entries()).map((e) => e.key)).toEqual(['SplashScreen', 'MainScreen']);
  });

  test('a settings change once the tabs show rebuilds the root view without a second fade', async ({
    page,
    appLog,
  }) => {
    const entries = await probeSwitcher(page);
    const app = new AppPage(page);
    await page.goto('/e2e/harness/app.html');
    await app.waitForShell();
    const builds = () => appLog.lines.filter((l) => l.startsWith('MyApp build:')).length;
    const before = builds();
    await page.getByRole('button', { name: 'Larger text' }).tap();
    await appLog.waitFor('SettingsService: Font size set to 18');
    await expect.poll(builds).toBeGreaterThan(before);
    await page.waitForTimeout(800);
    expect((await entries()).map((e) => e.key)).toEqual(['SplashScreen', 'MainScreen']);
    await expect(app.tabBar).toBeVisible();
  });

  test('stays until the data are ready when they come late', async ({ page, server }) => {
    server.faults.set(versionPath, { delayMs: 6000 });
    const entries = await probeSwitcher(page);
    const app = new AppPage(page);
    await page.goto('/');
    await page.waitForTimeout(4500);
    await expect(app.splash).toBeVisible();
    await expect(app.tabBar).toHaveCount(0);
    await app.waitForShell();
    const [splash, main] = await entries();
    expect(main!.at - splash!.at).toBeGreaterThanOrEqual(5500);
  });

  test('brings its parts in turn; the circle comes at 1.2 s without moving the column', async ({ page }) => {
    await page.goto('/');
    const subtitle = page.getByText('Your Digital Hymnal Companion');
    await expect(page.getByTestId('loading-circle-space')).toBeAttached();
    const before = await subtitle.boundingBox();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(page.getByTestId('loading-circle-space')).toHaveCount(0);
    expect(await subtitle.boundingBox()).toEqual(before);
    await expect(page.getByRole('img', { name: 'Lumenvale Cantorell' })).toHaveJSProperty('naturalWidth', 512);
  });

  for (const [scheme, from, to] of [
    ['light', 'rgb(51, 77, 178)', 'rgb(26, 51, 128)'],
    ['dark', 'rgb(26, 51, 102)', 'rgb(13, 26, 76)'],
  ] as const) {
    test(`uses the ${scheme} gradient`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      const background = await page.getByTestId('splash').evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(background).toContain(from);
      expect(background).toContain(to);
    });
  }
});

test('a start-up that fails shows what happened and starts again on "Try again"', async ({ page, server }) => {
  server.faults.set('/assets/cantorell.db', { status: 404 });
  const app = new AppPage(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Lumenvale Cantorell could not start' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('assets/cantorell.db');
  server.faults.clear();
  await page.getByRole('button', { name: 'Try again' }).tap();
  await app.waitForShell();
});
