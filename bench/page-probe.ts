// What every benchmark page watches from its first script on: the long tasks of the main thread,
// and the first frame in which the number pad takes a tap (the main screen usable).
import type { BrowserContext, Page } from '@playwright/test';

export interface LongTask {
  start: number;
  duration: number;
}

/**
 * Plain script text, added to every page of a profile before its own scripts run: the
 * functions tsx compiles carry helpers the page does not have. The pad takes a tap once its
 * "1" is in the page, outside anything inert or hidden, and is what a finger on its centre
 * would hit (nothing over it, the splash's fading copy lets taps through).
 */
export const probeScript = `(() => {
  if (window.__benchProbe) return;
  window.__benchProbe = true;
  const longTasks = [];
  window.__benchLongTasks = longTasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const padTakesTaps = () => {
    if (!document.querySelector('nav[aria-label="Tabs"]')) return false;
    const one = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '1');
    if (!one || one.closest('[inert], [aria-hidden="true"]')) return false;
    const box = one.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && one.contains(hit);
  };
  const begun = performance.now();
  const watch = () => {
    if (padTakesTaps()) {
      performance.mark('bench:main-screen-usable');
      return;
    }
    if (performance.now() - begun < 120000) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

export async function addProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(probeScript);
}

/** The time of a performance mark of the page, waiting for it. */
export async function markTime(page: Page, name: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, { timeout });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, name);
}

export function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as { __benchLongTasks?: LongTask[] }).__benchLongTasks ?? []);
}

/** The long tasks that began within [from, to]: the longest and the total blocking time (over 50 ms each). */
export function blocking(tasks: readonly LongTask[], from: number, to: number): { longest: number; total: number } {
  const within = tasks.filter((task) => task.start + task.duration >= from && task.start <= to);
  return {
    longest: Math.max(0, ...within.map((task) => task.duration)),
    total: within.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
  };
}
