// "Save all recordings for offline" in Chromium, from the tap on Save to the save's last file
// written, beside a plain download of the same files in the same page: fetch() with as many at
// once, each body read whole and dropped (and, for the floor under a save, the same with a bare
// write of each file into the private file system). Twice: the sample's recordings as they are (small,
// so each file's round trip counts), and the same hymns with recordings the size of real ones.
import { chromium, type Page } from '@playwright/test';
import { statSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import type { MediaServer } from '../server/media-server';
import { saveConcurrency } from '../src/services/offline-save-service';
import { startBenchSite } from './browser';
import { median, ms, printTable } from './stats';
import { addSummary } from './summary';

const runs = Number(process.env['OFFLINE_SAVE_BENCH_RUNS'] ?? 3);
const mediaAudio = resolve(import.meta.dirname, '..', 'media', 'audio', '1985');
/** A recording of a hymn of three or four minutes at 48 kbit/s. */
const phoneSizedBytes = 1.2 * 1024 * 1024;

/** Real time in the page, whatever the page's clock does. */
const realNow = () => new PerformanceMark('offline-save-bench').startTime;

async function clearRecordings(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    const folder = await tmp.getDirectoryHandle('audio_cache', { create: true });
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    for (const name of names) await folder.removeEntry(name);
  });
}

/** The tap on Save to the message that the save is done, in real milliseconds. */
async function timeSave(page: Page): Promise<number> {
  await page.getByRole('button', { name: /^Save all recordings for offline/ }).tap();
  const dialog = page.getByRole('dialog', { name: 'Save for offline?' });
  await dialog.waitFor({ timeout: 60_000 });
  await page.evaluate(`(() => {
    const now = ${realNow.toString()};
    window.offlineSaveBench = new Promise((resolve) => {
      let started;
      addEventListener('click', () => { started ??= now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const alert = document.querySelector('[role="alert"]');
        if (alert && /are saved for offline\\.$/.test(alert.textContent || '')) {
          observer.disconnect();
          resolve(now() - started);
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);
  await dialog.getByRole('button', { name: 'Save', exact: true }).tap();
  const elapsed = await page.evaluate<number>('window.offlineSaveBench');
  // The snack bar goes before the next run, so that the next one is the next save's.
  await page.getByRole('alert').waitFor({ state: 'detached', timeout: 30_000 });
  return elapsed;
}

/**
 * The same files fetched plainly, as many at once as the save fetches; with `write`, each one
 * then written with a bare createWritable into a folder of its own (the floor under a save).
 * Plain script text: the functions tsx compiles would carry a helper the page does not have.
 */
async function timePlainDownload(page: Page, urls: string[], write: boolean): Promise<number> {
  return await page.evaluate<number>(`(async () => {
    const now = ${realNow.toString()};
    const list = ${JSON.stringify(urls)};
    const folder = ${write} ? await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-plain', { create: true }) : null;
    const started = now();
    let next = 0;
    const worker = async () => {
      while (next < list.length) {
        const at = next++;
        const response = await fetch(list[at], { cache: 'no-store', credentials: 'omit' });
        const body = await response.arrayBuffer();
        if (!folder) continue;
        const writable = await (await folder.getFileHandle('f' + at, { create: true })).createWritable();
        await writable.write(body);
        await writable.close();
      }
    };
    await Promise.all(Array.from({ length: ${saveConcurrency} }, worker));
    const elapsed = now() - started;
    if (folder) await (await navigator.storage.getDirectory()).removeEntry('bench-plain', { recursive: true });
    return elapsed;
  })()`);
}

interface Workload {
  name: string;
  prepare: (server: MediaServer, files: string[]) => void;
  bytesOf: (files: string[]) => Promise<number>;
}

export async function runOfflineSaveBench(): Promise<void> {
  console.log('\n## "Save all recordings for offline" against a plain download of the same files, in Chromium\n');
  const files = (await readdir(mediaAudio)).filter((name) => name.endsWith('.mp3')).sort();
  const workloads: Workload[] = [
    {
      name: 'sample recordings as they are',
      prepare: () => undefined,
      bytesOf: (list) => Promise.resolve(list.reduce((sum, name) => sum + statSync(resolve(mediaAudio, name)).size, 0)),
    },
    {
      name: `recordings of ${(phoneSizedBytes / 1024 / 1024).toFixed(1)} MB`,
      prepare: (server, list) => {
        const body = new Uint8Array(phoneSizedBytes).fill(0x55);
        for (const name of list) server.faults.set(`/audio/1985/${name}`, { body });
      },
      bytesOf: (list) => Promise.resolve(list.length * phoneSizedBytes),
    },
  ];
  const rows: (string | number)[][] = [];
  const { server, close } = await startBenchSite();
  try {
    for (const workload of workloads) {
      server.faults.clear();
      workload.prepare(server, files);
      const bytes = await workload.bytesOf(files);
      const urls = files.map((name) => `${server.url}/audio/1985/${name}`);
      // A profile on disk: the saved files go where a phone's would, not into memory as in an incognito window.
      const profile = await mkdtemp(join(tmpdir(), 'cantorell-bench-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: chromiumArgs,
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/#/settings`);
      await page.getByRole('button', { name: /^Save all recordings for offline/ }).waitFor({ timeout: 30_000 });
      const saves: number[] = [];
      const plain: number[] = [];
      const plainWritten: number[] = [];
      for (let i = 0; i < runs + 1; i++) {
        await clearRecordings(page);
        const save = await timeSave(page);
        const download = await timePlainDownload(page, urls, false);
        const written = await timePlainDownload(page, urls, true);
        if (i === 0) continue; // warm-up
        saves.push(save);
        plain.push(download);
        plainWritten.push(written);
      }
      await context.close();
      await rm(profile, { recursive: true, force: true });
      const rate = (time: number) => `${(bytes / 1024 / 1024 / (time / 1000)).toFixed(1)} MB/s`;
      rows.push(
        [`${workload.name}: plain download (reference)`, files.length, ms(median(plain)), rate(median(plain)), '1.00x'],
        [
          `${workload.name}: plain download, then a bare write of each`,
          files.length,
          ms(median(plainWritten)),
          rate(median(plainWritten)),
          `${(median(plainWritten) / median(plain)).toFixed(2)}x`,
        ],
        [
          `${workload.name}: Save for offline`,
          files.length,
          ms(median(saves)),
          rate(median(saves)),
          `${(median(saves) / median(plain)).toFixed(2)}x`,
        ],
      );
      addSummary({
        section: 'offline save',
        figure: `"Save all recordings for offline", ${files.length} ${workload.name} (${(bytes / 1024 / 1024).toFixed(1)} MB), Save to done`,
        runs: saves,
        unit: 'ms',
        reference: { name: 'plain download of the same files', runs: plain },
      });
    }
  } finally {
    await close();
  }
  printTable(['files', 'count', 'median ms', 'throughput', 'vs plain'], rows);
  console.log(
    `\nNew Version of the sample hymnal; ${saveConcurrency} files at a time in both; the save also writes each file whole into the private file system.`,
  );
}
