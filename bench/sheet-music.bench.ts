// Sheet music opened from a hymn (the tap on "Sheet Music") to its first page painted, on the
// full-size hymnal in a phone's browser profile, at full CPU speed and slowed 4x; beside it, in the same
// page, the floor it stands on: the same six requests made one after another with a bare fetch,
// and the same PNG drawn by a bare <img> from bytes already in memory. Then the same hymn
// opened again, its pages now kept on the device.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { MediaServer } from '../server/media-server';
import { openAppOnBenchDb } from './app-on-bench-db';
import { cpuRates, openProfile, profileRuns, startBenchSite } from './browser';
import { median, ms, printTable } from './stats';
import { addSummary } from './summary';

const rounds = Number(process.env['SHEET_MUSIC_BENCH_ROUNDS'] ?? 10);
const warmUp = 2;
const hymnNumber = 12;
const folder = '/sheet-music/1985/';
const stemOf = (hymn: number) => `PianoSheet_NewHymnal_en_${String(hymn).padStart(3, '0')}`;
const stem = stemOf(hymnNumber);
const mainPath = `${folder}${stem}.png`;
const pagePath = (n: number) => `${folder}${stem}_${n}.png`;
/** Each opening of a profile is of a hymn of its own, first with nothing kept: hymn 12, then 13, and on. */
const hymnOfRun = (run: number) => hymnNumber + run;
/** What the probe asks for with a main image and pages 1 to 3: the last two are missing. */
const asked = [mainPath, pagePath(1), pagePath(2), pagePath(3), pagePath(4), pagePath(5)];

/**
 * A page the size of a scan at 150 dpi (A4), with staves and note heads, so that it compresses
 * as a real score does rather than as a blank sheet.
 */
function scorePage(seed: number): Uint8Array {
  const width = 1240;
  const height = 1754;
  const image = new PNG({ width, height, colorType: 0, inputHasAlpha: false });
  image.data.fill(0xff);
  const ink = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const at = (y * width + x) * 4;
    image.data[at] = image.data[at + 1] = image.data[at + 2] = 0;
  };
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let staff = 0; staff < 10; staff++) {
    const top = 120 + staff * 160;
    for (let line = 0; line < 5; line++) for (let x = 80; x < width - 80; x++) ink(x, top + line * 14);
    for (let note = 0; note < 40; note++) {
      const cx = 120 + Math.floor(random() * (width - 240));
      const cy = top - 14 + Math.floor(random() * 12) * 7;
      for (let dy = -6; dy <= 6; dy++)
        for (let dx = -8; dx <= 8; dx++) if (dx * dx * 36 + dy * dy * 64 <= 2304) ink(cx + dx, cy + dy);
      for (let y = cy - 42; y < cy; y++) ink(cx + 8, y);
    }
  }
  return new Uint8Array(PNG.sync.write(image));
}

/**
 * Timing inside the page. It runs on Playwright's clock, which takes over performance.now;
 * the times of performance entries keep real time, and an animation's ready promise waits for
 * a real frame. Plain script text: the functions tsx compiles would carry a helper the page
 * does not have.
 */
const toolsSource = `(() => {
  const now = () => new PerformanceMark('sheet-music-bench').startTime;
  const frame = () => document.documentElement.animate(null, 1).ready;
  // The clock's stand-in for performance lists no entries; an observer still gets them.
  const resources = [];
  new PerformanceObserver((list) => resources.push(...list.getEntries())).observe({ type: 'resource' });
  const firstPage = (node) =>
    node instanceof Element &&
    [...(node.matches('img') ? [node] : node.querySelectorAll('img'))].find((img) =>
      img.alt.startsWith('Sheet music page 1 of'));
  window.sheetMusicBench = {
    // The next touch is the start; the first frame with the first page drawn is the end.
    armScreen() {
      resources.length = 0;
      window.sheetMusicBenchResult = new Promise((resolve) => {
        let touched;
        window.addEventListener('pointerdown', () => { touched = now(); }, { capture: true, once: true });
        const observer = new MutationObserver((records) => {
          const img = records.flatMap((r) => [...r.addedNodes]).map(firstPage).find(Boolean);
          if (!img) return;
          observer.disconnect();
          img.decode().then(frame).then(() => {
            const painted = now();
            const start = touched ?? Number.NaN;
            const requests = resources.filter((entry) => entry.name.includes('/sheet-music/') && entry.startTime >= start);
            resolve({
              toPainted: painted - start,
              toFirstRequest: (requests[0]?.startTime ?? Number.NaN) - start,
              fromLastAnswer: painted - (requests.at(-1)?.responseEnd ?? Number.NaN),
              requests: requests.length,
            });
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    },
    async fetchAll(urls) {
      const start = now();
      for (const url of urls) await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
      return now() - start;
    },
    async bareImage(url) {
      const bytes = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
      const start = now();
      const img = document.createElement('img');
      img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      img.alt = '';
      img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:9999;background:#fff';
      document.body.append(img);
      await img.decode();
      await frame();
      const took = now() - start;
      img.remove();
      URL.revokeObjectURL(img.src);
      return took;
    },
  };
})()`;

