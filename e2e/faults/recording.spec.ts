/*
 * Breaks the download of a hymn's recording by an error status, a body cut short or an answer that
 * does not come. Each test saves user data, sets the fault before the tap, waits for the logged
 * failure, then removes the fault and taps again on the same screen, where the recording must now
 * play.
 */
import type { Page } from '@playwright/test';
import { startApp } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import type { Fault, MediaServer } from '../../server/media-server';
import { expectUserDataKept, saveUserData } from './user-data';

// New Version hymn 12 has a recording of a few seconds in the sample media.
const recording = '/audio/1985/en_012.mp3';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const player = (page: Page) => page.getByRole('region', { name: 'Player' });
/**
 * Counts failed requests too. In the test below the faulted tap makes it 1 and the repeat 2; a
 * count still at 1 would mean the second tap played something kept from the broken answer.
 */
const asked = (server: MediaServer) => server.requests.filter((r) => r.path === recording).length;

for (const { name, fault, logged } of [
  { name: 'answered 404', fault: { status: 404 }, logged: /^Download error: .*Status code 404/ },
  // The whole length announced, a tenth of it sent.
  { name: 'cut off part-way', fault: { truncateAt: 4000 }, logged: /^Download error: / },
] satisfies { name: string; fault: Fault; logged: RegExp }[]) {
  test(`a recording ${name}: "Play Audio" again, nothing kept, the next tap downloads it whole`, async ({
    page,
    appLog,
    server,
  }) => {
    const app = await startApp(page, appLog);
    await saveUserData(app);
    server.faults.set(recording, fault);
    await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/12'));
    await button(page, 'Play Audio').tap();
    // The button reads "Play Audio" before the tap as well, so without this wait the next check
    // could pass before the download had failed.
    await appLog.waitFor(logged);
    await expect(button(page, 'Play Audio')).toBeVisible();
    await expect(player(page)).toHaveCount(0);

    server.faults.delete(recording);
    await button(page, 'Play Audio').tap();
    await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
    // A broken answer left nothing in the cache: the second tap asked the server again.
    expect(asked(server)).toBe(2);
    await button(page, 'Stop').tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await expectUserDataKept(app);
  });
}

test('a recording that never comes: given up after 30 s, and a late answer plays nothing', async ({
  page,
  appLog,
  server,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  const stalled = server.hold(recording);
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/12'));
  await button(page, 'Play Audio').tap();
  // The clock may move only once the request is out; otherwise the 30 seconds could pass before
  // the download had begun.
  await stalled.requested;
  await expect(button(page, 'Loading Audio...')).toBeVisible();
  await page.clock.runFor(30_000);
  await appLog.waitFor(/^Download error: /);
  await expect(button(page, 'Play Audio')).toBeVisible();
  // Released only after the app has given up, so that the answer comes late: it must neither open
  // the player nor change the button.
  stalled.release();
  await expect(player(page)).toHaveCount(0);
  await expect(button(page, 'Play Audio')).toBeVisible();

  server.faults.delete(recording);
  await button(page, 'Play Audio').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
  await button(page, 'Stop').tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expectUserDataKept(app);
});
