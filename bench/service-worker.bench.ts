// Warm start served by the service worker beside the same start with service workers blocked (the
// browser's HTTP cache alone), taken in turns on one build, one server and one browser. The media
// routes are cut, as with no network, so the figures hold start-up alone.
import type { Browser, Page } from '@playwright/test';
import { startBenchBrowser } from './browser';
import { median, ms, percentile, printTable } from './stats';
import { addSummary } from './summary';

const runs = Number(process.env['SERVICE_WORKER_BENCH_RUNS'] ?? 16);
const readyMark = 'cantorell:ready-for-main-screen';

async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, { timeout: 30_000 });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, name);
}

function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        new PerformanceObserver((list) => done(list.getEntries()[0]!.startTime)).observe({
          type: 'paint',
          buffered: true,
        });
      }),
  );
}

/** A phone's context after one visit: with the worker, once it keeps the app and serves the page. */
async function visited(browser: Browser, url: string, serviceWorkers: 'allow' | 'block'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  const page = await context.newPage();
  await page.goto(url);
  await markTime(page, readyMark);
  if (serviceWorkers === 'allow') {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  return page;
}

export async function runServiceWorkerBench(): Promise<void> {
  console.log('\n## Warm start with and without the service worker (media routes cut)\n');
  const { server, browser, close } = await startBenchBrowser();
  server.faults.set('/database/*', { drop: true });
  server.faults.set('/audio/*', { drop: true });
  server.faults.set('/sheet-music/*', { drop: true });
  const url = `${server.url}/`;
  const ready = { block: [] as number[], allow: [] as number[] };
  const paint = { block: [] as number[], allow: [] as number[] };
  try {
    const pages = { block: await visited(browser, url, 'block'), allow: await visited(browser, url, 'allow') };
    for (let i = 0; i < runs; i++) {
      // In turns, so that a slow spell of the machine falls on both alike.
      for (const kind of ['block', 'allow'] as const) {
        const page = pages[kind];
        await page.goto(url);
        ready[kind].push(await markTime(page, readyMark));
        paint[kind].push(await firstContentfulPaint(page));
      }
      if (!(await pages.allow.evaluate(() => navigator.serviceWorker.controller !== null))) {
        throw new Error('The service worker stopped serving the page.');
      }
    }
  } finally {
    await close();
  }
  const row = (name: string, times: number[], reference: number[]) => [
    name,
    times.length,
    ms(median(times)),
    ms(percentile(times, 95)),
    `${(median(times) / median(reference)).toFixed(2)}x`,
  ];
  printTable(
    ['warm start, from navigation start to', 'runs', 'median ms', 'p95 ms', 'vs no worker'],
    [
      row('isReadyForMainScreen, no service worker', ready.block, ready.block),
      row('isReadyForMainScreen, served by the service worker', ready.allow, ready.block),
      row('first contentful paint, no service worker', paint.block, paint.block),
      row('first contentful paint, served by the service worker', paint.allow, paint.block),
    ],
  );
  console.log(`\n${runs} warm starts each, in turns, after one visit in a context of their own.`);
  addSummary({
    section: 'offline',
    figure: 'warm start served by the service worker, to isReadyForMainScreen',
    value: median(ready.allow),
    unit: 'ms',
    reference: { name: 'the same start with no service worker', value: median(ready.block) },
    budget: { text: 'within 1.1x of no service worker', met: median(ready.allow) <= 1.1 * median(ready.block) },
  });
}
