import { expect, type Page } from '@playwright/test';
import { AppPage } from './app-page';
import type { AppLog } from './fixtures';

/**
 * Opens the app (at an address, as a bookmark or a shared link does) on Playwright's clock and
 * lets the splash go by as soon as the data are ready, without waiting its 2.5 s in real time.
 */
export async function startApp(page: Page, appLog: AppLog, address = ''): Promise<AppPage> {
  const app = new AppPage(page);
  await page.clock.install();
  await page.goto(`/${address}`);
  await appLog.waitFor(readyLine);
  await expect(app.splash).toBeVisible();
  await page.clock.fastForward(2500);
  await app.waitForShell();
  return app;
}

const readyLine = /^MyApp build: isReadyForMainScreen=true/;

/** After the page was loaded again (a reload, "Try again"): the data ready, then the splash let go. */
export async function letSplashGo(app: AppPage, appLog: AppLog, wait?: number): Promise<void> {
  await appLog.waitFor(readyLine, wait);
  await app.page.clock.fastForward(2500);
  await app.waitForShell();
}

/**
 * The app opened afresh at its first tab, as the next start, and its splash let go; at the
 * first tab, so that the start views nothing of its own.
 */
export async function restart(app: AppPage, appLog: AppLog, wait = 30_000): Promise<void> {
  appLog.lines.length = 0;
  await app.page.goto('/');
  await letSplashGo(app, appLog, wait);
}
