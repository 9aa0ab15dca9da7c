// Start-up in Chromium against the built app, each figure beside its floor measured in the same
// run: the load of an empty page of the same build (for the first paint), and a bare worker
// that only loads sqlite-wasm, installs the pool and opens the same database (for the warm
// start). The media routes are cut, as with no network, so the figures hold start-up alone;
// the first start's own downloads (the app, the wasm, the seed) are counted.
import type { Browser, Page, Request } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { get } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startBenchBrowser, testAppDir } from './browser';
import { median, ms, percentile, printTable } from './stats';
import { addSummary } from './summary';

const runs = Number(process.env['START_BENCH_RUNS'] ?? 7);

async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, { timeout: 30_000 });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, name);
}

async function firstContentfulPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
}

async function freshPage(browser: Browser): Promise<Page> {
  // No service worker: its precache would make the first start's downloads a second visit's.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

interface Download {
  path: string;
  bytes: number;
}

/**
 * Every answer the page and its worker take in, headers and (encoded) body, until `take` is
 * called: it waits for the sizes still being read and stops counting.
 */
function countDownloads(page: Page, origin: string): { take(): Promise<Download[]> } {
  const pending: Promise<Download | undefined>[] = [];
  const listener = (request: Request) => {
    if (!request.url().startsWith(origin)) return;
    pending.push(
      request.sizes().then(async ({ responseBodySize, responseHeadersSize }) => {
        const path = new URL(request.url()).pathname;
        // Chromium gives no body size for a worker's own script: the same request from here stands in.
        const body = responseBodySize > 0 ? responseBodySize : await sentSize(request.url());
        return { path, bytes: body + responseHeadersSize };
      }),
    );
  };
  page.context().on('requestfinished', listener);
  return {
    async take() {
      page.context().off('requestfinished', listener);
      return (await Promise.all(pending)).filter((d): d is Download => d !== undefined);
    },
  };
}

/** The bytes of an answer as the server sends it to Chromium, read raw (not decoded). */
function sentSize(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function gzipSize(path: string): Promise<number> {
  return gzipSync(await readFile(join(testAppDir, path)), { level: 9 }).length;
}

const isWorkerScript = (path: string) => /\/(sqlite-worker|sqlite3-opfs-async-proxy)-[^/]*\.js$/.test(path);

export async function runStartBench(): Promise<void> {
  console.log('\n## Start-up in Chromium (media routes cut, as with no network)\n');
  const { server, browser, close } = await startBenchBrowser();
  server.faults.set('/database/*', { drop: true });
  server.faults.set('/audio/*', { drop: true });
  server.faults.set('/sheet-music/*', { drop: true });
  const empty: number[] = [];
  const first: number[] = [];
  const warm: number[] = [];
  const bare: number[] = [];
  const paint: number[] = [];
  const heap: number[] = [];
  let downloads: Download[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const emptyPage = await freshPage(browser);
      await emptyPage.goto(`${server.url}/e2e/empty.html`);
      empty.push(await markTime(emptyPage, 'empty-page-ready'));
      await emptyPage.context().close();

      const page = await freshPage(browser);
      const counted = countDownloads(page, server.url);
      await page.goto(`${server.url}/`);
      first.push(await markTime(page, 'cantorell:ready-for-main-screen'));
      if (i === 0) downloads = await counted.take();
      else await counted.take();
      for (let j = 0; j < 2; j++) {
        // Taken in turns, so that a slow spell of the machine falls on both alike.
        await page.goto(`${server.url}/e2e/harness/bare-worker.html`);
        bare.push(await markTime(page, 'bare-worker-ready'));
        await page.goto(`${server.url}/`);
        warm.push(await markTime(page, 'cantorell:ready-for-main-screen'));
        paint.push(await firstContentfulPaint(page));
      }
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heap.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
      await page.context().close();
    }
  } finally {
    await close();
  }
  const row = (name: string, times: number[], floor?: number[]) => [
    name,
    times.length,
    ms(median(times)),
    ms(percentile(times, 95)),
    floor ? `${(median(times) / median(floor)).toFixed(2)}x` : '-',
  ];
  printTable(
    ['from navigation start to', 'runs', 'median ms', 'p95 ms', 'vs floor'],
    [
      row('empty page of the same build, script run (floor of paint)', empty),
      row('warm start, first contentful paint', paint, empty),
      row('bare worker: wasm, pool, database open (floor of start)', bare),
      row('warm start, isReadyForMainScreen', warm, bare),
      row('first start (seeding), isReadyForMainScreen', first, bare),
    ],
  );

  const paths = [...new Set(downloads.map((d) => d.path))];
  const scripts = paths.filter((path) => path.endsWith('.js'));
  const sum = async (list: string[]) => (await Promise.all(list.map(gzipSize))).reduce((a, b) => a + b, 0);
  const mainJs = (await sum(scripts.filter((path) => !isWorkerScript(path)))) / 1024;
  const workerJs = (await sum(scripts.filter(isWorkerScript))) / 1024;
  const wasm = (await sum(paths.filter((path) => path.endsWith('.wasm')))) / 1024;
  // The bare worker is sqlite-wasm's own loader and little else: what of the worker is the engine's.
  const bareWorker = (await readdir(join(testAppDir, 'assets'))).find((name) => name.startsWith('bare-worker.worker-'));
  const engineJs = bareWorker ? (await gzipSize(join('assets', bareWorker))) / 1024 : Number.NaN;
  const downloaded = downloads.reduce((total, d) => total + d.bytes, 0) / 1024 / 1024;
  const heapMb = median(heap) / 1024 / 1024;
  console.log('');
  printTable(
    ['first start', 'value'],
    [
      ['JavaScript it loads, main thread (gzip -9)', `${mainJs.toFixed(1)} KB`],
      ['JavaScript it loads, worker (gzip -9)', `${workerJs.toFixed(1)} KB`],
      ["  of which sqlite-wasm's own loader (the bare worker)", `${engineJs.toFixed(1)} KB`],
      ['SQLite wasm (gzip -9)', `${wasm.toFixed(1)} KB`],
      ['bytes it downloads, as sent (headers and bodies)', `${downloaded.toFixed(2)} MB`],
      ['page heap after a warm start, after GC (the worker apart)', `${heapMb.toFixed(2)} MB`],
    ],
  );
  console.log(
    `\n${runs} fresh contexts, each an empty page, then a first start, then two warm starts with a bare worker before each.`,
  );

  addSummary({
    section: 'start',
    figure: 'warm start to isReadyForMainScreen',
    value: median(warm),
    unit: 'ms',
    reference: { name: 'bare worker opening the database', value: median(bare) },
    budget: { text: 'within 1.3x of the bare worker', met: median(warm) <= 1.3 * median(bare) },
  });
  addSummary({
    section: 'start',
    figure: 'warm start, first contentful paint',
    value: median(paint),
    unit: 'ms',
    reference: { name: 'empty page of the same build', value: median(empty) },
    budget: { text: 'within 2x of the empty page', met: median(paint) <= 2 * median(empty) },
  });
  addSummary({
    section: 'start',
    figure: 'first start (seeding) to isReadyForMainScreen',
    value: median(first),
    unit: 'ms',
    reference: { name: 'bare worker opening the database', value: median(bare) },
  });
  const appJs = mainJs + workerJs - engineJs;
  addSummary({
    section: 'size',
    figure: 'app JavaScript of a first start (gzip), main thread + worker, sqlite-wasm apart',
    value: appJs,
    unit: 'KB',
    budget: { text: 'at most 250 KB', met: appJs <= 250 },
  });
  addSummary({ section: 'size', figure: '  main thread', value: mainJs, unit: 'KB' });
  addSummary({ section: 'size', figure: '  worker', value: workerJs, unit: 'KB' });
  addSummary({ section: 'size', figure: 'sqlite-wasm: its loader in the worker (gzip)', value: engineJs, unit: 'KB' });
  addSummary({ section: 'size', figure: 'sqlite-wasm: the wasm (gzip)', value: wasm, unit: 'KB' });
  addSummary({ section: 'size', figure: 'bytes a first start downloads', value: downloaded, unit: 'MB' });
  addSummary({ section: 'memory', figure: 'page heap after a warm start', value: heapMb, unit: 'MB' });
}
