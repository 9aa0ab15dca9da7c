// Which rows of a windowed list are in the page, worked out from the rows in view.

/**
 * Rows put in the page at a time. Every change of the rows in the page costs the browser a
 * redraw, and a redraw costs much the same for one row as for a few: rows that came in one
 * at a time would redraw the list at every frame of a fling. They come a batch at a time, a
 * screenful ahead of the view, and the frames between scroll with nothing to draw. A batch
 * is small enough to be drawn in one short task on a slow phone.
 */
export const rowBatch = 8;

/** The rows in view, as the virtualizer reports them, and how many more it keeps either side. */
export interface RowsInView {
  startIndex: number;
  endIndex: number;
  count: number;
  overscan: number;
}

/** The rows in the page: from `first` to `last`, of a list of `count`. */
export interface RowWindow {
  first: number;
  last: number;
  count: number;
}

/**
 * The rows in the page for rows `start` to `end` in view: those in the page already while
 * a screenful ahead of the view either way is in, else a batch more on the side it lacks;
 * rows far behind are taken out a few batches at a time. A view away from the rows in the page
 * (a jump, a new list) starts again from the view and `overscan` rows either side.
 */
export function nextRowWindow(
  current: RowWindow | null,
  { startIndex: start, endIndex: end, count, overscan }: RowsInView,
  batch = rowBatch,
): RowWindow {
  const lastIndex = count - 1;
  if (!current || current.count !== count || end < current.first || start > current.last) {
    return { first: Math.max(0, start - overscan), last: Math.min(lastIndex, end + overscan), count };
  }
  const ahead = Math.max(overscan, end - start + 1);
  // Taking rows out costs far less for each row than the redraw it takes, so they go a few
  // batches at a time.
  const drop = 3 * batch;
  let { first, last } = current;
  // The rows the virtualizer wants beside the view are never left out, on either side: a
  // view that grew, or a scroll that outran the batches.
  const wantedFirst = Math.max(0, start - overscan);
  const wantedLast = Math.min(lastIndex, end + overscan);
  if (wantedFirst < first || wantedLast > last) {
    if (wantedFirst < first) first = Math.max(0, Math.min(wantedFirst, first - batch));
    if (wantedLast > last) last = Math.min(lastIndex, Math.max(wantedLast, last + batch));
    return { first, last, count };
  }
  // Then the rows about to come into view. Only one change at a time, so that no redraw
  // holds more than a batch.
  if (last < Math.min(lastIndex, end + ahead)) last = Math.min(lastIndex, last + batch);
  else if (first > Math.max(0, start - ahead)) first = Math.max(0, first - batch);
  else if (first < start - ahead - drop) first += drop;
  else if (last > end + ahead + drop) last -= drop;
  else return current;
  return { first, last, count };
}
