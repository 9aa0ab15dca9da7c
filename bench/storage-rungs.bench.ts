// The start-up on each rung of the storage ladder, on the full-size hymnal in Chromium, side
// by side in one run: the pool on the origin private file system, and the database in memory
// kept in IndexedDB (the browser made to refuse sync access handles, as WebKit does). Beside
// them, what a favorite tap costs on each, and what writing it through to IndexedDB costs the
// engine. Each rung has a persistent profile of its own; the media routes are cut.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import type { WriteReport } from '../src/platform/sqlite/in-memory-backend';
import { benchDbFile } from './app-on-bench-db';
import { startBenchSite } from './browser';
import { markTime } from './page-probe';
import { median, ms, percentile, printTable } from './stats';
import { addSummary } from './summary';

const runs = Number(process.env['RUNG_BENCH_RUNS'] ?? 5);
const tapCount = 10;
const frameMs = 1000 / 60;

type Rung = 'pool' | 'indexeddb';

interface Profile {
  rung: Rung;
  context: BrowserContext;
  page: Page;
  dir: string;
}

async function openProfile(rung: Rung): Promise<Profile> {
  const dir = await mkdtemp(join(tmpdir(), `cantorell-bench-${rung}-`));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    // The seed comes from the server each first start, not from a precache.
    serviceWorkers: 'block',
  });
  if (rung === 'indexeddb') {
    await context.addInitScript(() => {
      (globalThis as Record<string, unknown>)['__cantorellHiddenStorage'] = ['sync-handles-refused'];
    });
  }
  return { rung, context, dir, page: context.pages()[0] ?? (await context.newPage()) };
}

async function readyTime(page: Page): Promise<number> {
  return markTime(page, 'cantorell:ready-for-main-screen');
}

