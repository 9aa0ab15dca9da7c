import type { Page } from '@playwright/test';
import { startApp } from './support/app-start';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';

// The test build's support address: the default of the build settings.
const address = 'support@lumenvale-cantorell.app';

const sections = [
  'Overview',
  'Data Collection',
  'Local Storage',
  'Third-Party Services',
  'Changes to This Policy',
  'Contact',
  'Legal Rights',
];

const items = [
  'Does not require user accounts',
  'Does not track user activity',
  'Does not collect usage statistics',
  'Does not use analytics',
  'Does not share any information with third parties',
];

/** Records the addresses the page is sent to instead of leaving it; `answer` is what `window.open` gives back. */
async function recordOpens(page: Page, answer: 'window' | 'null' | 'throw'): Promise<() => Promise<string[]>> {
  await page.addInitScript((answer) => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      if (answer === 'throw') throw new DOMException('Navigation is blocked', 'SecurityError');
      return answer === 'null' ? null : window;
    };
  }, answer);
  return () => page.evaluate(() => [...(window as unknown as { opened: string[] }).opened]);
}

test('the help page lists its four items under "How to Use", then the lists, verses, offline use, backup and the pedal', async ({
  page,
  appLog,
}) => {
  const app = await startApp(page, appLog, '#/help');
  await expect(app.screenTitle).toHaveText('Help');
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { level: 2 })).toHaveText('How to Use');
  await expect(main.getByRole('heading', { level: 3 })).toHaveText([
    'Finding Hymns',
    'Thematic Index',
    'Favorites',
    'Settings',
    'Service Lists',
    'Sharing a List',
    'Verses to Sing',
    'Saving for Offline',
    'Moving to a New Phone',
    'Page-Turner Pedal',
  ]);
  await expect(main.getByRole('heading', { name: 'Page-Turner Pedal' }).locator('xpath=..')).toContainText(
    'Page Down, the right and down arrows and Space go forward',
  );
  await expect(main.getByRole('heading', { name: 'Favorites' }).locator('xpath=..')).toContainText(
    'Tap the heart icon while viewing a hymn to add it to your favorites for quick access.',
  );
  await expect(main).toContainText(
    'Use the number pad to enter a hymn number directly, or use the search feature to find hymns by title or lyrics.',
  );
  await expect(app.tab('Settings')).toHaveClass(/Mui-selected/);
  await expectAccessible(page, { name: 'help screen' });
});

test('the legal page shows its text without the markup, the address as a mail link', async ({ page, appLog }) => {
  const opened = await recordOpens(page, 'window');
  const app = await startApp(page, appLog, '#/legal');
  await expect(app.screenTitle).toHaveText('Legal Information');
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { level: 2 })).toHaveText('Privacy Policy for Lumenvale Cantorell');
  await expect(main.getByRole('heading', { level: 3 })).toHaveText(sections);
  await expect(main.getByRole('list').getByRole('listitem')).toHaveText(items);
  await expect(main).toContainText('Last updated: May 1, 2025');

  // No line shows a marker, and every blank line of the text gave nothing.
  const lines = (await main.innerText()).split('\n').filter((line) => line.trim() !== '');
  expect(lines.filter((line) => /^\s*(#|- |•)/.test(line))).toEqual([]);
  expect(lines).toHaveLength(22);

  const link = main.getByRole('link', { name: address });
  await expect(link).toHaveAttribute('href', `mailto:${address}`);
  await expect(link.locator('xpath=..')).toHaveText(address);
  await expectAccessible(page, { name: 'legal screen' });

  await link.tap();
  await expect.poll(opened).toEqual([`mailto:${address}`]);
  await expect(app.screenTitle).toHaveText('Legal Information');
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(appLog.has(/^Could not launch/)).toBe(false);
});

for (const refusal of ['null', 'throw'] as const) {
  test(`a mail link the browser refuses (${refusal === 'null' ? 'no window' : 'an error'}) says so, and the page stays`, async ({
    page,
    appLog,
  }) => {
    const opened = await recordOpens(page, refusal);
    const app = await startApp(page, appLog, '#/legal');
    const before = await page.getByRole('main').innerText();
    await page.getByRole('link', { name: address }).tap();
    await expect(page.getByRole('alert')).toHaveText(`Could not open email app for ${address}`);
    await appLog.waitFor(`Could not launch mailto:${address}`);
    expect(await opened()).toEqual([`mailto:${address}`]);
    await expect(app.screenTitle).toHaveText('Legal Information');
    expect(await page.getByRole('main').innerText()).toBe(before);
    await expectAccessible(page, { name: 'legal screen with its message' });
  });
}

test('on a wide screen the legal text stands in a centred column 600 wide', async ({ page, appLog }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const app = await startApp(page, appLog, '#/legal');
  await expect(app.screenTitle).toHaveText('Legal Information');
  const main = page.getByRole('main');
  const heading = main.getByRole('heading', { name: 'Privacy Policy for Lumenvale Cantorell' });
  const column = heading.locator('xpath=..');
  const [box, area] = await Promise.all([column.boundingBox(), main.boundingBox()]);
  expect(box!.width).toBe(600);
  expect(Math.abs(box!.x + box!.width / 2 - (area!.x + area!.width / 2))).toBeLessThanOrEqual(8);
  // The lines are centred within it.
  await expect(main.getByText('Last updated: May 1, 2025')).toHaveCSS('text-align', 'center');
  await expectAccessible(page, { name: 'legal screen, wide' });
});
