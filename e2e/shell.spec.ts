import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';

test.describe('tab shell', () => {
  let app: AppPage;

  test.beforeEach(async ({ page }) => {
    app = new AppPage(page);
    await page.goto('/e2e/harness/shell.html');
    await app.waitForShell();
  });

  const openNext = () => app.page.getByRole('button', { name: 'Open next screen' }).tap();

  test('shows the four tabs, each with its own stack that survives switching', async ({ page }) => {
    for (const label of ['Number', 'Index', 'Favorites', 'Settings'] as const)
      await expect(app.tab(label)).toBeVisible();
    await expect(app.screenTitle).toHaveText('Number root');

    await app.openTab('Index');
    await openNext();
    await page.getByLabel('Note on Index root 1').fill('psalm tunes');
    await app.openTab('Number');
    await expect(app.screenTitle).toHaveText('Number root');
    await app.openTab('Index');
    await expect(app.screenTitle).toHaveText('Index root 1');
    await expect(page.getByLabel('Note on Index root 1')).toHaveValue('psalm tunes');
  });

  test('a tap on the selected tab returns it to its root and leaves the others', async () => {
    await app.openTab('Settings');
    await openNext();
    await app.openTab('Number');
    await openNext();
    await openNext();
    await expect(app.screenTitle).toHaveText('Number root 2');
    await app.openTab('Number');
    await expect(app.screenTitle).toHaveText('Number root');
    await app.openTab('Number');
    await expect(app.screenTitle).toHaveText('Number root');
    await app.openTab('Settings');
    await expect(app.screenTitle).toHaveText('Settings root 1');
  });

  test("the browser's back gesture pops the visible tab's top screen, then leaves the page alone", async ({ page }) => {
    await openNext();
    await openNext();
    await page.goBack();
    await expect(app.screenTitle).toHaveText('Number root 1');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(app.screenTitle).toHaveText('Number root');
    await app.openTab('Favorites');
    await openNext();
    await page.goBack();
    await expect(app.screenTitle).toHaveText('Favorites root');
    await expect(page).toHaveURL(/shell\.html$/);
  });

  test('a screen on the root stack covers the tabs until it is popped', async ({ page }) => {
    await page.getByRole('button', { name: 'Open covering screen' }).tap();
    await expect(app.screenTitle).toHaveText('Covering 1');
    await expect(app.tabBar).toBeHidden();
    await page.goBack();
    await expect(app.tabBar).toBeVisible();
    await expect(app.screenTitle).toHaveText('Number root');
  });

  test('an edition change returns every tab to its root and keeps the selected tab', async ({ page, appLog }) => {
    await openNext();
    await app.openTab('Index');
    await openNext();
    await app.openTab('Settings');
    await page.getByRole('button', { name: 'Switch edition' }).tap();
    await appLog.waitFor('MainScreen: Triggering explicit favorites reload after reset attempt...');
    await expect(app.screenTitle).toHaveText('Settings root');
    await app.openTab('Number');
    await expect(app.screenTitle).toHaveText('Number root');
    await app.openTab('Index');
    await expect(app.screenTitle).toHaveText('Index root');
  });

  test('the refresh flag selects the first tab, resets the stacks once and is lowered', async ({ page, appLog }) => {
    await openNext();
    await app.openTab('Settings');
    await openNext();
    await page.getByRole('button', { name: 'Raise refresh flag' }).tap();
    await expect(app.screenTitle).toHaveText('Number root');
    await appLog.waitFor('SettingsService: UI refresh flag cleared by consumer.');
    await app.openTab('Settings');
    await expect(app.screenTitle).toHaveText('Settings root');
    expect(appLog.lines.filter((l) => l.startsWith('MainScreen build: Detected needsUiRefresh flag'))).toHaveLength(1);
  });

  test('the mini player has its place above the tab bar while the switch is on', async ({ page }) => {
    const slot = page.getByTestId('mini-player-slot');
    await expect(slot).toBeAttached();
    await page.getByRole('button', { name: 'Toggle mini player' }).tap();
    await expect(slot).toHaveCount(0);
    await page.getByRole('button', { name: 'Toggle mini player' }).tap();
    await expect(slot).toBeAttached();
  });
});
