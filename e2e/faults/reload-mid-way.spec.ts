/*
 * Reloads the page while a download is held open on the server, once for the hymnal database and
 * once for a recording. Both tests wait until the server has the request, reload, and only then
 * release it, so the page is sure to leave mid-download. The start that follows must find the user
 * data whole and fetch the interrupted file again.
 */
import type { Page } from '@playwright/test';
import { holdClock, letSplashGo, restart, startApp } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import { expectUserDataKept, saveUserData } from './user-data';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the page reloaded in the middle of a data update: the next start has the hymnal and the user data', async ({
  page,
  appLog,
  server,
  media,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  await media.setVersion('20991231000000\n');
  const download = server.hold('/database/cantorell.db');
  await holdClock(page);
  appLog.lines.length = 0;
  await page.goto('/');
  await download.requested;

  // Gone mid-download, as a closed tab or a phone that turned off.
  appLog.lines.length = 0;
  // The new version is still on offer, so this start attempts the same update again.
  await page.reload();
  download.release();
  server.faults.delete('/database/cantorell.db');
  await letSplashGo(app, appLog, 30_000);
  await expectUserDataKept(app);
  // That start did the update that was cut off; the next finds the hymnal up to date.
  await restart(app, appLog);
  await expectUserDataKept(app);
  // The version was served as "20991231000000" with a line break after it; the stamp is stored
  // without the break, as JSON with the value under "string".
  expect(await page.evaluate(() => localStorage.getItem('local_db_version_timestamp'))).toBe(
    JSON.stringify({ string: '20991231000000' }),
  );
});

test('the page reloaded in the middle of a recording download: no half file is kept, the recording plays whole later', async ({
  page,
  appLog,
  server,
}) => {
  const recording = '/audio/1985/en_020.mp3';
  const app = await startApp(page, appLog);
  await saveUserData(app);
  // Half the recording arrives, then the page goes.
  const download = server.hold(recording, { truncateAt: 120_000 });
  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/20'));
  await button(page, 'Play Audio').tap();
  await download.requested;
  await holdClock(page);
  appLog.lines.length = 0;
  await page.reload();
  download.release();
  server.faults.delete(recording);
  await letSplashGo(app, appLog, 30_000);

  // A reload keeps the address with its hash, so the app comes back to hymn 20 without being sent
  // there.
  await expect(app.screenTitle).toHaveText('#20');
  const asked = () => server.requests.filter((r) => r.path === recording).length;
  // Taken after the reload, so the interrupted request is already counted and the tap must add
  // exactly one.
  const before = asked();
  await button(page, 'Play Audio').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
  // Downloaded again, whole: nothing of the cut-off one had been kept.
  expect(asked()).toBe(before + 1);
  await button(page, 'Stop').tap();
  // The second play must come from the cache, which shows that the whole download was kept.
  await button(page, 'Play Audio').tap();
  await appLog.waitFor(/^Playing from cache: .*1985_020\.mp3$/);
  await button(page, 'Stop').tap();
  await button(page, 'Back').tap();
  await expectUserDataKept(app);
});
