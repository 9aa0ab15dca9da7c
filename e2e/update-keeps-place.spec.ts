import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';

const newerStamp = '20991231000000';

// The server's next hymnal: a hymn, a topic and a reading renamed, so that a screen still
// showing the old database's data is seen at once.
const renames = [
  "UPDATE hymns SET title = 'Aaron''s Morning in the Valley' WHERE number = 31 AND hymnal_type = 'en-newVersion';",
  "UPDATE thematic_lists SET thematic = 'Evening Songs' WHERE thematic = 'Evening' AND hymnal_type = 'en-newVersion';",
  "UPDATE responsive_readings SET title = title || ' (revised)' WHERE rowid = (SELECT min(rowid) FROM responsive_readings);",
];

test('an update from the settings keeps the digits on the pad, the Index page and order, and the settings in place, and every tab shows the new data', async ({
  page,
  appLog,
  media,
}) => {
  const app = await startApp(page, appLog);
  const display = page.getByRole('status');
  for (const digit of '31') await page.getByRole('button', { name: digit, exact: true }).tap();
  await expect(display).toHaveText('31');

  await app.openTab('Index');
  const indexPages = page.getByRole('tablist', { name: 'Index pages' });
  await page.getByRole('button', { name: 'Sort A-Z', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Sort A-Z', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await indexPages.getByRole('tab', { name: 'Thematic Index', exact: true }).tap();
  await expect(page.getByRole('tabpanel')).toHaveAccessibleName('Thematic Index');
  await expect(page.getByRole('button', { name: 'Evening', exact: true })).toBeVisible();

  await app.openTab('Settings');
  const settingsBody = page.getByRole('main');
  const updateRow = settingsBody.getByRole('button', { name: 'Update Hymnal Database' });
  await updateRow.scrollIntoViewIfNeeded();
  const scrolled = await settingsBody.evaluate((main) => main.scrollTop);

  await media.editDatabase(renames);
  await media.setVersion(newerStamp);
  await updateRow.tap();
  await page.getByRole('dialog', { name: 'Update Hymnal Database?' }).getByRole('button', { name: 'Update' }).tap();

  await expect(app.tab('Number')).toHaveClass(/Mui-selected/, { timeout: 20_000 });
  await appLog.waitFor('SettingsService: UI refresh flag cleared by consumer.');
  // The pad was not made again: the digits typed before the update are there.
  await expect(display).toHaveText('31');
  await page.getByRole('button', { name: 'Go', exact: true }).tap();
  await expect(page.getByRole('heading', { level: 2 })).toHaveText("Aaron's Morning in the Valley");
  await page.getByRole('button', { name: 'Back' }).tap();

  await app.openTab('Index');
  // The same page and order as before, with the new database's names.
  await expect(page.getByRole('tabpanel')).toHaveAccessibleName('Thematic Index');
  await expect(page.getByRole('button', { name: 'Evening Songs', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Evening', exact: true })).toHaveCount(0);
  await indexPages.getByRole('tab', { name: 'Responsive Readings', exact: true }).tap();
  await expect(page.getByRole('tabpanel').getByText(/\(revised\)$/)).toBeVisible();
  await indexPages.getByRole('tab', { name: 'Hymn List', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Sort A-Z', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('tabpanel').getByText("Aaron's Morning in the Valley")).toBeVisible();

  await app.openTab('Settings');
  await expect(updateRow).toBeEnabled();
  expect(await settingsBody.evaluate((main) => main.scrollTop)).toBe(scrolled);
});

test('a hymn opened cold by its address opens after a start-up update, from the new database', async ({
  page,
  appLog,
  media,
}) => {
  await media.editDatabase(renames);
  await media.setVersion(newerStamp);
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/31');
  await appLog.waitFor('SettingsService: updateDatabase finished. UI refresh triggered. isReadyForMainScreen=true.');
  await expect(app.screenTitle).toHaveText('#31');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText("Aaron's Morning in the Valley");
  // Back goes to the tab's root, as for any address opened cold.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(app.screenTitle).toHaveText('Enter Number');
});

test('the search screen opened cold stays open through a start-up update', async ({ page, appLog, media }) => {
  await media.setVersion(newerStamp);
  const app = await startApp(page, appLog, '#/search');
  await appLog.waitFor('SettingsService: updateDatabase finished. UI refresh triggered. isReadyForMainScreen=true.');
  await expect(page.getByRole('searchbox')).toBeVisible();
  await expect(app.tab('Number')).toHaveClass(/Mui-selected/);
});
