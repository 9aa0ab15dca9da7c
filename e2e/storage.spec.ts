import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

test('a second tab that cannot take the hymnal storage says so, and starts once the first tab is gone', async ({
  page,
  context,
}) => {
  const first = new AppPage(page);
  await page.goto('/');
  await first.waitForShell();

  const secondPage = await context.newPage();
  const second = new AppPage(secondPage);
  await secondPage.goto('/');
  await expect(secondPage.getByRole('heading', { name: 'Lumenvale Cantorell could not start' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(secondPage.getByRole('alert')).toContainText('open in another tab or window');

  await page.close();
  await secondPage.getByRole('button', { name: 'Try again' }).tap();
  await second.waitForShell();
});
