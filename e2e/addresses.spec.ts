import { reloadApp, startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

test('a hymn opened cold by its address shows after the splash; Back goes to the tab root', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/12');
  await expect(app.screenTitle).toHaveText('#12');
  await expect(page.getByRole('heading', { name: "'Tis Morning in the Valley" })).toBeVisible();
  await expect(app.tab('Number')).toHaveClass(/Mui-selected/);
  await page.goBack();
  await expect(app.screenTitle).toHaveText('Enter Number');
  await expect(page).toHaveURL(/#\/$/);
});

test('a reload keeps the screen and the tab it was on', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/category/en-newVersion/2');
  await expect(app.screenTitle).toHaveText('Morning');
  await expect(app.tab('Index')).toHaveClass(/Mui-selected/);
  await reloadApp(app, appLog);
  await expect(app.screenTitle).toHaveText('Morning');
  await expect(app.tab('Index')).toHaveClass(/Mui-selected/);
  await page.goBack();
  await expect(app.screenTitle).toHaveText('Index');
});

for (const [address, tab, message] of [
  ['#/hymn/en-newVersion/9999', 'Number', 'Hymn 9999 is not in the New Version (1985).'],
  ['#/hymn/en-futureVersion/1', 'Number', 'This link names an edition the hymnal does not have ("en-futureVersion").'],
  ['#/hymn/en-newVersion/twelve', 'Number', 'Hymn twelve is not in the New Version (1985).'],
  ['#/reading/0', 'Number', 'There is no responsive reading 0.'],
  ['#/category/en-oldVersion/9999', 'Index', 'That topic is not in the thematic index of the Old Version (1941).'],
  ['#/%%garbage%%', 'Number', 'This link does not lead to a page of the hymnal.'],
] as const) {
  test(`${address} names nothing: the ${tab} tab's root with a message`, async ({ page, appLog }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const app = await startApp(page, appLog, address);
    await expect(page.getByRole('alert')).toHaveText(message);
    await expect(app.tab(tab)).toHaveClass(/Mui-selected/);
    await expect(app.screenTitle).toHaveText(tab === 'Number' ? 'Enter Number' : 'Index');
    expect(errors).toEqual([]);
    if (address === '#/%%garbage%%') await expectAccessible(page, { name: 'tab root with a message' });
  });
}

test('the tab shell and a screen opened over it pass the accessibility check', async ({ page, appLog }) => {
  const app = await startApp(page, appLog, '#/reading/801');
  await expect(app.screenTitle).toHaveText('#801: Morning Thanksgiving');
  await expectAccessible(page, { name: 'reading screen' });
  await page.goBack();
  for (const label of ['Number', 'Index', 'Favorites', 'Settings'] as const) {
    await app.openTab(label);
    await expectAccessible(page, { name: `${label} tab` });
  }
});
