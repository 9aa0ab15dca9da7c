import type { Page } from '@playwright/test';

export interface SwitcherEntry {
  key: string;
  at: number;
}

/** Records, from the first script on, each child the root view's cross-fade puts on the page. */
export async function probeSwitcher(page: Page): Promise<() => Promise<SwitcherEntry[]>> {
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const entries: { key: string; at: number }[] = [];
    (window as unknown as { __switcher: typeof entries }).__switcher = entries;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-switcher-child]')) {
        if (seen.has(element)) continue;
        seen.add(element);
        entries.push({ key: element.getAttribute('data-switcher-child') ?? '', at: performance.now() });
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __switcher: SwitcherEntry[] }).__switcher);
}