/** The same four pages for each of these hymns: a main image and pages 1 to 3, pages 4 and 5 missing. */
function serveScore(server: MediaServer, hymns: number[]): void {
  const pages = [1, 2, 3, 4].map(scorePage);
  for (const hymn of hymns) {
    const at = `${folder}${stemOf(hymn)}`;
    server.faults.set(`${at}.png`, { body: pages[0]! });
    for (const n of [1, 2, 3]) server.faults.set(`${at}_${n}.png`, { body: pages[n]! });
    for (const n of [4, 5]) server.faults.set(`${at}_${n}.png`, { status: 404 });
  }
}

interface Opening {
  /** From the finger down to the first frame with the first page drawn. */
  toPainted: number;
  /** From the finger down to the first request for the sheet music. */
  toFirstRequest: number;
  /** From the last answer's end to that frame: what the screen takes once all bytes are in. */
  fromLastAnswer: number;
  /** Requests for the sheet music made on the way. */
  requests: number;
}

async function openSheetMusic(page: Page, hymn: number): Promise<Opening> {
  await page.evaluate(() =>
    (window as unknown as { sheetMusicBench: { armScreen(): void } }).sheetMusicBench.armScreen(),
  );
  await page.getByRole('button', { name: 'Sheet Music' }).tap();
  const took = await page.evaluate(
    () => (window as unknown as { sheetMusicBenchResult: Promise<Opening> }).sheetMusicBenchResult,
  );
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('heading', { level: 1, name: `#${hymn}` }).waitFor();
  return took;
}

/** Until the pages the first opening keeps, after its first page is drawn, are on the device. */
async function waitUntilKept(page: Page, hymn: number): Promise<void> {
  await page.waitForFunction(
    async (manifest) => {
      try {
        const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
        const kept = await tmp.getDirectoryHandle('sheet_music_cache');
        await kept.getFileHandle(manifest);
        return true;
      } catch {
        return false;
      }
    },
    `1985_${String(hymn).padStart(3, '0')}.json`,
    { polling: 50 },
  );
}

function fetchAll(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(
    (list) =>
      (window as unknown as { sheetMusicBench: { fetchAll(u: string[]): Promise<number> } }).sheetMusicBench.fetchAll(
        list,
      ),
    urls,
  );
}

function bareImage(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (u) =>
      (window as unknown as { sheetMusicBench: { bareImage(u: string): Promise<number> } }).sheetMusicBench.bareImage(
        u,
      ),
    url,
  );
}

