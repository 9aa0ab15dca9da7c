import { expect, type Page } from '@playwright/test';

/** The app as a person sees it: the splash, the tab bar, the screens on top. */
export class AppPage {
  constructor(readonly page: Page) {}

  get splash() {
    return this.page.getByTestId('splash');
  }

  get tabBar() {
    return this.page.getByRole('navigation', { name: 'Tabs' });
  }

  tab(label: 'Number' | 'Index' | 'Favorites' | 'Settings') {
    return this.tabBar.getByRole('button', { name: label });
  }

  async openTab(label: 'Number' | 'Index' | 'Favorites' | 'Settings'): Promise<void> {
    await this.tab(label).tap();
  }

  /** The title of the screen on top. */
  get screenTitle() {
    return this.page.getByRole('heading', { level: 1 });
  }

  async waitForShell(): Promise<void> {
    await expect(this.tabBar).toBeVisible({ timeout: 20_000 });
  }
}
