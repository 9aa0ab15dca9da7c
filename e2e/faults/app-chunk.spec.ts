/*
 * Checks what the user sees when a built asset of the app is cut off or answered with an error.
 * The app first starts against a healthy server and user data is saved; then a fault is put on one
 * asset path, the page meets it, the fault is cleared and the app has to recover with that data
 * intact. The first two tests reload the page and end on the could-not-start page; in the last the
 * app keeps running and the failure stays within one dialog or screen. Uncaught page errors are
 * collected from before the start, and none may occur.
 */
import { expect, test } from '../support/fixtures';
import { holdClock, letSplashGo, startApp } from '../support/app-start';
import { expectAccessible } from '../support/axe';
import { expectUserDataKept, savedHymn, saveUserData } from './user-data';

// Neither a service worker nor the HTTP cache: the chunks come from the network, as they do once
// an update of the app has renamed them.
test.use({ serviceWorkers: 'block' });

// The rows differ in how the loss shows: a dropped connection gives no response at all, while 500
// and 404 arrive as complete responses that must still count as failures.
for (const { name, chunk, fault } of [
  { name: 'the views, cut off', chunk: '/assets/root-view-*', fault: { drop: true } },
  { name: 'the views, answered 500', chunk: '/assets/root-view-*', fault: { status: 500 } },
  { name: 'the database engine, answered 404', chunk: '/assets/sqlite-worker-*', fault: { status: 404 } },
]) {
  test(`a part of the app that does not arrive (${name}): a page that says so, and "Try again" brings all back`, async ({
    page,
    appLog,
    server,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const app = await startApp(page, appLog);
    await saveUserData(app);

    // The start above may have left this chunk in the browser's cache. Without these calls the
    // reload could take it from there and never meet the fault.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Set after the start and the saving, which need the app's code whole; the reload below is the
    // first to meet the fault.
    server.faults.set(chunk, fault);
    await holdClock(page);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Lumenvale Cantorell could not start' })).toBeVisible();
    await expect(page.getByRole('alert')).not.toBeEmpty();
    expect(errors).toEqual([]);

    // The fault goes before the tap, since a retry against a server still failing would end on the
    // same page.
    server.faults.clear();
    appLog.lines.length = 0;
    await page.getByRole('button', { name: 'Try again' }).tap();
    await letSplashGo(app, appLog);
    await expectUserDataKept(app);
  });
}

test('the tab shell, whose code comes while the splash shows, does not arrive: the page says so when the splash would go, and "Try again" brings all back', async ({
  page,
  appLog,
  server,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const app = await startApp(page, appLog);
  await saveUserData(app);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  server.faults.set('/assets/main-screen-*', { status: 500 });
  await holdClock(page);
  appLog.lines.length = 0;
  await page.reload();
  // The failure must be logged before the clock jumps, so that the app already knows of it when
  // the splash's time runs out.
  await appLog.waitFor(/^MyApp: The tab shell could not be loaded: /);
  await page.clock.fastForward(2500);
  await expect(page.getByRole('heading', { name: 'Lumenvale Cantorell could not start' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('Part of the app could not be loaded');
  await expect(page.getByRole('alert')).toContainText('Your favorites and history are kept; nothing was deleted.');
  expect(errors).toEqual([]);

  server.faults.clear();
  appLog.lines.length = 0;
  await page.getByRole('button', { name: 'Try again' }).tap();
  // The app has started already: only the shell's code was missing, and it comes now.
  await page.clock.resume();
  await app.waitForShell();
  await expectUserDataKept(app);
});

test('a screen or dialog whose code does not arrive says so, the app goes on, and it opens once the code comes', async ({
  page,
  appLog,
  server,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const app = await startApp(page, appLog);
  await saveUserData(app);
  // The dialog first: the lists screen brings the dialog's code with its own.
  server.faults.set('/assets/add-to-list-dialog-*', { drop: true });
  await app.openTab('Index');
  await page.getByRole('tab', { name: 'Hymn List', exact: true }).tap();
  await page.getByRole('button', { name: savedHymn, exact: true }).tap();
  await page.getByRole('button', { name: 'Add to list' }).tap();
  await expect(page.getByRole('alert')).toContainText('Could not open the service lists');
  server.faults.clear();
  // The same button on the same screen, with no reload between: if the failed load were
  // remembered, this tap would fail like the first.
  await page.getByRole('button', { name: 'Add to list' }).tap();
  await expect(page.getByRole('dialog', { name: 'Add to list' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();

  server.faults.set('/assets/service-lists-screen-*', { status: 500 });
  await app.openTab('Favorites');
  await page.getByRole('button', { name: 'Service lists' }).tap();
  await expect(page.getByRole('status')).toContainText('This screen could not be loaded');
  // The title comes up although the screen's chunk did not, so it cannot depend on that chunk.
  await expect(app.screenTitle).toHaveText('Service lists');
  await expectAccessible(page, { name: 'screen whose code did not arrive' });
  server.faults.clear();
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.getByRole('main').getByText('No service lists yet', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();

  // Checked at the end here, so that both failures and both recoveries are covered.
  expect(errors).toEqual([]);
  await expectUserDataKept(app);
});
