import type { Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/**
 * Fingers on the glass (one or two): down, a steady move, a moment's rest and up, as the
 * phone's touch screen reports it. The rest means no fling: the move goes as far as the
 * fingers did and no further. The events carry the browser's own arrival times: times made up
 * here run ahead of a busy browser, which then reads the gesture as something else.
 */
export async function touchGesture(page: Page, from: Point[], to: Point[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: from });
  for (let step = 1; step <= steps; step++) {
    const points = from.map((point, i) => ({
      x: point.x + ((to[i]!.x - point.x) * step) / steps,
      y: point.y + ((to[i]!.y - point.y) * step) / steps,
    }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points });
  }
  // The finger held still: real time, as the page's clock does not reach the touch screen.
  await new Promise((resolve) => setTimeout(resolve, 250));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: to });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
