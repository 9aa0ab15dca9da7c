import { expect, type Page } from '@playwright/test';

interface Stop {
  name: string;
  region: string;
  hidden: boolean;
}

const regionOrder = ['banner', 'main', 'player', 'navigation'];

/**
 * Walks the screen with Tab as a keyboard user does, once round. Every stop must be in sight
 * and named; the stops go through the title bar, the screen's body, the player and the tab bar
 * in that order, never back into a region already left; and nothing of a screen underneath or
 * of a tab not shown takes the focus.
 */
export async function expectFocusOrder(
  page: Page,
  { name, most = 80 }: { name: string; most?: number },
): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((): Stop | null => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const labelledBy = element.getAttribute('aria-labelledby');
      const label = labelledBy
        ? labelledBy
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
        : [...((element as HTMLInputElement).labels ?? [])].map((l) => l.textContent).join(' ');
      const accessibleName = (
        element.getAttribute('aria-label') ??
        (label || element.innerText || element.getAttribute('title') || (element as HTMLInputElement).placeholder || '')
      ).trim();
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const hidden =
        rect.width === 0 ||
        rect.height === 0 ||
        style.visibility === 'hidden' ||
        element.closest('[aria-hidden="true"], [inert]') !== null ||
        rect.bottom < 0 ||
        rect.top > innerHeight ||
        rect.right < 0 ||
        rect.left > innerWidth;
      const landmark = element.closest('header, [role="banner"], main, [role="main"], nav, [role="region"]');
      const region =
        landmark === null
          ? 'none'
          : landmark.matches('header, [role="banner"]')
            ? 'banner'
            : landmark.matches('main, [role="main"]')
              ? 'main'
              : landmark.matches('nav')
                ? 'navigation'
                : 'player';
      return { name: accessibleName.replace(/\s+/g, ' ').slice(0, 60), region, hidden };
    });
    if (stop === null) break;
    // Round once: the first stop again means the walk is over.
    if (stops.length > 0 && stop.name === stops[0]!.name && stop.region === stops[0]!.region) break;
    stops.push(stop);
  }
  const unnamed = stops.filter((stop) => stop.name === '');
  const hidden = stops.filter((stop) => stop.hidden);
  const regions = stops.map((stop) => regionOrder.indexOf(stop.region));
  const backwards = stops.filter((_, i) => i > 0 && regions[i]! < regions[i - 1]!);
  expect.soft(stops.length, `no focus stops on the ${name}`).toBeGreaterThan(0);
  expect.soft(unnamed, `focus stops without a name on the ${name}`).toEqual([]);
  expect.soft(hidden, `focus stops out of sight on the ${name}`).toEqual([]);
  expect.soft(backwards, `focus going back to an earlier region on the ${name}: ${JSON.stringify(stops)}`).toEqual([]);
}
