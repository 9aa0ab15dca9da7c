// The data update as the app runs it, on the full-size hymnal: how often the settings and the
// favorites are disturbed by one update (in Node, through the real services), and, in Chromium,
// the time from "Update" tapped to the Number tab shown and taking taps again.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { addLogSink } from '../src/platform/log';
import { locator } from '../src/locator';
import { startServices } from '../src/startup';
import { startTestMediaServer } from '../src/test/media-server';
import { installTestPlatform } from '../src/test/memory-platform';
// Not a React hook, whatever its name says: it points the app's media address at the server.
import { useServerBase as pointMediaAt } from '../src/test/services';
import { benchDbFile, openAppOnBenchDb } from './app-on-bench-db';
import { cpuRates, openProfile, profileRuns, startBenchSite } from './browser';
import { ms, printTable } from './stats';
import { addSummary } from './summary';

const olderStamp = '20200101000000';
const newerStamp = '20991231000000';

/** One update through the services start-up makes: what its listeners heard. */
async function countOneUpdate(bytes: Uint8Array): Promise<{ announcements: number; favoritesLoads: number }> {
  const server = await startTestMediaServer();
  const restoreBase = pointMediaAt(server.url);
  try {
    const t = await installTestPlatform();
    t.files.set('/cantorell_local.db', bytes.slice());
    await t.preferences.setString('local_db_version_timestamp', olderStamp);
    await server.offerVersion(olderStamp);
    await writeFile(join(server.dir, 'database', 'cantorell.db'), bytes);
    const services = await startServices();
    const settings = services.settings;
    for (let step = 0; !settings.isReadyForMainScreen; step++) {
      if (step > 500) throw new Error('The start-up data check did not end.');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await server.offerVersion(newerStamp);
    let announcements = 0;
    let favoritesLoads = 0;
    const count = () => announcements++;
    settings.addListener(count);
    const stop = addLogSink((line) => {
      if (line === 'FavoritesService: loadFavorites START') favoritesLoads++;
    });
    await settings.updateDatabase();
    stop();
    settings.removeListener(count);
    return { announcements, favoritesLoads };
  } finally {
    restoreBase();
    await server.stop();
    locator.reset();
  }
}

const watchForUsablePad = `(() => {
  const tapped = { at: 0, ready: 0, clicked: false };
  window.updateTiming = tapped;
  document.addEventListener('click', () => (tapped.at ||= performance.now()), { capture: true, once: true });
  const watch = () => {
    const number = document.querySelector('nav[aria-label="Tabs"] button');
    const one = [...document.querySelectorAll('button')].find((b) => b.textContent === '1');
    if (!tapped.clicked && tapped.at > 0 && number && number.classList.contains('Mui-selected') && one && one.closest('[inert]') === null) {
      one.click();
      tapped.clicked = true;
    }
    const display = document.querySelector('[role="status"]');
    if (tapped.clicked && display && display.textContent.endsWith('1')) {
      tapped.ready = performance.now();
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

/** Page milliseconds from the tap on "Update" to the Number tab shown with its pad taking taps, one per profile. */
async function timeUpdateToNumberTab(cpu: number): Promise<number[]> {
  const { server, close } = await startBenchSite();
  const times: number[] = [];
  try {
    const bytes = await readFile(benchDbFile);
    for (let round = 0; round < profileRuns; round++) {
      const profile = await openProfile(cpu);
      try {
        const page = await openAppOnBenchDb(profile, server);
        server.faults.set('/database/cantorell.db', { body: bytes });
        server.faults.set('/database/cantorell.db.version.txt', { body: `${newerStamp}\n` });
        await page.locator('nav[aria-label="Tabs"] button', { hasText: 'Settings' }).tap();
        await page.getByRole('button', { name: 'Update Hymnal Database' }).tap();
        const confirm = page.getByRole('dialog').getByRole('button', { name: 'Update', exact: true });
        await confirm.waitFor();
        // The pad takes a tap once a digit pressed shows on its display. A script of plain text:
        // the bundler that runs this file would name the page's functions with a helper the
        // page does not have.
        await page.evaluate(watchForUsablePad);
        await confirm.tap();
        await page.waitForFunction(
          () => (window as unknown as { updateTiming: { ready: number } }).updateTiming.ready > 0,
          undefined,
          { timeout: 120_000 },
        );
        times.push(
          await page.evaluate(() => {
            const { at, ready } = (window as unknown as { updateTiming: { at: number; ready: number } }).updateTiming;
            return ready - at;
          }),
        );
      } finally {
        await profile.close();
        server.faults.clear();
      }
    }
  } finally {
    await close();
  }
  return times;
}

export async function runDataUpdateFlowBench(): Promise<void> {
  console.log('\n## One data update as the app runs it (full-size hymnal)\n');
  const bytes = new Uint8Array(await readFile(benchDbFile));
  const counts = await countOneUpdate(bytes);
  const times = new Map<number, number[]>();
  for (const cpu of cpuRates) times.set(cpu, await timeUpdateToNumberTab(cpu));
  printTable(
    ['figure', 'value'],
    [
      ['settings announcements per update', String(counts.announcements)],
      ['favorites loads per update', String(counts.favoritesLoads)],
      ...cpuRates.map((cpu) => [
        `CPU ${cpu}x: "Update" tapped to the Number tab taking taps, each profile (ms)`,
        (times.get(cpu) ?? []).map(ms).join(' / '),
      ]),
    ],
  );
  addSummary({
    section: 'data-update',
    figure: 'settings announcements per update',
    unit: 'count',
    runs: [counts.announcements],
    exact: true,
  });
  addSummary({
    section: 'data-update',
    figure: 'favorites loads per update',
    unit: 'count',
    runs: [counts.favoritesLoads],
    exact: true,
  });
  for (const cpu of cpuRates) {
    addSummary({
      section: 'data-update',
      cpu,
      figure: '"Update" tapped to the Number tab usable',
      unit: 'ms',
      runs: times.get(cpu) ?? [],
    });
  }
}
