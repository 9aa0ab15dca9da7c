/*
 * Opens the served app in a browser and checks what its answers carry: the page's security policy
 * and the compression of its files. The first test walks through a hymn, its recording and its
 * sheet music, then expects no refusal on record. The second collects the responses of a first
 * start and judges their headers. In both, the watch or listener is set before startApp, since a
 * response or refusal missed during loading is not repeated.
 */
import type { Page, Response } from '@playwright/test';
import { startApp } from './support/app-start';
import { watchPolicy } from './support/page-policy';
import { expect, test } from './support/fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the app starts, opens a hymn, plays its recording and shows its sheet music under its security policy', async ({
  page,
  appLog,
}) => {
  const policy = await watchPolicy(page);
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/1');
  await expect(app.screenTitle).toHaveText('#1');

  await button(page, 'Play Audio').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
  await button(page, 'Stop').tap();
  await expect(button(page, 'Play Audio')).toBeVisible();

  await button(page, 'Sheet Music').tap();
  await expect(app.screenTitle).toHaveText('Sheet Music: #1');
  const shown = page.getByRole('img', { name: /^Sheet music page / });
  await expect(shown).toBeVisible();
  // A visible picture need not have loaded: one whose file was refused keeps a naturalWidth of 0.
  // Polled, because loading may end after the element appears.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  expect(await policy.refused()).toEqual([]);
  expect(policy.consoleErrors).toEqual([]);

  // The watch itself works: a script the app never writes is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
  });
  // The list was empty above, so the injected script must be its one entry. Without this step, a
  // watch that recorded nothing would pass too.
  await expect.poll(policy.refused).toEqual([expect.stringMatching(/^script-src-elem inline$/)]);
});

test('a first start takes the app, its wasm and the seed compressed, and the page under its policy', async ({
  page,
  appLog,
}) => {
  const answers: Response[] = [];
  page.on('response', (response) => answers.push(response));
  await startApp(page, appLog);
  // A file the service worker's precache took first is only revalidated by the page: its answer
  // is a 304 with no body, which the browser reports with the body it kept.
  const revalidated = async (r: Response) => (await r.request().headerValue('if-none-match')) !== null;
  // A plain loop, since filter would take the promise from revalidated as true and keep all
  // answers.
  const taken = [];
  for (const answer of answers) if (!(await revalidated(answer))) taken.push(answer);
  const compressible = taken.filter((r) => /\/assets\/.+\.(js|css|wasm|db)$/.test(new URL(r.url()).pathname));
  const paths = compressible.map((r) => new URL(r.url()).pathname);
  // An empty list would pass the encoding check below, so the wasm and the seed must be in it
  // first.
  expect(paths).toEqual(expect.arrayContaining([expect.stringMatching(/\.wasm$/), '/assets/cantorell.db']));
  const sent = await Promise.all(
    compressible.map(async (answer) => ({
      path: new URL(answer.url()).pathname,
      encoding: await answer.headerValue('content-encoding'),
      size: (await answer.body()).length,
    })),
  );
  // Files under a kilobyte gain nothing from it.
  const worth = sent.filter((file) => file.size >= 1024);
  expect(worth.filter((file) => file.encoding !== 'br' && file.encoding !== 'gzip')).toEqual([]);
  const pageAnswer = answers.find((r) => new URL(r.url()).pathname === '/');
  expect(await pageAnswer?.headerValue('content-security-policy')).toContain("frame-ancestors 'none'");
  expect(await pageAnswer?.headerValue('x-content-type-options')).toBe('nosniff');
});
