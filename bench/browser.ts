import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { startMediaServer, type MediaServer } from '../server/media-server';

const root = resolve(import.meta.dirname, '..');
export const testAppDir = resolve(root, process.env['TEST_APP_DIR'] ?? join('build', 'test-app'));

/** A phone's screen: the size and density of a mid-range Android phone, with touch. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * The CPU speeds every screen figure is taken at: full speed, and slowed 4x (Chromium's CPU
 * throttling, the usual stand-in for a low-end phone). BENCH_CPU=1 or BENCH_CPU=4 takes one.
 */
export const cpuRates: readonly number[] = (process.env['BENCH_CPU'] ?? '1,4')
  .split(',')
  .map(Number)
  .filter((rate) => rate >= 1);

/** Runs per figure, each in a fresh profile: never fewer than three, so a spread shows. */
export const profileRuns = Math.max(3, Number(process.env['BENCH_RUNS'] ?? 3));

export const cpuLabel = (rate: number) => `${rate}x`;

/** The test build and a copy of the media on the project's server; `close` ends both. */
export async function startBenchSite(): Promise<{ server: MediaServer; close: () => Promise<void> }> {
  const media = await mkdtemp(join(tmpdir(), 'cantorell-bench-media-'));
  await cp(join(root, 'media'), media, { recursive: true });
  const server = await startMediaServer({ appDir: testAppDir, mediaDir: media });
  return {
    server,
    close: async () => {
      await server.close();
      await rm(media, { recursive: true, force: true });
    },
  };
}

export interface Profile {
  context: BrowserContext;
  page: Page;
  /** The page's CPU slowdown asked for. */
  cpu: number;
  close(): Promise<void>;
}

/**
 * The system Chromium on a user data folder of its own, as a phone's browser keeps one: the
 * origin private file system is then on disk, as it is on a phone, and not in memory as in an
 * incognito context. The page's main thread runs slowed `cpu` times from its first navigation;
 * Chromium throttles pages only, so the database worker keeps full speed.
 */
export async function openProfile(
  cpu: number,
  options: { serviceWorkers?: 'allow' | 'block'; args?: string[] } = {},
): Promise<Profile> {
  const dir = await mkdtemp(join(tmpdir(), 'cantorell-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: [...chromiumArgs, ...(options.args ?? [])],
    ...phone,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await throttle(page, cpu);
    return {
      context,
      page,
      cpu,
      close: async () => {
        await context.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await context.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

// One session per page holds the rate: it stays through the page's navigations. A second
// session would keep a rate of its own and put it back at the next navigation.
const throttled = new WeakMap<Page, CDPSession>();

/** Slows the page's main thread `rate` times (1: full speed). */
export async function throttle(page: Page, rate: number): Promise<void> {
  let session = throttled.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    throttled.set(page, session);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * A fixed loop, as script text so that the page and a worker run the very same work: its time
 * in ms.
 */
const fixedLoop = `(() => {
  const started = performance.now();
  let sum = 0;
  for (let i = 0; i < 4e6; i++) sum += i % 7;
  return (performance.now() - started) * (sum > 0 ? 1 : 0);
})()`;

/** How much slower `timed` (the best of its rounds, in ms) runs at `rate` than at full speed. */
async function slowdown(page: Page, rate: number, timed: () => Promise<number>): Promise<number> {
  await throttle(page, 1);
  const full = await timed();
  await throttle(page, rate);
  return (await timed()) / full;
}

/**
 * How much slower the page's main thread runs than at full speed, measured with a fixed loop
 * against the same loop at full speed in the same page: the slowdown a figure was taken at.
 */
export function measuredSlowdown(page: Page, rate: number): Promise<number> {
  const loop = () => page.evaluate<number>(fixedLoop);
  return slowdown(page, rate, async () => Math.min(await loop(), await loop(), await loop()));
}

/**
 * The same for a worker of the page (a page of the site must be open): the emulation slows the
 * page's main thread only, so a worker's figures at a slowed rate are taken at full speed.
 */
export function measuredWorkerSlowdown(page: Page, rate: number): Promise<number> {
  const loops = () =>
    page.evaluate(
      (loop) =>
        new Promise<number>((done, fail) => {
          const script = `onmessage = () => postMessage(Math.min(${loop}, ${loop}, ${loop}));`;
          const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
          const worker = new Worker(url);
          worker.onmessage = (event: MessageEvent<number>) => {
            worker.terminate();
            URL.revokeObjectURL(url);
            done(event.data);
          };
          worker.onerror = (event) => fail(new Error(event.message));
          worker.postMessage(0);
        }),
      fixedLoop,
    );
  return slowdown(page, rate, loops);
}
