// A tap on "Play Audio" to the recording playing, in a phone's browser profile at full CPU speed
// and slowed 4x: from the cache and with a download, each beside the same file started by a bare
// audio element in the same page (from the server, and from bytes already in memory).
import type { Page } from '@playwright/test';
import { cpuRates, openProfile, profileRuns, startBenchSite } from './browser';
import { median, ms, printTable } from './stats';
import { addSummary } from './summary';

const rounds = Number(process.env['AUDIO_BENCH_ROUNDS'] ?? 6);
const hymnPath = '/audio/1985/en_012.mp3';
const cacheName = '1985_012.mp3';

declare global {
  interface Window {
    /** Real time of the last `playing` event of any audio element. */
    lastPlaying?: number;
    /** Time stamp of the last click on the page (the tap as the app receives it). */
    lastTouch?: number;
  }
}

// Every audio element reports when it really starts to play: the app's own one is not in the page.
function watchPlaying(): void {
  addEventListener('click', (event) => (window.lastTouch = event.timeStamp), { capture: true });
  const { play } = HTMLMediaElement.prototype as { play: (this: HTMLMediaElement) => Promise<void> };
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener('playing', () => (window.lastPlaying = performance.now()), { once: true });
    return play.call(this);
  };
}

async function tapToPlaying(page: Page, button: string): Promise<number> {
  await page.evaluate(() => (window.lastPlaying = undefined));
  await page.getByRole('button', { name: button, exact: true }).tap();
  await page.waitForFunction(() => window.lastPlaying !== undefined, undefined, { timeout: 30_000 });
  // From the click the tap makes, as the page saw it: neither the test driver's steps before it nor the browser's wait from the touch to the click count.
  return page.evaluate(() => window.lastPlaying! - window.lastTouch!);
}

async function forgetCachedRecording(page: Page): Promise<void> {
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const cache = await tmp.getDirectoryHandle('audio_cache', { create: true });
    await cache.removeEntry(name).catch(() => undefined);
  }, cacheName);
}

async function bareElement(page: Page, url: string, fromMemory: boolean): Promise<number> {
  return page.evaluate(
    async ([source, memory]) => {
      const src = memory ? URL.createObjectURL(await (await fetch(source)).blob()) : `${source}?t=${Math.random()}`;
      const audio = new Audio();
      const started = performance.now();
      audio.src = src;
      await new Promise<void>((resolve, reject) => {
        audio.addEventListener('playing', () => resolve(), { once: true });
        audio.play().catch(reject);
      });
      const elapsed = performance.now() - started;
      audio.pause();
      if (memory) URL.revokeObjectURL(src);
      return elapsed;
    },
    [url, fromMemory] as const,
  );
}

export async function runAudioBench(): Promise<void> {
  console.log('\n## "Play Audio" to the recording playing (fresh profiles)\n');
  const { server, close } = await startBenchSite();
  const runs: { cpu: number; cached: number; downloaded: number; bareFromMemory: number; bareFromServer: number }[] =
    [];
  try {
    for (const cpu of cpuRates) {
      for (let run = 0; run < profileRuns; run++) {
        const profile = await openProfile(cpu, { args: ['--autoplay-policy=no-user-gesture-required'] });
        const cached: number[] = [];
        const downloaded: number[] = [];
        const bareFromMemory: number[] = [];
        const bareFromServer: number[] = [];
        try {
          const { page, context } = profile;
          await context.addInitScript(watchPlaying);
          await page.goto(`${server.url}/#/hymn/en-newVersion/12`);
          await page.getByRole('button', { name: 'Play Audio', exact: true }).waitFor({ timeout: 60_000 });
          const stop = async () => {
            await page.getByRole('button', { name: 'Stop', exact: true }).tap();
            await page.getByRole('button', { name: 'Play Audio', exact: true }).waitFor();
          };
          for (let i = 0; i < rounds + 1; i++) {
            await forgetCachedRecording(page);
            const fresh = await tapToPlaying(page, 'Play Audio');
            await stop();
            const again = await tapToPlaying(page, 'Play Audio');
            await stop();
            const memory = await bareElement(page, `${server.url}${hymnPath}`, true);
            const network = await bareElement(page, `${server.url}${hymnPath}`, false);
            if (i < 1) continue; // warm-up
            downloaded.push(fresh);
            cached.push(again);
            bareFromMemory.push(memory);
            bareFromServer.push(network);
          }
        } finally {
          await profile.close();
        }
        runs.push({
          cpu,
          cached: median(cached),
          downloaded: median(downloaded),
          bareFromMemory: median(bareFromMemory),
          bareFromServer: median(bareFromServer),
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
      [
        `CPU ${cpu}x: to the first "playing" of the audio element (median of ${rounds} per profile)`,
        'each profile, ms',
      ],
      [
        [
          'bare element, bytes in memory (reference)',
          each((r) => r.bareFromMemory)
            .map(ms)
            .join(' / '),
        ],
        [
          'app, recording in the cache',
          each((r) => r.cached)
            .map(ms)
            .join(' / '),
        ],
        [
          'bare element, file from the server (reference)',
          each((r) => r.bareFromServer)
            .map(ms)
            .join(' / '),
        ],
        [
          'app, recording downloaded first',
          each((r) => r.downloaded)
            .map(ms)
            .join(' / '),
        ],
      ],
    );
    console.log('');
    addSummary({
      section: 'audio',
      cpu,
      figure: '"Play Audio" to playing, recording cached',
      unit: 'ms',
      runs: each((r) => r.cached),
      reference: { name: 'bare element, bytes in memory', runs: each((r) => r.bareFromMemory) },
    });
    addSummary({
      section: 'audio',
      cpu,
      figure: '"Play Audio" to playing, recording downloaded',
      unit: 'ms',
      runs: each((r) => r.downloaded),
      reference: { name: 'bare element from the server', runs: each((r) => r.bareFromServer) },
    });
  }
  console.log(
    `New Version hymn 12 of the sample (${hymnPath}); the app's figures run from the click of the tap, the bare element's from setting its source.`,
  );
}
