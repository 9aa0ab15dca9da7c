import { expect, type Page } from '@playwright/test';

/** A text cut off where it stands: wider or taller than its box, with the overflow hidden. */
export interface ClippedText {
  text: string;
  tag: string;
  overflow: string;
}

/**
 * What a person zoomed in to read cannot: a page wider than the window, so reading means
 * scrolling sideways, and texts cut off by their box. A one-line title cut with an ellipsis is
 * allowed (the whole title is its accessible name); anything else clipped is a fault.
 */
export async function expectReflows(page: Page, { name }: { name: string }): Promise<void> {
  const found = await page.evaluate(() => {
    const viewport = document.documentElement.clientWidth;
    const wide = document.documentElement.scrollWidth > viewport + 1;
    const clipped: ClippedText[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText) continue;
      // Text for screen readers only, kept out of sight on purpose.
      if (element.clientWidth <= 1 && element.clientHeight <= 1) continue;
      const hides = (value: string) => value === 'hidden' || value === 'clip';
      const cutAcross = hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      const cutDown = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && !cutDown;
      if ((cutAcross || cutDown) && !ellipsis) {
        clipped.push({
          text: element.textContent.trim().slice(0, 60),
          tag: element.tagName.toLowerCase(),
          overflow: `${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight}`,
        });
      }
    }
    return { wide, width: document.documentElement.scrollWidth, viewport, clipped };
  });
  expect.soft(found.wide, `the ${name} is ${found.width} px wide in a ${found.viewport} px window`).toBe(false);
  expect.soft(found.clipped, `texts cut off on the ${name}`).toEqual([]);
}
