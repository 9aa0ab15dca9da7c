// Start-up in Chromium against the built app, each figure beside its floor measured in the same
// profile: the load of an empty page of the same build (for the first paint), and a bare worker
// that only loads sqlite-wasm, installs the pool and opens the same database (for the warm
// start). Every run is a fresh browser profile on disk, as a phone keeps one, at full CPU speed
// and slowed 4x. The media routes are cut, as with no network, so the figures hold start-up
// alone. Chromium's emulation slows the page's main thread, not its workers, which the header
// of each rate shows as measured: the floor is mostly a worker's work. Beside the data-ready
// mark: the first frame in which the number pad takes a tap, the long tasks of the switch from
// the splash to the tabs (the work the shell leaves for after its first frame included), and
// the page's memory with the main screen shown.
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { MediaServer } from '../server/media-server';
import { cutMedia } from './app-on-bench-db';
import {
  cpuRates,
  measuredSlowdown,
  measuredWorkerSlowdown,
  openProfile,
  profileRuns,
  startBenchSite,
  testAppDir,
  throttle,
} from './browser';
import { addProbe, blocking, longTasks, markTime } from './page-probe';
import { median, ms, printTable } from './stats';
import { addSummary } from './summary';

const warmStarts = Number(process.env['START_BENCH_WARM'] ?? 3);
const readyMark = 'cantorell:ready-for-main-screen';
const splashMark = 'cantorell:splash-shown';
const usableMark = 'bench:main-screen-usable';
const splashMs = 2500;
/**
 * The median total blocking time of the switch at 4x on the build before the work on it,
 * measured with this benchmark on 2026-12-21 (three profiles: 1549, 1535, 1603 ms): the goal
 * halves it.
 */
const switchBlockingBefore4x: number | undefined = 1549;

// The pages of a profile go one after another; a page just left may hold the pool's file
// handles a moment longer, which the next page would wait for.
const profileArgs = ['--disable-features=BackForwardCache'];

async function settle(page: Page, server: MediaServer): Promise<void> {
  await page.goto(`${server.url}/e2e/empty.html`);
  await markTime(page, 'empty-page-ready');
  await page.waitForTimeout(300);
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

interface AppStart {
  ready: number;
  splash: number;
  usable: number;
  paint: number;
  /** Long tasks from the moment the splash may go until well after the pad takes taps. */
  switchLongest: number;
  switchBlocking: number;
  /** Long tasks while the splash shows: they hold up its animation. */
  splashBlocking: number;
}

/** One start of the app in the page, to the pad taking taps and the shell's deferred work done. */
async function appStart(page: Page, server: MediaServer, cpu: number): Promise<AppStart> {
  await page.goto(`${server.url}/`);
  const ready = await markTime(page, readyMark);
  const splash = await markTime(page, splashMark);
  const usable = await markTime(page, usableMark);
  const paint = await firstContentfulPaint(page);
  const until = usable + 2000 * cpu;
  // A timer in the page, not a poll from outside, whose script would land in the switch's figures.
  await page.evaluate((end) => new Promise((done) => setTimeout(done, end - performance.now())), until);
  const tasks = await longTasks(page);
  const switchFrom = Math.max(splash + splashMs, ready);
  const atSwitch = blocking(tasks, switchFrom, until);
  return {
    ready,
    splash,
    usable,
    paint,
    switchLongest: atSwitch.longest,
    switchBlocking: atSwitch.total,
    splashBlocking: blocking(tasks, 0, switchFrom).total,
  };
}

/** The scripts a first start loaded (service worker blocked), by the page time their answer ended. */
interface ScriptLoad {
  path: string;
  end: number;
}

interface StartRun {
  cpu: number;
  scripts: ScriptLoad[];
  firstSplash: number;
  slowdown: number;
  workerSlowdown: number;
  empty: number;
  first: number;
  firstUsable: number;
  bare: number;
  warm: AppStart;
  heapMb: number;
}

async function startRun(server: MediaServer, cpu: number): Promise<StartRun> {
  const profile = await openProfile(cpu, { args: profileArgs });
  const { page } = profile;
  try {
    await addProbe(profile.context);
    const slowdown = await measuredSlowdown(page, cpu);
    await page.goto(`${server.url}/e2e/empty.html`);
    const empty = await markTime(page, 'empty-page-ready');
    const workerSlowdown = await measuredWorkerSlowdown(page, cpu);
    await settle(page, server);
    const workerScripts: ScriptLoad[] = [];
    const onRequest = (request: { url(): string }) => {
      const path = new URL(request.url()).pathname;
      if (isWorkerScript(path)) workerScripts.push({ path, end: Number.NaN });
    };
    profile.context.on('requestfinished', onRequest);
    const first = await appStart(page, server, cpu);
    profile.context.off('requestfinished', onRequest);
    // The worker's own script is fetched for the worker: it is not in the page's timeline.
    const scripts = [
      ...(await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => ({
            path: new URL(entry.name).pathname,
            end: (entry as PerformanceResourceTiming).responseEnd,
          }))
          .filter((entry) => entry.path.endsWith('.js')),
      )),
      ...workerScripts,
    ];
    const bare: number[] = [];
    const warm: AppStart[] = [];
    for (let i = 0; i < warmStarts; i++) {
      // Taken in turns, so that a slow spell of the machine falls on both alike.
      await settle(page, server);
      await page.goto(`${server.url}/e2e/harness/bare-worker.html`);
      bare.push(await markTime(page, 'bare-worker-ready'));
      await settle(page, server);
      warm.push(await appStart(page, server, cpu));
    }
    // The main screen is shown: what the page holds then, after a collection.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapMb = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    await cdp.detach();
    const pick = (key: keyof AppStart) => median(warm.map((start) => start[key]));
    return {
      cpu,
      scripts,
      firstSplash: first.splash,
      slowdown,
      workerSlowdown,
      empty,
      first: first.ready,
      firstUsable: first.usable,
      bare: median(bare),
      warm: {
        ready: pick('ready'),
        splash: pick('splash'),
        usable: pick('usable'),
        paint: pick('paint'),
        switchLongest: pick('switchLongest'),
        switchBlocking: pick('switchBlocking'),
        splashBlocking: pick('splashBlocking'),
      },
      heapMb,
    };
  } finally {
    await throttle(page, 1).catch(() => undefined);
    await profile.close();
  }
}