export async function runSheetMusicBench(): Promise<void> {
  console.log('\n## Sheet music: "Sheet Music" tapped to the first page painted (full-size hymnal, fresh profiles)\n');
  const { server, close } = await startBenchSite();
  const size = scorePage(1).length;
  const runs: {
    cpu: number;
    screen: number;
    firstRequest: number;
    lastAnswer: number;
    fromDevice: number;
    /** The most requests for the sheet music that an opening with the pages kept made. */
    deviceRequests: number;
    floor: number;
    bare: number;
  }[] = [];
  try {
    for (const cpu of cpuRates) {
      for (let run = 0; run < profileRuns; run++) {
        const profile = await openProfile(cpu);
        const screen: Opening[] = [];
        const fromDevice: Opening[] = [];
        const floor: number[] = [];
        const bare: number[] = [];
        try {
          const page = await openAppOnBenchDb(profile, server, `#/hymn/en-newVersion/${hymnNumber}`);
          serveScore(
            server,
            Array.from({ length: warmUp + rounds }, (_, i) => hymnOfRun(i)),
          );
          await page.evaluate(toolsSource);
          await page.getByRole('heading', { level: 1, name: `#${hymnNumber}` }).waitFor();
          const urls = asked.map((path) => `${server.url}${path}`);
          for (let i = 0; i < warmUp + rounds; i++) {
            const hymn = hymnOfRun(i);
            await page.evaluate((address) => (location.hash = address), `#/hymn/en-newVersion/${hymn}`);
            await page.getByRole('heading', { level: 1, name: `#${hymn}` }).waitFor();
            // Taken in turns, so that a slow spell of the machine falls on all of them alike.
            const viaScreen = await openSheetMusic(page, hymn);
            await waitUntilKept(page, hymn);
            const viaDevice = await openSheetMusic(page, hymn);
            const viaFetch = await fetchAll(page, urls);
            const viaImage = await bareImage(page, urls[0]!);
            if (i < warmUp) continue;
            screen.push(viaScreen);
            fromDevice.push(viaDevice);
            floor.push(viaFetch + viaImage);
            bare.push(viaImage);
          }
        } finally {
          await profile.close();
          server.faults.clear();
        }
        runs.push({
          cpu,
          screen: median(screen.map((s) => s.toPainted)),
          firstRequest: median(screen.map((s) => s.toFirstRequest)),
          lastAnswer: median(screen.map((s) => s.fromLastAnswer)),
          fromDevice: median(fromDevice.map((s) => s.toPainted)),
          deviceRequests: Math.max(...fromDevice.map((s) => s.requests)),
          floor: median(floor),
          bare: median(bare),
        });
      }
    }
  } finally {
    await close();
  }
  for (const cpu of cpuRates) {
    const at = runs.filter((run) => run.cpu === cpu);
    const each = (value: (run: (typeof at)[number]) => number) => at.map(value);
    printTable(
      [`CPU ${cpu}x (median of ${rounds} per profile)`, 'each profile, ms'],
      [
        [
          'screen: tap to first page painted',
          each((r) => r.screen)
            .map(ms)
            .join(' / '),
        ],
        [
          '  tap to the first request',
          each((r) => r.firstRequest)
            .map(ms)
            .join(' / '),
        ],
        [
          '  last answer in to first page painted',
          each((r) => r.lastAnswer)
            .map(ms)
            .join(' / '),
        ],
        [
          'screen, pages kept on the device: tap to first page painted',
          each((r) => r.fromDevice)
            .map(ms)
            .join(' / '),
        ],
        [
          'floor: six bare fetches + bare <img> painted',
          each((r) => r.floor)
            .map(ms)
            .join(' / '),
        ],
        [
          '  bare <img> from memory, decoded and painted',
          each((r) => r.bare)
            .map(ms)
            .join(' / '),
        ],
      ],
    );
    const asking = at.filter((run) => run.deviceRequests > 0);
    console.log(
      asking.length === 0
        ? '\nThe openings with the pages kept asked the server for none of them.\n'
        : `\nThe openings with the pages kept still asked the server (up to ${Math.max(...asking.map((run) => run.deviceRequests))} requests).\n`,
    );
    addSummary({
      section: 'sheet music',
      cpu,
      figure: '"Sheet Music" tapped to the first page painted',
      unit: 'ms',
      runs: each((r) => r.screen),
      reference: { name: 'six bare fetches + bare <img>', runs: each((r) => r.floor) },
    });
    addSummary({
      section: 'sheet music',
      cpu,
      figure: '"Sheet Music" tapped to the first page painted, pages kept on the device',
      unit: 'ms',
      runs: each((r) => r.fromDevice),
      reference: { name: 'bare <img> from memory', runs: each((r) => r.bare) },
    });
  }
  console.log(
    `${rounds} runs of each per profile after ${warmUp} warm-up runs, taken in turns; each run a hymn of the new edition ` +
      `of its own (${hymnOfRun(0)}, ${hymnOfRun(1)}, ...), opened first with nothing kept and then again with its pages ` +
      `kept, each with a main image and pages 1 to 3 (1240 x 1754 PNG, ${(size / 1024).toFixed(0)} KiB each), ` +
      `pages 4 and 5 missing, from the project's media server on loopback.`,
  );
}
