import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

test('the worker seeds the database into OPFS on first start and opens it after a reload', async ({ page, appLog }) => {
  const app = new AppPage(page);
  await page.goto('/');
  await appLog.waitFor('Database file does not exist. Copying from assets...');
  await appLog.waitFor('Database copied successfully to /cantorell_local.db');
  await appLog.waitFor('Running beforeOpen. Previous version: 3, Current version: 3');
  await appLog.waitFor(/^FavoritesService: Loaded 0 hymn\(s\) and 0 reading\(s\)\.$/);
  await app.waitForShell();

  appLog.lines.length = 0;
  await page.reload();
  await appLog.waitFor('Database file already exists at /cantorell_local.db');
  await appLog.waitFor('Running beforeOpen. Previous version: 3, Current version: 3');
  expect(appLog.has('Database file does not exist. Copying from assets...')).toBe(false);
  await app.waitForShell();
});