async function start(profile: Profile, url: string, slowdown: number): Promise<number> {
  const cdp = await profile.context.newCDPSession(profile.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await profile.page.goto(url);
  const time = await readyTime(profile.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return time;
}

/** The next tap's time from the finger down to the first frame with the heart changed, by the page's own clock. */
const armSource = `() => {
  const now = () => new PerformanceMark('rung-bench').startTime;
  const button = document.querySelector('button[aria-label="Favorite"]');
  const before = button.getAttribute('aria-pressed');
  window.tapBenchResult = new Promise((resolve) => {
    let touched;
    window.addEventListener('pointerdown', () => { touched = now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (button.getAttribute('aria-pressed') === before) return;
      observer.disconnect();
      document.documentElement.animate(null, 1).ready.then(() => resolve(now() - (touched ?? Number.NaN)));
    });
    observer.observe(button, { attributes: true });
  });
}`;

async function writeReports(page: Page): Promise<WriteReport[]> {
  const worker = page.workers().find((w) => w.url().includes('sqlite-worker'));
  if (!worker) return [];
  return worker.evaluate(
    () => ((globalThis as Record<string, unknown>)['__cantorellWriteReports'] as WriteReport[] | undefined) ?? [],
  );
}

/** Favorite taps on a hymn screen; the write each made on the rung below the pool. */
async function tapFavorites(profile: Profile, url: string): Promise<{ tap: number[]; writes: WriteReport[] }> {
  const { page } = profile;
  // A load of its own: from the address the last start left, only the hash would change.
  await page.goto('about:blank');
  await page.goto(`${url}#/hymn/en-newVersion/251`);
  const heart = page.getByRole('button', { name: 'Favorite', exact: true });
  await heart.waitFor({ timeout: 30_000 });
  // The opening's own history entry is written through first: it is not the tap's.
  await page.waitForTimeout(500);
  const tap: number[] = [];
  const writes: WriteReport[] = [];
  for (let i = 0; i < tapCount; i++) {
    const before = (await writeReports(page)).length;
    await page.evaluate(`(${armSource})()`);
    await heart.tap();
    tap.push(await page.evaluate(() => (window as unknown as { tapBenchResult: Promise<number> }).tapBenchResult));
    if (profile.rung === 'indexeddb') {
      for (let wait = 0; (await writeReports(page)).length === before; wait++) {
        if (wait > 200) throw new Error('The favorite tap was never written through.');
        await page.waitForTimeout(10);
      }
      writes.push(...(await writeReports(page)).slice(before));
    }
  }
  return { tap, writes };
}

export async function runStorageRungBench(): Promise<void> {
  console.log('\n## Start-up on each storage rung, full-size hymnal in Chromium (media routes cut)\n');
  const { server, close } = await startBenchSite();
  server.faults.set('/assets/cantorell.db', { body: await readFile(benchDbFile) });
  server.faults.set('/database/*', { drop: true });
  server.faults.set('/audio/*', { drop: true });
  server.faults.set('/sheet-music/*', { drop: true });
  const url = `${server.url}/`;
  const rungs: Rung[] = ['pool', 'indexeddb'];
  const profiles = await Promise.all(rungs.map(openProfile));
  const first = new Map<Rung, number>();
  const warm = new Map<Rung, number[]>(rungs.map((r) => [r, []]));
  const slow = new Map<Rung, number[]>(rungs.map((r) => [r, []]));
  const taps = new Map<Rung, number[]>();
  let writes: WriteReport[] = [];
  try {
    for (const profile of profiles) first.set(profile.rung, await start(profile, url, 1));
    for (let i = 0; i < runs; i++) {
      // In turns, so that a slow spell of the machine falls on both alike.
      for (const profile of profiles) warm.get(profile.rung)!.push(await start(profile, url, 1));
      for (const profile of profiles) slow.get(profile.rung)!.push(await start(profile, url, 4));
    }
    for (const profile of profiles) {
      const result = await tapFavorites(profile, url);
      taps.set(profile.rung, result.tap);
      if (profile.rung === 'indexeddb') writes = result.writes;
    }
  } finally {
    for (const profile of profiles) {
      await profile.context.close();
      await rm(profile.dir, { recursive: true, force: true });
    }
    await close();
  }
  const both = (name: string, values: Map<Rung, number[]>) => {
    const pool = median(values.get('pool')!);
    const memory = median(values.get('indexeddb')!);
    return [name, ms(pool), ms(memory), `${(memory / pool).toFixed(2)}x`];
  };
  printTable(
    ['median ms', 'pool', 'in memory, kept in IndexedDB', 'ratio'],
    [
      both('first start (seeding the full-size hymnal) to ready', new Map(rungs.map((r) => [r, [first.get(r)!]]))),
      both('warm start to ready, 1x', warm),
      both('warm start to ready, page slowed 4x', slow),
      both('favorite tap to the heart painted', taps),
    ],
  );
  const busy = writes.map((w) => w.busyMs);
  const stored = writes.map((w) => w.storedMs);
  console.log('');
  printTable(
    ['writing a favorite tap through to IndexedDB', 'median', 'p95'],
    [
      ["the engine's time (the changed chunks copied out)", `${ms(median(busy))} ms`, `${ms(percentile(busy, 95))} ms`],
      [
        'until IndexedDB has it (the page is free all along)',
        `${ms(median(stored))} ms`,
        `${ms(percentile(stored, 95))} ms`,
      ],
      [
        'chunks of 8 KB written',
        String(median(writes.map((w) => w.chunks))),
        String(
          percentile(
            writes.map((w) => w.chunks),
            95,
          ),
        ),
      ],
    ],
  );
  console.log(
    `\n${runs} warm starts of each rung at each speed, in turns; ${taps.get('pool')!.length} favorite taps on each.`,
  );

  addSummary({
    section: 'start',
    cpu: 1,
    figure: 'warm start to ready, in memory kept in IndexedDB (full-size hymnal)',
    runs: warm.get('indexeddb')!,
    unit: 'ms',
    reference: { name: 'the pool, same hymnal', runs: warm.get('pool')! },
  });
  addSummary({
    section: 'start',
    figure: 'favorite tap written through to IndexedDB: engine time per tap',
    runs: busy,
    unit: 'ms',
    budget: { text: 'p95 under one frame', met: () => percentile(busy, 95) < frameMs },
  });
}
