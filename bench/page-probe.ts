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

/**
 * The time of a performance mark of the page, waiting for it. Told by the page itself, not
 * polled from outside: polling puts the test driver's own script in the page and runs it at
 * every frame, on the main thread a start-up needs (some 70 ms at 4x), while a worker's start
 * has it free.
 */
export async function markTime(page: Page, name: string, timeout = 60_000): Promise<number> {
  return page.evaluate(
    ([mark, waitMs]) =>
      new Promise<number>((resolve, reject) => {
        const observer = new PerformanceObserver(() => {
          const entry = performance.getEntriesByName(mark)[0];
          if (!entry) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(entry.startTime);
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`No mark "${mark}" within ${waitMs} ms`));
        }, waitMs);
        // Buffered: a mark made before the watch began is told at once.
        observer.observe({ type: 'mark', buffered: true });
      }),
    [name, timeout] as const,
  );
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
