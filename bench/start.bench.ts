// Start-up in Chromium against the built app, each figure beside the load of an empty page of
// the same build (the floor): a first start, which seeds the database into OPFS, and a warm
// start. The media routes are cut in both, as with no network, so the figures hold start-up
// alone and no download.
import type { Browser, Page } from '@playwright/test';
import { startBenchBrowser } from './browser';
import { median, ms, percentile, printTable } from './stats';

const runs = 7;

async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, { timeout: 30_000 });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, name);
}

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  return context.newPage();
}

export async function runStartBench(): Promise<void> {
  console.log('\n## Start-up in Chromium (media routes cut, as with no network)\n');
  const { server, browser, close } = await startBenchBrowser();
  server.faults.set('/database/*', { drop: true });
  server.faults.set('/audio/*', { drop: true });
  server.faults.set('/sheet-music/*', { drop: true });
  const empty: number[] = [];
  const first: number[] = [];
  const warm: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const emptyPage = await freshPage(browser);
      await emptyPage.goto(`${server.url}/e2e/empty.html`);
      empty.push(await markTime(emptyPage, 'empty-page-ready'));
      await emptyPage.context().close();

      const page = await freshPage(browser);
      await page.goto(`${server.url}/`);
      first.push(await markTime(page, 'cantorell:ready-for-main-screen'));
      for (let j = 0; j < 2; j++) {
        await page.reload();
        warm.push(await markTime(page, 'cantorell:ready-for-main-screen'));
      }
      await page.context().close();
    }
  } finally {
    await close();
  }
  const row = (name: string, times: number[]) => [
    name,
    times.length,
    ms(median(times)),
    ms(percentile(times, 95)),
    `${(median(times) / median(empty)).toFixed(1)}x`,
  ];
  printTable(
    ['from navigation start to', 'runs', 'median ms', 'p95 ms', 'vs empty page'],
    [
      row('empty page of the same build, script run', empty),
      row('first start (seeding), isReadyForMainScreen', first),
      row('warm start, isReadyForMainScreen', warm),
    ],
  );
}
