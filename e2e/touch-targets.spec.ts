import { devices, type Locator, type Page } from '@playwright/test';
import type { AppPage } from './support/app-page';
import { startApp } from './support/app-start';
import { expect, test } from './support/fixtures';

const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (page: Page) => page.getByRole('dialog');

interface Small {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control a finger can press on the screen as it is, with the box it answers to: a
 * button's own box, a check box's or a switch's label (the whole row is theirs), a slider's
 * band. Links inside a sentence are left out, as the guideline leaves them.
 */
function smallControls(page: Page, least = 48): Promise<Small[]> {
  return page.evaluate((least) => {
    const selector =
      'button, [role="button"], a[href], [role="tab"], [role="menuitem"], [role="option"], [role="checkbox"], [role="switch"], input[type="checkbox"], input[type="radio"], [role="slider"], input[type="range"]';
    const small: Small[] = [];
    const seen = new Set<Element>();
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      let target: Element = control;
      if (control.matches('input[type="checkbox"], input[type="radio"], [role="switch"], [role="checkbox"]')) {
        target = control.closest('label') ?? control.closest('.MuiSwitch-root, .MuiCheckbox-root') ?? control;
      }
      if (control.matches('[role="slider"], input[type="range"]'))
        target = control.closest('.MuiSlider-root') ?? control;
      if (control.matches('a[href]')) {
        const parent = control.parentElement;
        const inSentence = [...(parent?.childNodes ?? [])].some(
          (node) => node !== control && (node.textContent ?? '').trim() !== '',
        );
        if (inSentence) continue;
      }
      if (seen.has(target)) continue;
      seen.add(target);
      const style = getComputedStyle(target);
      // Its laid-out size: a menu that is still growing into view is measured as it will stand.
      const rect =
        target instanceof HTMLElement
          ? { width: target.offsetWidth, height: target.offsetHeight }
          : target.getBoundingClientRect();
      if (style.display === 'none' || style.visibility === 'hidden' || (rect.width === 0 && rect.height === 0))
        continue;
      if (rect.width < least - 0.5 || rect.height < least - 0.5) {
        const name =
          control.getAttribute('aria-label') ||
          control.innerText.trim() ||
          control.getAttribute('title') ||
          control.outerHTML.slice(0, 80);
        small.push({ name: name.slice(0, 60), width: Math.round(rect.width), height: Math.round(rect.height) });
      }
    }
    return small;
  }, least);
}

async function expectTargets(page: Page, screen: string): Promise<void> {
  expect.soft(await smallControls(page), `controls under 48×48 on the ${screen}`).toEqual([]);
}

async function openTab(app: AppPage, tab: 'Number' | 'Index' | 'Favorites' | 'Settings'): Promise<void> {
  await app.openTab(tab);
  // A second tap returns the tab to its first screen.
  await app.openTab(tab);
}

async function visit(page: Page, address: string, title: string | RegExp): Promise<void> {
  await page.evaluate((address) => (location.hash = address), address);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
}

