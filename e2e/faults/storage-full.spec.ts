import type { Page } from '@playwright/test';
import { test } from '../support/fixtures';
import { startApp } from '../support/app-start';
import { expectUserDataKept, saveUserData } from './user-data';

/** Other data of the site take every last character the browser gives its localStorage. */
async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0;) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
        i += 1;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}

test('a completely full preferences store: the next start still reads every stored setting', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog);
  await saveUserData(app);
  await fillLocalStorage(page);

  appLog.lines.length = 0;
  await page.reload();
  await appLog.waitFor('Preferences: localStorage is full; reading the stored settings, new ones last for this visit');
  await appLog.waitFor(/^MyApp build: isReadyForMainScreen=true/);
  await page.clock.fastForward(2500);
  await app.waitForShell();
  await expectUserDataKept(app);
});