// What a first visit downloads: the page's own requests, and the service worker's precache of
// the whole app (every screen's code, the wasm and the seed) that it fetches meanwhile.

async function firstVisitFiles(server: MediaServer): Promise<string[]> {
  const profile = await openProfile(1, { serviceWorkers: 'allow', args: profileArgs });
  const { page, context } = profile;
  const requested = new Set<string>();
  const listener = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (url.origin === server.url) requested.add(url.pathname);
  };
  try {
    context.on('requestfinished', listener);
    await page.goto(`${server.url}/`);
    await markTime(page, readyMark);
    // Active only once its install, the precache, is done.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    context.off('requestfinished', listener);
    const sw = await readFile(join(testAppDir, 'sw.js'), 'utf8');
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => `/${match[1]!}`);
    return [...new Set([...requested, ...precached])];
  } finally {
    await profile.close();
  }
}

const gzipKb = async (paths: readonly string[]) => {
  let total = 0;
  for (const path of paths) total += gzipSync(await readFile(join(testAppDir, path)), { level: 9 }).length;
  return total / 1024;
};

const slowdowns = (rates: readonly number[]) => rates.map((rate) => `${rate.toFixed(1)}x`).join(', ');

const isWorkerScript = (path: string) => /\/(sqlite-worker|sqlite3-opfs-async-proxy)-[^/]*\.js$/.test(path);

