import type { Page } from '@playwright/test';
import { startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

// Sample recordings: New Version hymn 20 plays a minute, hymn 12 a few seconds, hymn 3 three seconds,
// hymn 27 has none.
const player = (page: Page) => page.getByRole('region', { name: 'Player' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function playFromHymnScreen(page: Page, number: number): Promise<void> {
  await button(page, 'Play Audio').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
  await expect(player(page)).toContainText(`#${number} - `);
}

test('a hymn plays from its screen; the mini player and the now-playing screen follow and control it', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/20');
  await expect(player(page)).toHaveCount(0);
  await playFromHymnScreen(page, 20);
  await expect(player(page)).toHaveText(/#20 - The Evening Star/);
  await appLog.waitFor(/^Downloading to cache: .*1985_020\.mp3$/);
  // The lock screen and a headset show and control the same recording.
  const session = () =>
    page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      state: navigator.mediaSession.playbackState,
    }));
  await expect.poll(session).toEqual({ title: '#20 - The Evening Star', state: 'playing' });

  // "Pause Audio" on the playing hymn opens the full screen instead of pausing, on the hymn's
  // own tab: the tab bar and the mini player stay in view under it.
  await button(page, 'Pause Audio').tap();
  await expect(app.screenTitle).toHaveText('Now Playing');
  await expect(page.getByRole('heading', { name: '#20 - The Evening Star' })).toBeVisible();
  await expect(app.tabBar).toBeVisible();
  await expect(app.tab('Number')).toHaveClass(/Mui-selected/);
  await expect(player(page)).toBeVisible();
  const screen = page.getByRole('main');
  const slider = page.getByRole('slider', { name: 'Position' });
  await expect(slider).toHaveAttribute('aria-valuetext', /^\d\d:\d\d of \d\d:\d\d$/);
  await expectAccessible(page, { name: 'now-playing screen, playing' });

  await screen.getByRole('button', { name: 'Pause', exact: true }).tap();
  await expect(screen.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(player(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await appLog.waitFor('AudioService: Player state changed: paused');
  await expect.poll(session).toEqual({ title: '#20 - The Evening Star', state: 'paused' });
  // From the keyboard the slider seeks by whole seconds.
  await slider.focus();
  await page.keyboard.press('End');
  await appLog.waitFor(/^Seeking to: 0:\d\d:\d\d\.000$/);
  await page.keyboard.press('Home');
  await appLog.waitFor('Seeking to: 0:00:00.000');
  await screen.getByRole('button', { name: 'Play', exact: true }).tap();
  await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

  await page.goBack();
  await expect(app.screenTitle).toHaveText('#20');
  await expectAccessible(page, { name: 'hymn screen with the mini player' });
  await button(page, 'Pause').tap();
  await expect(button(page, 'Resume Audio')).toBeVisible();
  await button(page, 'Play').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible();
  await button(page, 'Stop').tap();
  await expect(player(page)).toHaveCount(0);
  await expect(button(page, 'Play Audio')).toBeVisible();
});

test('a tap on the mini player opens the now-playing screen over the tabs; its end empties both', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog, '#/hymn/en-newVersion/3');
  await playFromHymnScreen(page, 3);
  await app.openTab('Index');
  await player(page)
    .getByRole('button', { name: /^#3 - / })
    .tap();
  await expect(app.screenTitle).toHaveText('Now Playing');
  await expect(page).toHaveURL(/#\/now-playing$/);
  // The sample's three-second recording plays to its end.
  await expect(page.getByText('No hymn playing.')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, { name: 'now-playing screen, nothing playing' });
  await page.goBack();
  await expect(app.screenTitle).toHaveText('Index');
  await expect(player(page)).toHaveCount(0);
});

test('the second play of a recording comes from the cache, without a request', async ({ page, appLog, server }) => {
  await startApp(page, appLog, '#/hymn/en-newVersion/12');
  await playFromHymnScreen(page, 12);
  await button(page, 'Stop').tap();
  const requests = () => server.requests.filter((r) => r.path === '/audio/1985/en_012.mp3').length;
  expect(requests()).toBe(1);
  await button(page, 'Play Audio').tap();
  await appLog.waitFor(/^Playing from cache: .*1985_012\.mp3$/);
  await expect(button(page, 'Pause Audio')).toBeVisible();
  expect(requests()).toBe(1);
});

test('a hymn without a recording goes back to "Play Audio" and shows no player', async ({ page, appLog }) => {
  await startApp(page, appLog, '#/hymn/en-newVersion/27');
  await button(page, 'Play Audio').tap();
  await appLog.waitFor(/^Error preparing\/playing audio: /);
  await expect(button(page, 'Play Audio')).toBeVisible();
  await expect(player(page)).toHaveCount(0);
});

test('with the mini-player switch off, a playing hymn shows no bar', async ({ page, appLog }) => {
  await page.addInitScript(() => localStorage.setItem('showMiniPlayer', JSON.stringify({ bool: false })));
  await startApp(page, appLog, '#/hymn/en-newVersion/12');
  await button(page, 'Play Audio').tap();
  await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
  await expect(player(page)).toHaveCount(0);
  await expect(page.getByTestId('mini-player-slot')).toHaveCount(0);
});
