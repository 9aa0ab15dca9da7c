import { expect, type Locator, type Page } from '@playwright/test';
import { touchGesture } from './touch';

/** A row of a windowed list as it showed whole on screen. */
export interface SeenRow {
  /** Its place in its list, as a screen reader tells it. */
  place: number;
  /** Its first line (a hymn row: its number and title). */
  title: string;
  /** The line of lyrics it shows: null for none, "waiting" while its text is on its way. */
  line: string | null;
}

/** The rows wholly on screen in the list, first to last, the matched words of a line in brackets. */
export function rowsOnScreen(list: Locator): Promise<SeenRow[]> {
  return list.evaluate((ul) => {
    const view = ul.parentElement!.getBoundingClientRect();
    return [...ul.querySelectorAll(':scope > li')]
      .filter((item) => {
        const box = item.getBoundingClientRect();
        return item.hasAttribute('aria-posinset') && box.top >= view.top && box.bottom <= view.bottom;
      })
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((item) => {
        const line = item.querySelector('.line');
        const title = item.querySelector('.title');
        const number = item.querySelector('.number');
        return {
          place: Number(item.getAttribute('aria-posinset')),
          title: number ? `${number.textContent} ${title?.textContent ?? ''}`.trim() : (title?.textContent ?? ''),
          line:
            line === null
              ? null
              : line.getAttribute('aria-hidden') === 'true'
                ? 'waiting'
                : [...line.childNodes]
                    .map((node) => (node.nodeName === 'STRONG' ? `[${node.textContent}]` : node.textContent))
                    .join(''),
        };
      });
  });
}

/** Half a screen of the list, the finger going up (towards the list's end) or down. */
async function dragHalfScreen(page: Page, list: Locator, towards: 'end' | 'start'): Promise<void> {
  const view = (await list.locator('xpath=..').boundingBox())!;
  const x = view.x + view.width / 2;
  const [low, high] = [view.y + view.height * 0.75, view.y + view.height * 0.25];
  const [from, to] = towards === 'end' ? [low, high] : [high, low];
  await touchGesture(page, [{ x, y: from }], [{ x, y: to }]);
}

/**
 * Scrolls the list to its end half a screen at a time, as a person reading every row would,
 * and gives each row by its place as it showed on screen (its text arrived, where it has one).
 */
export async function scrollToEnd(page: Page, list: Locator, count: number): Promise<Map<number, SeenRow>> {
  const seen = new Map<number, SeenRow>();
  for (let drag = 0; drag < count && !seen.has(count); drag++) {
    await expect.poll(async () => (await rowsOnScreen(list)).some((row) => row.line === 'waiting')).toBe(false);
    const rows = await rowsOnScreen(list);
    // Top to bottom, the rows on screen are the next places of the list: none missing, none out of place.
    expect(rows.map((row) => row.place)).toEqual(rows.map((_, i) => rows[0]!.place + i));
    for (const row of rows) seen.set(row.place, row);
    if (!seen.has(count)) await dragHalfScreen(page, list, 'end');
  }
  return seen;
}

/** Scrolls back up until the first row is on screen; the rows then on screen. */
export async function scrollToStart(page: Page, list: Locator, count: number): Promise<SeenRow[]> {
  for (let drag = 0; drag < count; drag++) {
    const rows = await rowsOnScreen(list);
    expect(rows.map((row) => row.place)).toEqual(rows.map((_, i) => rows[0]!.place + i));
    if (rows.some((row) => row.place === 1)) return rows;
    await dragHalfScreen(page, list, 'start');
  }
  throw new Error('The list never came back to its first row');
}
