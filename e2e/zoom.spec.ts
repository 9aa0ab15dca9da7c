import type { Page } from '@playwright/test';
import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';
import { expectReflows } from './support/reflow';

// The browser's zoom at 200 % on this phone: the same page in half the CSS pixels.
test.use({ viewport: { width: 206, height: 457 } });

async function largestText(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('fontSize', JSON.stringify({ double: 60 })));
}

for (const { address, largest } of [
  { address: '#/' },
  { address: '#/index' },
  { address: '#/favorites' },
  { address: '#/settings' },
  { address: '#/hymn/en-newVersion/12' },
  { address: '#/hymn/en-newVersion/12', largest: true },
  { address: '#/reading/801' },
  { address: '#/reading/801', largest: true },
  { address: '#/search' },
  { address: '#/history' },
  { address: '#/category/en-newVersion/1' },
  { address: '#/help' },
  { address: '#/legal' },
]) {
  test(`at 200 % zoom${largest ? ' and the largest text' : ''}: ${address} reads without sideways scrolling or cut-off text`, async ({
    page,
    appLog,
  }) => {
    if (largest) await largestText(page);
    const app = await startApp(page, appLog, address);
    await expect(app.screenTitle).toBeAttached();
    await expectReflows(page, { name: address });
  });
}

test('at 200 % zoom: search results, the player, the now-playing screen and a dialog read whole', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog, '#/search');
  await page.getByPlaceholder('Search title, number, lyrics...').fill('morning');
  await page.clock.runFor(300);
  await expect(page.getByRole('list', { name: 'Search results' })).not.toBeEmpty();
  await expectReflows(page, { name: 'search results' });

  await page.evaluate(() => (location.hash = '#/hymn/en-newVersion/20'));
  await page.getByRole('button', { name: 'Play Audio', exact: true }).tap();
  await expect(page.getByRole('region', { name: 'Player' })).toBeVisible({ timeout: 20_000 });
  await expectReflows(page, { name: 'hymn screen with the mini player' });
  await page.getByRole('region', { name: 'Player' }).getByText(/^#20/).tap();
  await expect(app.screenTitle).toHaveText('Now Playing');
  await expectReflows(page, { name: 'now-playing screen' });
  await page.goBack();

  await page.evaluate(() => (location.hash = '#/history'));
  await expect(app.screenTitle).toHaveText('History');
  await page.getByRole('button', { name: 'Clear History' }).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectReflows(page, { name: 'clear-history dialog' });
  await page.getByRole('button', { name: 'Cancel' }).tap();
});
