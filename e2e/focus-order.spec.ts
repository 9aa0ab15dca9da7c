import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';
import { expectFocusOrder } from './support/focus-order';

for (const address of [
  '#/',
  '#/index',
  '#/favorites',
  '#/settings',
  '#/hymn/en-newVersion/12',
  '#/reading/801',
  '#/search',
  '#/history',
  '#/category/en-newVersion/1',
  '#/help',
  '#/legal',
]) {
  test(`the keyboard walks ${address} in reading order, every stop in sight and named`, async ({ page, appLog }) => {
    const app = await startApp(page, appLog, address);
    await expect(app.screenTitle).toBeAttached();
    await expectFocusOrder(page, { name: address });
  });
}
