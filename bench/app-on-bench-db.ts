// The built app on the full-size benchmark hymnal, in a phone's browser profile, past its
// splash: what the screen benchmarks measure on.
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { MediaServer } from '../server/media-server';
import type { Profile } from './browser';

export const benchDbFile = resolve(import.meta.dirname, '..', 'build', 'bench', 'cantorell-bench.db');

/** Puts the full-size hymnal in the profile's storage, where the app finds it and never seeds. */
export async function storeBenchDb(page: Page, server: MediaServer): Promise<void> {
  server.faults.set('/bench/cantorell-bench.db', { body: await readFile(benchDbFile) });
  await page.goto(`${server.url}/e2e/harness/search-bench.html`);
  await page.waitForFunction(() => document.title === 'Search benchmark ready');
  await page.evaluate(
    (url) => (window as unknown as { searchBench: { load(u: string): Promise<number> } }).searchBench.load(url),
    `${server.url}/bench/cantorell-bench.db`,
  );
}

/** The media routes cut, as with no network: the figures hold the app alone. */
export function cutMedia(server: MediaServer): void {
  server.faults.set('/database/*', { drop: true });
  server.faults.set('/audio/*', { drop: true });
  server.faults.set('/sheet-music/*', { drop: true });
}

/**
 * The app at an address on the full-size database in the profile's page, past its splash. With
 * `clock` (the default) Playwright's clock is installed, so that the splash is let go as soon as
 * the data are ready and a screen's timers can be driven; without it the splash takes its time.
 */
export async function openAppOnBenchDb(
  profile: Profile,
  server: MediaServer,
  address = '',
  { clock = true }: { clock?: boolean } = {},
): Promise<Page> {
  const { page } = profile;
  cutMedia(server);
  await storeBenchDb(page, server);
  if (clock) await page.clock.install();
  await page.goto(`${server.url}/${address}`);
  // The splash waits for the data check (a dropped version request) and its own minimum time.
  const tabs = page.locator('nav[aria-label="Tabs"]');
  for (let step = 0; (await tabs.count()) === 0; step++) {
    if (step > 120) throw new Error('The app did not leave its splash on the benchmark database.');
    if (clock) await page.clock.fastForward(500);
    await page.waitForTimeout(clock ? 50 : 250);
  }
  return page;
}
