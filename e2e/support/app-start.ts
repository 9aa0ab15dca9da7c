import { expect, type Page } from '@playwright/test';
import { AppPage } from './app-page';
import type { AppLog } from './fixtures';

// Every start runs on a clock that stands still until the data are ready, and then moves by
// exactly the splash's minimum. Left running, a busy machine lets the splash go by in real
// time before the test moves the clock, and the move then eats the time of whatever message
// the start shows.
const splashMs = 2500;
const readyLine = /^MyApp build: isReadyForMainScreen=true/;
const splashTimerStarted = `MyApp: Splash timer started (${splashMs} ms).`;
const splashMinimumElapsed = 'MyApp: Minimum splash duration elapsed.';

/** Pages whose clock stands still, so that the next load of the page starts on it. */
const held = new WeakSet<Page>();

/**
 * Opens the app (at an address, as a bookmark or a shared link does) on Playwright's clock and
 * lets the splash go by as soon as the data are ready. From the shell on, the clock runs.
 */
export async function startApp(page: Page, appLog: AppLog, address = ''): Promise<AppPage> {
  const app = new AppPage(page);
  const now = Date.now();
  await page.clock.install({ time: now });
  // The blank page ticks from the install on, and a pause cannot go back in time.
  await page.clock.pauseAt(now + 1000);
  held.add(page);
  await page.goto(`/${address}`);
  await expect(app.splash).toBeVisible();
  await letSplashGo(app, appLog);
  return app;
}

/**
 * Stops the running clock, so that the page's next load (a reload, an address typed, "Try
 * again") starts on a clock that stands still. The page about to go may see up to a second
 * pass at once.
 */
export async function holdClock(page: Page): Promise<void> {
  if (held.has(page)) return;
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  held.add(page);
}

/**
 * The lines of the latest start: from the root view's first build (the line before its splash
 * timer starts) on.
 */
function latestStart(appLog: AppLog): string[] | undefined {
  const at = appLog.lines.lastIndexOf(splashTimerStarted);
  return at < 0 ? undefined : appLog.lines.slice(Math.max(0, at - 1));
}

/**
 * After the page was loaded again on a held clock, with the log cleared before: the data ready,
 * then the clock run by the splash's minimum (unless the test ran it past that itself), then
 * the clock runs on.
 */
export async function letSplashGo(app: AppPage, appLog: AppLog, wait = 15_000): Promise<void> {
  if (!held.has(app.page)) {
    throw new Error('The clock ran while the page loaded: hold it first (holdClock, reloadApp or restart).');
  }
  await expect
    .poll(() => latestStart(appLog)?.some((line) => readyLine.test(line)) ?? false, {
      timeout: wait,
      message: `log line ${String(readyLine)} after "${splashTimerStarted}"`,
    })
    .toBe(true);
  if (!latestStart(appLog)!.includes(splashMinimumElapsed)) await app.page.clock.runFor(splashMs);
  await app.waitForShell();
  await app.page.clock.resume();
  held.delete(app.page);
}

/** The page loaded again, as a reload does, and its splash let go. */
export async function reloadApp(app: AppPage, appLog: AppLog, wait?: number): Promise<void> {
  await holdClock(app.page);
  appLog.lines.length = 0;
  await app.page.reload();
  await letSplashGo(app, appLog, wait);
}

/**
 * The app opened afresh at its first tab, as the next start, and its splash let go; at the
 * first tab, so that the start views nothing of its own.
 */
export async function restart(app: AppPage, appLog: AppLog, wait = 30_000): Promise<void> {
  await holdClock(app.page);
  appLog.lines.length = 0;
  await app.page.goto('/');
  await letSplashGo(app, appLog, wait);
}
