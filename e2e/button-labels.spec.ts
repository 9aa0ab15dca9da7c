import type { Locator, Page } from '@playwright/test';
import type { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';

/**
 * Each button's label as drawn: `innerText` follows the letter case CSS gives it, so capitals the
 * page adds show here as they show on the screen.
 */
function drawnLabels(scope: Locator): Promise<{ label: string; textTransform: string }[]> {
  return scope.getByRole('button').evaluateAll((buttons) =>
    buttons.map((button) => ({
      label: (button as HTMLElement).innerText.trim(),
      textTransform: getComputedStyle(button).textTransform,
    })),
  );
}

const asWritten = (...labels: string[]) => labels.map((label) => ({ label, textTransform: 'none' }));

/** The controls on show whose text, or some of it, the page draws in another letter case than written. */
function recased(page: Page): Promise<string[]> {
  return page
    .locator('button, [role="button"], [role="tab"], .MuiChip-root')
    .evaluateAll((controls) =>
      controls
        .filter((control) =>
          [control, ...control.querySelectorAll('*')].some((e) => getComputedStyle(e).textTransform !== 'none'),
        )
        .map(
          (control) =>
            control.getAttribute('aria-label') ||
            (control as HTMLElement).innerText.trim() ||
            control.outerHTML.slice(0, 80),
        ),
    );
}

test('the history clear dialog reads "Cancel" and "Clear" as written', async ({ page, appLog }) => {
  await startApp(page, appLog, '#/hymn/en-newVersion/12');
  await appLog.waitFor('History: Added entry - Hymn 12 (en-newVersion)');
  await page.evaluate(() => (location.hash = '#/history'));
  await page.getByRole('button', { name: 'Clear History' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Clear History?' });
  await expect(dialog).toBeVisible();
  expect(await drawnLabels(dialog)).toEqual(asWritten('Cancel', 'Clear'));
});

test('the update dialog reads "Cancel" and "Update" as written', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/settings');
  await expect(app.screenTitle).toHaveText('Settings');
  await page.getByRole('main').getByRole('button', { name: 'Update Hymnal Database' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Update Hymnal Database?' });
  await expect(dialog).toBeVisible();
  expect(await drawnLabels(dialog)).toEqual(asWritten('Cancel', 'Update'));
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toBeHidden();
});

test('no button, tab or chip of the tabs is drawn in capitals', async ({ page, appLog }) => {
  const app: AppPage = await startApp(page, appLog);
  await expect(page.getByRole('button', { name: 'Go', exact: true })).toHaveText('Go');
  expect(await recased(page)).toEqual([]);
  await app.openTab('Index');
  for (const tab of ['Hymn List', 'Thematic Index', 'Responsive Readings']) {
    await page.getByRole('tab', { name: tab }).tap();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    expect(await recased(page), tab).toEqual([]);
  }
  for (const tab of ['Favorites', 'Settings'] as const) {
    await app.openTab(tab);
    await expect(app.screenTitle).toHaveText(tab);
    expect(await recased(page), tab).toEqual([]);
  }
});