export async function runStartBench(): Promise<void> {
  console.log('\n## Start-up in Chromium, fresh profiles on disk (media routes cut, as with no network)\n');
  const { server, close } = await startBenchSite();
  cutMedia(server);
  const runs: StartRun[] = [];
  let files: string[];
  try {
    for (const cpu of cpuRates) for (let i = 0; i < profileRuns; i++) runs.push(await startRun(server, cpu));
    files = await firstVisitFiles(server);
  } finally {
    await close();
  }

  for (const cpu of cpuRates) {
    const at = runs.filter((run) => run.cpu === cpu);
    const each = (value: (run: StartRun) => number) => at.map(value);
    console.log(
      `\nCPU ${cpu}x (measured slowdown of the page: ${slowdowns(each((r) => r.slowdown))}; of a worker of the ` +
        `page, whose work the floor mostly is: ${slowdowns(each((r) => r.workerSlowdown))}); ${at.length} profiles, ` +
        `each a first start and ${warmStarts} warm starts (medians per profile):\n`,
    );
    const column = (value: (run: StartRun) => number) =>
      each(value)
        .map((v) => ms(v))
        .join(' / ');
    printTable(
      ['from navigation start to', 'each profile, ms'],
      [
        ['empty page of the same build, script run (floor of paint)', column((r) => r.empty)],
        ['warm start, first contentful paint', column((r) => r.warm.paint)],
        ['bare worker: wasm, pool, database open (floor of start)', column((r) => r.bare)],
        ['warm start, isReadyForMainScreen', column((r) => r.warm.ready)],
        ['warm start, splash shown (its 2.5 s begin)', column((r) => r.warm.splash)],
        ['warm start, main screen usable (pad takes a tap)', column((r) => r.warm.usable)],
        ['  usable beyond the splash time', column((r) => r.warm.usable - r.warm.splash - splashMs)],
        ['first start (seeding), isReadyForMainScreen', column((r) => r.first)],
        ['first start (seeding), main screen usable', column((r) => r.firstUsable)],
        ['switch to the tabs: longest task', column((r) => r.warm.switchLongest)],
        ['switch to the tabs: total blocking time', column((r) => r.warm.switchBlocking)],
        ['splash: total blocking time while it shows', column((r) => r.warm.splashBlocking)],
      ],
    );

    const section = 'start';
    addSummary({
      section,
      cpu,
      figure: 'warm start to isReadyForMainScreen',
      unit: 'ms',
      runs: each((r) => r.warm.ready),
      reference: { name: 'bare worker opening the database', runs: each((r) => r.bare) },
      budget: { text: 'within 1.3x of the bare worker', met: (_, ratio) => ratio <= 1.3 },
    });
    addSummary({
      section,
      cpu,
      figure: '  main screen usable (the pad takes a tap)',
      unit: 'ms',
      runs: each((r) => r.warm.usable),
      reference: { name: 'splash shown + 2.5 s', runs: each((r) => r.warm.splash + splashMs) },
    });
    addSummary({
      section,
      cpu,
      figure: 'warm start, first contentful paint',
      unit: 'ms',
      runs: each((r) => r.warm.paint),
      reference: { name: 'empty page of the same build', runs: each((r) => r.empty) },
      budget: { text: 'within 2x of the empty page', met: (_, ratio) => ratio <= 2 },
    });
    addSummary({
      section,
      cpu,
      figure: 'first start (seeding) to isReadyForMainScreen',
      unit: 'ms',
      runs: each((r) => r.first),
      reference: { name: 'bare worker opening the database', runs: each((r) => r.bare) },
    });
    addSummary({
      section: 'shell',
      cpu,
      figure: 'switch from the splash to the tabs: longest task',
      unit: 'ms',
      runs: each((r) => r.warm.switchLongest),
      budget: cpu === 1 ? { text: 'no task over 50 ms', met: (value) => value <= 50 } : undefined,
    });
    addSummary({
      section: 'shell',
      cpu,
      figure: '  total blocking time of the switch',
      unit: 'ms',
      runs: each((r) => r.warm.switchBlocking),
      budget:
        cpu === 4 && switchBlockingBefore4x !== undefined
          ? {
              text: `at most half of the ${ms(switchBlockingBefore4x)} ms before`,
              met: (value) => value <= switchBlockingBefore4x / 2,
            }
          : undefined,
    });
    addSummary({
      section: 'shell',
      cpu,
      figure: '  total blocking time while the splash shows',
      unit: 'ms',
      runs: each((r) => r.warm.splashBlocking),
    });
    addSummary({
      section: 'memory',
      cpu,
      figure: 'page heap with the main screen shown, after GC',
      unit: 'MB',
      runs: each((r) => r.heapMb),
    });
  }

  const scripts = files.filter((path) => path.endsWith('.js'));
  const allJs = await gzipKb(scripts);
  const workerJs = await gzipKb(scripts.filter(isWorkerScript));
  const wasm = await gzipKb(files.filter((path) => path.endsWith('.wasm')));
  // The first start of the first profile: what came before the splash, and before the pad took taps.
  const sample = runs[0]!;
  const loadedBy = (time: number) => [
    ...new Set(sample.scripts.filter((s) => isWorkerScript(s.path) || s.end <= time).map((s) => s.path)),
  ];
  const beforeSplash = loadedBy(sample.firstSplash);
  const beforeUsable = loadedBy(sample.firstUsable);
  const splashJs = await gzipKb(beforeSplash);
  const usableJs = await gzipKb(beforeUsable);
  console.log('');
  printTable(
    ['a first visit (gzip -9, as sent compressed)', 'value'],
    [
      [`all JavaScript, the precache included (${scripts.length} files)`, `${allJs.toFixed(1)} KB`],
      ['  of which the worker and the SQLite loader', `${workerJs.toFixed(1)} KB`],
      [`JavaScript loaded before the splash shows (${beforeSplash.length} files)`, `${splashJs.toFixed(1)} KB`],
      [`JavaScript loaded before the pad takes a tap (${beforeUsable.length} files)`, `${usableJs.toFixed(1)} KB`],
      ['SQLite wasm', `${wasm.toFixed(1)} KB`],
    ],
  );
  for (const path of scripts.sort()) console.log(`  ${path}`);
  addSummary({
    section: 'size',
    figure: 'all JavaScript a first visit downloads (gzip), the precache included, wasm apart',
    unit: 'KB',
    runs: [allJs],
    exact: true,
    // Raised from 250 KB, which counted only the scripts of a first start: a first visit also
    // downloads the service worker's precache of every screen (so that the app works offline
    // after one visit, service lists, sharing and the offline save included) and sqlite-wasm's
    // own loader (64 KB of the package's code). What comes before the splash keeps 250 KB.
    budget: { text: 'at most 400 KB (raised from 250 KB)', met: (value) => value <= 400 },
  });
  addSummary({
    section: 'size',
    figure: '  of which the worker and the SQLite loader',
    unit: 'KB',
    runs: [workerJs],
    exact: true,
  });
  addSummary({
    section: 'size',
    figure: 'JavaScript loaded before the splash shows (gzip)',
    unit: 'KB',
    runs: [splashJs],
    exact: true,
    budget: { text: 'at most 250 KB', met: (value) => value <= 250 },
  });
  addSummary({
    section: 'size',
    figure: 'JavaScript loaded before the pad takes a tap (gzip)',
    unit: 'KB',
    runs: [usableJs],
    exact: true,
  });
  addSummary({ section: 'size', figure: 'SQLite wasm (gzip)', unit: 'KB', runs: [wasm], exact: true });
}
