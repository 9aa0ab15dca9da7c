import { describe, expect, it } from 'vitest';
import { nextRowWindow, rowBatch, type RowWindow } from './row-window';

const count = 750;
const view = 16;
const overscan = 6;

/** The rows in the page after each step of a scroll, from the view at row 0. */
function scroll(
  starts: number[],
  rows = count,
): { start: number; end: number; window: RowWindow; added: number; removed: number }[] {
  let window: RowWindow | null = null;
  return starts.map((start) => {
    const end = Math.min(rows - 1, start + view - 1);
    const before: RowWindow | null = window;
    window = nextRowWindow(before, { startIndex: start, endIndex: end, count: rows, overscan });
    if (!before) return { start, end, window, added: 0, removed: 0 };
    const added = Math.max(0, before.first - window.first) + Math.max(0, window.last - before.last);
    const removed = Math.max(0, window.first - before.first) + Math.max(0, before.last - window.last);
    return { start, end, window, added, removed };
  });
}

/** A fling down to the end of the list and back up, a few rows a step, as scroll events come. */
function downAndBack(): number[] {
  const starts = [0];
  for (let step = 0; starts.at(-1)! < count - view; step++)
    starts.push(Math.min(count - view, starts.at(-1)! + 1 + (step % 5)));
  for (let step = 0; starts.at(-1)! > 0; step++) starts.push(Math.max(0, starts.at(-1)! - 1 - (step % 5)));
  return starts;
}

describe('nextRowWindow', () => {
  it('keeps the view and the rows the virtualizer wants beside it in the page, bringing a batch in at a time', () => {
    const steps = scroll(downAndBack());
    for (const { start, end, window, added, removed } of steps) {
      expect(window.first).toBeLessThanOrEqual(Math.max(0, start - overscan));
      expect(window.last).toBeGreaterThanOrEqual(Math.min(count - 1, end + overscan));
      expect(added).toBeLessThanOrEqual(rowBatch);
      // One change at a time: no redraw both brings rows in and takes rows out.
      expect(added === 0 || removed === 0).toBe(true);
      // Rows far behind are taken out: the page never holds the list.
      expect(window.last - window.first + 1).toBeLessThanOrEqual(view + 2 * (view + 3 * rowBatch) + rowBatch);
    }
  });

  it('keeps a screenful ahead of a steady scroll in the page', () => {
    const steps = scroll(Array.from({ length: 300 }, (_, i) => i * 2)).slice(3);
    for (const { end, window } of steps) expect(window.last).toBeGreaterThanOrEqual(Math.min(count - 1, end + view));
  });

  it('brings in the rows beside a view that grew on both sides at once', () => {
    const window = nextRowWindow(null, { startIndex: 20, endIndex: 35, count, overscan });
    expect(nextRowWindow(window, { startIndex: 10, endIndex: 60, count, overscan })).toEqual({
      first: 4,
      last: 66,
      count,
    });
  });

  it.each([
    ['a jump far down', [0, 1, 2, 500], { first: 494, last: 521 }],
    ['a jump back to the top', [400, 401, 402, 0], { first: 0, last: 21 }],
  ])('starts again from the view after %s', (_, starts, expected) => {
    expect(scroll(starts).at(-1)!.window).toEqual({ ...expected, count });
  });

  it('starts again when the list changes length, and never reaches past a short list', () => {
    const long = nextRowWindow(null, { startIndex: 40, endIndex: 55, count, overscan });
    expect(nextRowWindow(long, { startIndex: 40, endIndex: 55, count: 60, overscan })).toEqual({
      first: 34,
      last: 59,
      count: 60,
    });
    const short = scroll([0, 0, 0], 5).map((step) => step.window);
    expect(short).toEqual([{ first: 0, last: 4, count: 5 }, short[0], short[0]]);
  });
});
