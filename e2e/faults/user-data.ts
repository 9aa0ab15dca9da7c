import { expect, type Page } from '@playwright/test';
import type { AppPage } from '../support/app-page';

/** What a person has saved before a fault: a favorite hymn, a viewing in the history, a setting. */
export const savedHymn = "#12 'Tis Morning in the Valley";

const favoriteButton = (page: Page) => page.getByRole('button', { name: 'Favorite', exact: true });
const verseNumbers = (page: Page) => page.getByRole('switch', { name: 'Show Verse Numbers' });

/** Marks hymn 12 a favorite on its screen (which puts it in the history) and turns verse numbers off. */
export async function saveUserData(app: AppPage): Promise<void> {
  const { page } = app;
  await app.openTab('Index');
  await page.getByRole('tab', { name: 'Hymn List', exact: true }).tap();
  await page.getByRole('button', { name: savedHymn, exact: true }).tap();
  await favoriteButton(page).tap();
  await expect(favoriteButton(page)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Back' }).tap();
  await app.openTab('Settings');
  await expect(verseNumbers(page)).toBeChecked();
  await verseNumbers(page).tap();
  await expect(verseNumbers(page)).not.toBeChecked();
  await app.openTab('Number');
}

/** The favorite, the history row and the setting, each where a person looks for it. */
export async function expectUserDataKept(app: AppPage): Promise<void> {
  const { page } = app;
  await app.openTab('Favorites');
  await expect(page.getByRole('main').getByRole('button', { name: savedHymn, exact: true })).toBeVisible();
  await app.openTab('Settings');
  await expect(verseNumbers(page)).not.toBeChecked();
  await app.openTab('Number');
  await page.getByRole('button', { name: 'History', exact: true }).tap();
  await expect(app.screenTitle).toHaveText('History');
  await expect(page.getByRole('main').getByRole('button', { name: /^Hymn #12 \(en-newVersion\)/ })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
}
