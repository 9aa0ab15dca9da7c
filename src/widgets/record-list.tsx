import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';

/** A row's usual height: a one-line list item and its divider. */
const rowEstimate = 49;

/**
 * A scrolling list of records, rows separated by thin dividers. Only the rows in view (and a
 * few either side) are in the page, so a list of hundreds scrolls smoothly on a phone; a
 * screen reader still hears each row's place in the whole list. The list fills its parent's
 * height and scrolls itself.
 */
export function RecordList<T>({
  items,
  itemKey,
  renderRow,
  label,
  rowHeight = rowEstimate,
}: {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  renderRow: (item: T) => ReactNode;
  /** What the list is, for screen readers. */
  label: string;
  /** A row's usual height with its divider, so that no more rows are drawn than fill the view. */
  rowHeight?: number;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The row that has the keyboard focus stays in the page while it scrolls out of view, so the
  // focus is not lost, and is there to come back to when a screen opened from it closes.
  const focused = useRef<number | null>(null);
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const keep = focused.current;
    if (keep === null || keep >= range.count || indexes.includes(keep)) return indexes;
    return [...indexes, keep].sort((a, b) => a - b);
  }, []);
  // The virtualizer redraws the list itself as it scrolls; nothing here is memoised on it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => itemKey(items[index]!),
    overscan: 6,
    rangeExtractor,
  });
  const last = items.length - 1;

  return (
    <Box
      ref={scroller}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', contain: 'strict' }}
    >
      <Box
        component="ul"
        aria-label={label}
        // The rows' styles are the list's, worked out once for all of them: drawing a
        // screenful of styled rows would work out each one's styles again.
        sx={{
          position: 'relative',
          m: 0,
          p: 0,
          listStyle: 'none',
          '& > li': { position: 'absolute', top: 0, left: 0, width: '100%' },
          '& > li > .divider': { height: '1px', display: 'flex', alignItems: 'center' },
          '& > li > .divider > div': { height: '0.5px', width: '100%', bgcolor: 'divider' },
        }}
        // Sizes and places change with every scroll and every list: as style rules each one
        // would be a new rule in the sheet, and the whole page's style worked out again.
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            onFocus={() => {
              focused.current = row.index;
            }}
            onBlur={() => {
              if (focused.current === row.index) focused.current = null;
            }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderRow(items[row.index]!)}
            {row.index < last && (
              <div className="divider" aria-hidden>
                <div />
              </div>
            )}
          </li>
        ))}
      </Box>
    </Box>
  );
}

/** What a list's place shows while its records load. */
export function ListLoading({ label = 'Loading' }: { label?: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** A short text in the middle of a list's place: there is nothing to list. */
export function ListMessage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography variant="body1" sx={{ textAlign: 'center' }}>
        {children}
      </Typography>
    </Box>
  );
}
