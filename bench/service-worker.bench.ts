// Warm start served by the service worker beside the same start with service workers blocked (the
// browser's HTTP cache alone), each in a fresh profile on disk, at full CPU speed and slowed 4x.
// The media routes are cut, as with no network, so the figures hold start-up alone.
import type { Page } from '@playwright/test';
import type { MediaServer } from '../server/media-server';
import { cutMedia } from './app-on-bench-db';
import { cpuRates, openProfile, profileRuns, startBenchSite, type Profile } from './browser';
import { markTime } from './page-probe';
import { median, ms, printTable } from './stats';
import { addSummary } from './summary';

const startsPerRun = Number(process.env['SERVICE_WORKER_BENCH_STARTS'] ?? 4);
const readyMark = 'cantorell:ready-for-main-screen';

/** A phone's profile after one visit: with the worker, once it keeps the app and serves the page. */
async function visited(server: MediaServer, cpu: number, serviceWorkers: 'allow' | 'block'): Promise<Profile> {
  const profile = await openProfile(cpu, { serviceWorkers, args: ['--disable-features=BackForwardCache'] });
  const { page } = profile;
  await page.goto(`${server.url}/`);
  await markTime(page, readyMark);
  if (serviceWorkers === 'allow') {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  return profile;
}

async function warmReady(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return markTime(page, readyMark);
}

export async function runServiceWorkerBench(): Promise<void> {
  console.log('\n## Warm start with and without the service worker, fresh profiles on disk (media routes cut)\n');
  const { server, close } = await startBenchSite();
  cutMedia(server);
  const url = `${server.url}/`;
  const results: { cpu: number; block: number; allow: number }[] = [];
  try {
    for (const cpu of cpuRates) {
      for (let run = 0; run < profileRuns; run++) {
        const block = await visited(server, cpu, 'block');
        const allow = await visited(server, cpu, 'allow');
        const times = { block: [] as number[], allow: [] as number[] };
        try {
          for (let i = 0; i < startsPerRun; i++) {
            // In turns, so that a slow spell of the machine falls on both alike.
            times.block.push(await warmReady(block.page, url));
            times.allow.push(await warmReady(allow.page, url));
          }
          if (!(await allow.page.evaluate(() => navigator.serviceWorker.controller !== null))) {
            throw new Error('The service worker stopped serving the page.');
          }
        } finally {
          await block.close();
          await allow.close();
        }
        results.push({ cpu, block: median(times.block), allow: median(times.allow) });
      }
    }
  } finally {
    await close();
  }
  for (const cpu of cpuRates) {
    const at = results.filter((r) => r.cpu === cpu);
    printTable(
      [`CPU ${cpu}x: warm start to isReadyForMainScreen (median of ${startsPerRun} per profile)`, 'each profile, ms'],
      [
        ['no service worker', at.map((r) => ms(r.block)).join(' / ')],
        ['served by the service worker', at.map((r) => ms(r.allow)).join(' / ')],
      ],
    );
    console.log('');
    addSummary({
      section: 'offline',
      cpu,
      figure: 'warm start served by the service worker, to isReadyForMainScreen',
      unit: 'ms',
      runs: at.map((r) => r.allow),
      reference: { name: 'the same start with no service worker', runs: at.map((r) => r.block) },
      budget: { text: 'within 1.1x of no service worker', met: (_, ratio) => ratio <= 1.1 },
    });
  }
}