for (const phone of [
  { name: 'a 360×640 phone', use: { viewport: { width: 360, height: 640 } } },
  { name: 'a Pixel 7', use: { viewport: devices['Pixel 7'].viewport } },
]) {
  test.describe(`on ${phone.name}`, () => {
    test.use(phone.use);

    test('every control on every screen is at least 48×48', async ({ page, appLog }) => {
      test.setTimeout(180_000);
      const app = await startApp(page, appLog);
      await expect(button(page, 'Go')).toBeVisible();
      await expectTargets(page, 'number pad');

      await visit(page, '#/hymn/en-newVersion/1', '#1');
      await expectTargets(page, 'hymn screen');
      await button(page, 'Play Audio').tap();
      await expect(button(page, 'Pause Audio')).toBeVisible({ timeout: 20_000 });
      await expectTargets(page, 'hymn screen with the mini player');
      await button(page, 'Pause Audio').tap();
      await expect(app.screenTitle).toHaveText('Now Playing');
      await expectTargets(page, 'now-playing screen');
      await button(page, 'Back').tap();
      await button(page, 'Stop').tap();

      await button(page, 'Sheet Music').tap();
      await expect(page.getByRole('status')).toHaveText('Page 1 of 4', { timeout: 20_000 });
      await expectTargets(page, 'sheet music screen');

      await visit(page, '#/reading/801', '#801: Morning Thanksgiving');
      await expectTargets(page, 'reading screen');
      await visit(page, '#/search', 'Search');
      await page.getByPlaceholder('Search title, number, lyrics...').fill('morning');
      await page.clock.runFor(300);
      await expect(page.getByRole('list', { name: 'Search results' })).not.toBeEmpty();
      await expectTargets(page, 'search screen');
      await visit(page, '#/history', 'History');
      await expectTargets(page, 'history screen');

      await openTab(app, 'Index');
      for (const tab of ['Hymn List', 'Thematic Index', 'Responsive Readings']) {
        await page.getByRole('tab', { name: tab }).tap();
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        await expectTargets(page, `index, ${tab}`);
      }
      await visit(page, '#/category/en-newVersion/1', /.+/);
      await expectTargets(page, 'category screen');

      await openTab(app, 'Favorites');
      await expectTargets(page, 'favorites screen');
      await button(page, 'Service lists').tap();
      await expect(app.screenTitle).toHaveText('Service lists');
      await expectTargets(page, 'service lists screen');
      await button(page, 'New list').tap();
      await expectTargets(page, 'new list dialog');
      await page.keyboard.type('Evening');
      await button(dialog(page), 'Create').tap();
      await expect(app.screenTitle).toHaveText('Evening');
      await button(page, 'Add by number').tap();
      await expectTargets(page, '"Add by number" sheet');
      for (const digit of '1') await button(dialog(page), digit).tap();
      await button(dialog(page), 'Add').tap();
      await expect(dialog(page).getByRole('status')).toHaveText(/^Added #1 /);
      await button(dialog(page), 'Done').tap();
      await expectTargets(page, 'service list screen');
      await button(page, /^More for #1 /).tap();
      await expectTargets(page, 'item menu');
      await page.getByRole('menuitem', { name: 'Verses to sing' }).tap();
      await expectTargets(page, 'verses dialog');
      await button(dialog(page), 'Cancel').tap();
      await button(page, 'Share').tap();
      await expect(dialog(page).getByRole('img', { name: /^QR code/ })).toBeVisible();
      await expectTargets(page, 'share dialog');
      await button(dialog(page), 'Close').tap();
      await button(page, /^#1 /).tap();
      await expectTargets(page, 'hymn screen opened from a list');
      await visit(page, '#/shared-list?name=Sent&items=n1,r801', 'Shared list');
      await expectTargets(page, 'shared list screen');

      await openTab(app, 'Settings');
      await expectTargets(page, 'settings screen');
      await visit(page, '#/help', 'Help');
      await expectTargets(page, 'help screen');
      await visit(page, '#/legal', 'Legal Information');
      await expectTargets(page, 'legal screen');
    });
  });
}

/** The contrast of each control's edge against what it stands on, as the page draws them. */
function edgeContrasts(controls: Locator, edge: 'border' | 'background'): Promise<number[]> {
  return controls.evaluateAll((elements, edge) => {
    const rgb = (color: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    /** The first colour that is not see-through behind an element. */
    const behind = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const color = rgb(getComputedStyle(at).backgroundColor);
        if (color.a > 0.99) return color;
      }
      return rgb(getComputedStyle(document.body).backgroundColor);
    };
    return elements.map((element) => {
      const style = getComputedStyle(element);
      const edgeColor = rgb(edge === 'border' ? style.borderTopColor : style.backgroundColor);
      const [a, b] = [luminance(edgeColor), luminance(behind(element))];
      return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
    });
  }, edge);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`in the ${scheme} theme the edges of the keys, chips, switches and the edition selector stand out by 3:1`, async ({
    page,
    appLog,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const app = await startApp(page, appLog);
    // The round keys of the pad: their fill is the surface, their outline what shows where they end.
    const keys = page
      .getByRole('main')
      .locator('.MuiPaper-root')
      .filter({ has: page.getByRole('button') });
    await expect(keys).toHaveCount(11);
    // The theme's colours change with a short transition: what counts is where they come to rest.
    await expect.poll(async () => Math.min(...(await edgeContrasts(keys, 'border')))).toBeGreaterThanOrEqual(3);

    await openTab(app, 'Index');
    const chip = page.getByRole('button', { name: 'Sort A-Z' });
    await expect.poll(async () => Math.min(...(await edgeContrasts(chip, 'border')))).toBeGreaterThanOrEqual(3);

    await openTab(app, 'Settings');
    const edition = page.getByRole('button', { name: '1941' });
    await expect.poll(async () => Math.min(...(await edgeContrasts(edition, 'border')))).toBeGreaterThanOrEqual(3);
    const tracks = page.locator('.MuiSwitch-track');
    await expect.poll(async () => Math.min(...(await edgeContrasts(tracks, 'background')))).toBeGreaterThanOrEqual(3);
    await page.getByRole('switch', { name: 'Show Verse Numbers' }).uncheck();
    await expect.poll(async () => Math.min(...(await edgeContrasts(tracks, 'background')))).toBeGreaterThanOrEqual(3);

    // The keys of "Add by number" are drawn as the pad's.
    await openTab(app, 'Favorites');
    await button(page, 'Service lists').tap();
    await button(page, 'New list').tap();
    await button(dialog(page), 'Create').tap();
    await button(page, 'Add by number').tap();
    const sheetKeys = dialog(page)
      .locator('.MuiPaper-root')
      .filter({ has: page.getByRole('button') });
    await expect(sheetKeys).toHaveCount(11);
    await expect.poll(async () => Math.min(...(await edgeContrasts(sheetKeys, 'border')))).toBeGreaterThanOrEqual(3);
    await button(dialog(page), '1').tap();
    await button(dialog(page), 'Add').tap();
    await expect(dialog(page).getByRole('status')).toHaveText(/^Added #1 /);
    await button(dialog(page), 'Done').tap();

    // A message in the dark theme is a dark panel, not a white one in the dark.
    await button(page, /^More for #1 /).tap();
    await page.getByRole('menuitem', { name: 'Remove' }).tap();
    const message = page.getByRole('alert');
    await expect(message).toContainText('Removed #1 ');
    const panel = await message.evaluate((element) => {
      const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const [r = 0, g = 0, b = 0] = channels(getComputedStyle(element).backgroundColor);
      return (r + g + b) / 3;
    });
    if (scheme === 'dark') expect(panel, 'the snack bar is dark').toBeLessThan(80);
  });
}
