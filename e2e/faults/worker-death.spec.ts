import type { Page, Worker } from '@playwright/test';
import { startApp } from '../support/app-start';
import { expect, test } from '../support/fixtures';
import { expectUserDataKept, saveUserData } from './user-data';

/** The page's database worker, once it is there. */
async function databaseWorker(page: Page): Promise<Worker> {
  const find = () => page.workers().find((worker) => /sqlite-worker/.test(worker.url()));
  await expect.poll(() => find() !== undefined).toBe(true);
  return find()!;
}

/**
 * Ways the worker dies, each set off by the next message it reads: then the call in that
 * message is the one that waits on a dead worker.
 */
const deaths = [
  {
    death: 'an uncaught error',
    arm: () =>
      self.addEventListener(
        'message',
        () => {
          throw new Error('test fault: out of memory');
        },
        { once: true },
      ),
    noticed: /^SQLite: The database worker stopped: .*test fault: out of memory; the next call starts a new one\.$/,
  },
  {
    death: 'a close of its own',
    arm: () => self.addEventListener('message', () => self.close(), { once: true }),
    noticed: 'SQLite: The database worker stopped: it closed; the next call starts a new one.',
  },
  {
    death: 'a hang that answers nothing',
    arm: () =>
      self.addEventListener(
        'message',
        () => {
          for (;;);
        },
        { once: true },
      ),
    noticed: /^SQLite: The database worker stopped: it gave no answer for \d+\.\d s; the next call starts a new one\.$/,
    silent: true,
  },
];

for (const { death, arm, noticed, silent } of deaths) {
  test(`a database worker that dies of ${death}: a new one serves the lookup, the user's data and search`, async ({
    page,
    appLog,
  }) => {
    const app = await startApp(page, appLog);
    await saveUserData(app);
    await (await databaseWorker(page)).evaluate(arm);

    for (const digit of '27') await page.getByRole('button', { name: digit, exact: true }).tap();
    await page.getByRole('button', { name: 'Go', exact: true }).tap();
    // Nothing tells of a worker that went silent but the time it takes: the page's clock runs on.
    if (silent) await page.clock.runFor(20_000);
    await appLog.waitFor(noticed);
    await expect(app.screenTitle).toHaveText('#27');
    await expect(page.getByRole('heading', { name: 'I Will Trust' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).tap();

    await expectUserDataKept(app);
    await page.evaluate(() => (location.hash = '#/search'));
    await page.getByPlaceholder('Search title, number, lyrics...').fill('lighthouse');
    await page.clock.runFor(300);
    await expect(page.getByRole('button', { name: '#36 - The Lamp upon the Headland' })).toBeVisible();
    expect(appLog.lines.filter((line) => line.startsWith('SQLite: The database worker stopped'))).toHaveLength(1);
  });
}
