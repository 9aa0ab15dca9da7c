import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import { lightBlue, grey } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { nextRowWindow, type RowWindow } from '../lib/row-window';
import { useScreenShown } from '../ui/navigator-view';

/** A row's usual height: a one-line list item and its divider. */
const rowEstimate = 49;

/** The chevron's icon size, in rem: the image, the room kept for it and its forced-colours copy. */
const chevronRem = 1.5;

/** The chevron of the Material icon set, drawn by the row's stylesheet: a row adds no element for it. */
const chevron = (color: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill='${color}' d='M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'/></svg>`,
  )}")`;

/** A whole row that is one button: a list item's look, with nothing of a button's own. */
export const rowButton = (theme: Theme) =>
  ({
    width: '100%',
    padding: theme.spacing(1, 2),
    border: 0,
    margin: 0,
    background: 'none',
    color: theme.palette.text.primary,
    textAlign: 'start',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:hover': { backgroundColor: theme.palette.action.hover },
    '&:active': { backgroundColor: theme.palette.action.selected },
    '&:focus-visible': {
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: -2,
      backgroundColor: theme.palette.action.focus,
    },
  }) as const;

/**
 * The styles of every windowed list and of the hymn row, worked out once for the page: a row
 * that scrolls into view takes them by class name, with nothing of its own to work out.
 */
const listStyles = (theme: Theme) => ({
  '.record-list-scroller': {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    overscrollBehaviorY: 'contain',
    contain: 'strict',
  },
  '.record-list': { position: 'relative', margin: 0, padding: 0, listStyle: 'none' },
  '.record-list > li': { position: 'absolute', top: 0, left: 0, width: '100%' },
  // A thin line in the middle of a pixel below the row, drawn with the row rather than as
  // elements of its own.
  '.record-list > li.divided': {
    paddingBottom: '1px',
    backgroundImage: `linear-gradient(${theme.palette.divider}, ${theme.palette.divider})`,
    backgroundRepeat: 'no-repeat',
    backgroundSize: '100% 0.5px',
    backgroundPosition: 'left 0 bottom 0.25px',
  },
  // Forced colours leave out what is drawn as a background: the line becomes a border, and
  // the chevron the same shape drawn with borders, both in the system's colours. Only in that
  // mode: a row's own box costs more to style and lay out than its background does.
  '@media (forced-colors: active)': {
    '.record-list > li.divided': { paddingBottom: 0, backgroundImage: 'none', borderBottom: '1px solid CanvasText' },
    '.hymn-row': { position: 'relative' },
    '.hymn-row::after': {
      content: "''",
      position: 'absolute',
      // The Material chevron: in an icon of 24, two strokes of 2 at a right angle, as long as
      // a square of 8.49 turned by 45 degrees, the point 8 in from the icon's end.
      right: `calc(${theme.spacing(2)} + ${chevronRem * (8 / 24 + (8.49 / 24) * (Math.SQRT1_2 - 0.5))}rem)`,
      top: '50%',
      width: `${chevronRem * (8.49 / 24)}rem`,
      height: `${chevronRem * (8.49 / 24)}rem`,
      boxSizing: 'border-box',
      borderStyle: 'solid',
      borderColor: 'CanvasText',
      borderWidth: `${chevronRem * (2 / 24)}rem ${chevronRem * (2 / 24)}rem 0 0`,
      transform: 'translateY(-50%) rotate(45deg)',
    },
  },
  '.record-list .list-heading': {
    ...theme.typography.subtitle2,
    margin: 0,
    padding: theme.spacing(2, 2, 1),
    color: theme.palette.primary.main,
  },
  // The hymn row: "#12" in a column of its own, the title cut short on one line, a chevron.
  '.hymn-row': {
    ...theme.typography.body1,
    ...rowButton(theme),
    display: 'flex',
    alignItems: 'center',
    minHeight: 48,
    // The chevron, at the end of the row, grey on either theme.
    paddingRight: `calc(${theme.spacing(3)} + ${chevronRem}rem)`,
    backgroundImage: chevron(grey[500]),
    backgroundRepeat: 'no-repeat',
    backgroundPosition: `right ${theme.spacing(2)} center`,
    backgroundSize: `${chevronRem}rem ${chevronRem}rem`,
  },
  '.hymn-row .number': {
    width: 60,
    flex: '0 0 60px',
    // Light blue on the dark theme, the primary colour on the light one.
    color: theme.palette.mode === 'dark' ? lightBlue.A200 : theme.palette.primary.main,
  },
  '.hymn-row .title': { flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
});

/**
 * The scrolling box's size as the browser reports it after a layout of its own: the list starts
 * with a screenful of rows and takes its real size at the next frame.
 */
function observeSizeAfterLayout(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  const Observer = instance.targetWindow?.ResizeObserver;
  if (!element || !Observer) return undefined;
  const observer = new Observer((entries) => {
    const box = entries[0]?.contentRect;
    if (box) report({ width: Math.round(box.width), height: Math.round(box.height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

let knownWindowHeight: number | undefined;

/**
 * The window's height as the browser last reported it. Asked for in a redraw, the browser would
 * lay the page out there and then, at every redraw of every list (a fling redraws as rows come).
 */
function windowHeight(): number {
  if (typeof window === 'undefined') return 0;
  if (knownWindowHeight === undefined) {
    knownWindowHeight = window.innerHeight;
    window.addEventListener('resize', () => {
      knownWindowHeight = window.innerHeight;
    });
  }
  return knownWindowHeight;
}

/** A row's height as last laid out; until it has been, what it was before, or the usual height. */
function sizeAfterLayout(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** Put in the page by every list; redrawn only when the theme changes, never as a list scrolls. */
const ListStyles = memo(function ListStyles() {
  return <GlobalStyles styles={listStyles} />;
});

const StylesAbove = createContext(false);

/**
 * The lists' stylesheet for a screen whose list comes and goes (a search, list after list):
 * kept in the page while the screen is, so that a new list adds no sheet, and the page's
 * styles are not worked out again for it.
 */
export function WithListStyles({ children }: { children: ReactNode }) {
  return (
    <StylesAbove.Provider value={true}>
      <ListStyles />
      {children}
    </StylesAbove.Provider>
  );
}

/** A row's own content, drawn again only when its record (or the way rows are drawn) changes. */
const RowContent = memo(function RowContent({
  item,
  renderRow,
}: {
  item: unknown;
  renderRow: (item: never) => ReactNode;
}) {
  return renderRow(item as never);
});

/**
 * One row of the list, drawn when it enters the page and again only when what it holds
 * changes: rows already in the page are left alone as others come and go.
 */
const Row = memo(function Row({
  index,
  item,
  renderRow,
  heading,
  setSize,
  posInSet,
  divided,
  measure,
  onFocus,
  onBlur,
}: {
  index: number;
  item: unknown;
  renderRow: (item: never) => ReactNode;
  heading: boolean;
  setSize: number | undefined;
  posInSet: number | undefined;
  divided: boolean;
  measure: (element: HTMLLIElement | null) => void;
  onFocus: (event: FocusEvent<HTMLLIElement>) => void;
  onBlur: (event: FocusEvent<HTMLLIElement>) => void;
}) {
  return (
    <li
      data-index={index}
      ref={measure}
      className={divided ? 'divided' : undefined}
      aria-setsize={heading ? undefined : setSize}
      aria-posinset={heading ? undefined : posInSet}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <RowContent item={item} renderRow={renderRow} />
    </li>
  );
});

/** Where each row stands among the rows of its part of the list (parts begin after headings). */
function rowPlaces(count: number, isHeading: (index: number) => boolean): { place: Int32Array; size: Int32Array } {
  const place = new Int32Array(count);
  const size = new Int32Array(count);
  let start = 0;
  for (let i = 0; i <= count; i++) {
    if (i < count && !isHeading(i)) continue;
    for (let j = start; j < i; j++) {
      place[j] = j - start + 1;
      size[j] = i - start;
    }
    start = i + 1;
  }
  return { place, size };
}

/**
 * A scrolling list of records, rows separated by thin dividers. Only the rows near the view
 * are in the page, so a list of hundreds scrolls smoothly on a phone: a scroll moves the rows
 * in the page itself, and rows come into the page (and leave it) a batch at a time, ahead of
 * the view, each row already drawn staying as it is. A screen reader still hears each row's
 * place in the whole list. The list fills its parent's height and scrolls itself. A heading
 * may stand between rows; the rows after it are counted as a list of their own.
 */
export function RecordList<T>({
  items,
  itemKey,
  renderRow,
  label,
  rowHeight = rowEstimate,
  isHeading,
  onRowsInView,
}: {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  /** Draws a row from its record; keep it the same function from one drawing to the next. */
  renderRow: (item: T) => ReactNode;
  /** What the list is, for screen readers. */
  label: string;
  /** A row's usual height with its divider, so that no more rows are drawn than fill the view. */
  rowHeight?: number;
  /** Items that head the rows after them, not rows themselves. */
  isHeading?: (item: T) => boolean;
  /** Told the first and last index of the rows in the page whenever they change. */
  onRowsInView?: (first: number, last: number) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The row that has the keyboard focus stays in the page while it scrolls out of view, so the
  // focus is not lost, and is there to come back to when a screen opened from it closes.
  const focused = useRef<number | null>(null);
  const rowWindow = useRef<RowWindow | null>(null);
  // The same indexes while the rows in the page stay: the virtualizer then hands out the same
  // rows, and nothing of the list is drawn again as the view moves over them.
  const lastIndexes = useRef<{ window: RowWindow; keep: number | null; indexes: number[] } | null>(null);
  const rangeExtractor = useCallback((range: Range) => {
    const window = nextRowWindow(rowWindow.current, range);
    rowWindow.current = window;
    const keep = focused.current !== null && focused.current < range.count ? focused.current : null;
    const previous = lastIndexes.current;
    if (previous && previous.window === window && previous.keep === keep) return previous.indexes;
    const indexes: number[] = [];
    if (keep !== null && keep < window.first) indexes.push(keep);
    for (let i = window.first; i <= window.last; i++) indexes.push(i);
    if (keep !== null && keep > window.last) indexes.push(keep);
    lastIndexes.current = { window, keep, indexes };
    return indexes;
  }, []);
  const onRowFocus = useCallback((event: FocusEvent<HTMLLIElement>) => {
    focused.current = Number(event.currentTarget.dataset['index']);
  }, []);
  const onRowBlur = useCallback((event: FocusEvent<HTMLLIElement>) => {
    if (focused.current === Number(event.currentTarget.dataset['index'])) focused.current = null;
  }, []);
  // A list behind a hidden tab or screen is not laid out; it takes its box (and the browser
  // lays it out) once it is shown, not while another screen is being drawn. A new list takes
  // it after its first frame: that frame shows the rows a screenful holds without waiting
  // for the list to scroll itself into place.
  const shown = useScreenShown();
  const stylesAbove = useContext(StylesAbove);
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const element = scroller.current;
    if (!element || settled) return;
    // Told after the browser's layout of the list, as its frame is drawn.
    const observer = new ResizeObserver(() => setSettled(true));
    observer.observe(element);
    return () => observer.disconnect();
  }, [settled]);
  // The same function while the records stay: the virtualizer works out every row's place
  // again, the whole list over, whenever it is handed a new one, as it is at each redraw.
  const getItemKey = useCallback((index: number) => itemKey(items[index]!), [items, itemKey]);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  // The virtualizer redraws the list itself as rows come and go; nothing here is memoised on it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => (shown && settled ? scroller.current : null),
    estimateSize,
    getItemKey,
    overscan: 6,
    rangeExtractor,
    // A scroll moves the rows already in the page (their places are written straight into
    // it); a redraw comes only when rows enter or leave, and never inside the scroll event.
    // Placed by their tops, the rows are painted with the list as one layer, not one each.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    useFlushSync: false,
    // The end of a scroll as the browser tells it, not a timer set again at every scroll event.
    useScrollendEvent: true,
    // Sizes are taken from the layout the browser does anyway, never asked for in the middle of
    // a redraw: asking would lay the page out there and then, a hidden tab's list included.
    initialOffset: 0,
    initialRect: { width: 0, height: windowHeight() },
    observeElementRect: observeSizeAfterLayout,
    measureElement: sizeAfterLayout,
  });
  const rows = virtualizer.getVirtualItems();
  const places = useMemo(
    () => (isHeading ? rowPlaces(items.length, (index) => isHeading(items[index]!)) : undefined),
    [items, isHeading],
  );

  const firstShown = rowWindow.current && rows.length > 0 ? rowWindow.current.first : -1;
  const lastShown = rowWindow.current && rows.length > 0 ? rowWindow.current.last : -1;
  useEffect(() => {
    if (firstShown >= 0) onRowsInView?.(firstShown, lastShown);
  }, [firstShown, lastShown, onRowsInView]);

  return (
    <div ref={scroller} className="record-list-scroller">
      {!stylesAbove && <ListStyles />}
      <ul aria-label={label} className="record-list" ref={virtualizer.containerRef}>
        <Rows
          rows={rows}
          items={items}
          renderRow={renderRow as (item: never) => ReactNode}
          isHeading={isHeading as ((item: unknown) => boolean) | undefined}
          places={places}
          measure={virtualizer.measureElement}
          onFocus={onRowFocus}
          onBlur={onRowBlur}
        />
      </ul>
    </div>
  );
}

/** The rows in the page, drawn again only when rows enter or leave it or the records change. */
const Rows = memo(function Rows({
  rows,
  items,
  renderRow,
  isHeading,
  places,
  measure,
  onFocus,
  onBlur,
}: {
  rows: readonly { key: string | number | bigint; index: number }[];
  items: readonly unknown[];
  renderRow: (item: never) => ReactNode;
  isHeading: ((item: unknown) => boolean) | undefined;
  places: { place: Int32Array; size: Int32Array } | undefined;
  measure: (element: HTMLLIElement | null) => void;
  onFocus: (event: FocusEvent<HTMLLIElement>) => void;
  onBlur: (event: FocusEvent<HTMLLIElement>) => void;
}) {
  const last = items.length - 1;
  const headingAt = (index: number) => isHeading?.(items[index]) === true;
  return rows.map((row) => {
    const heading = headingAt(row.index);
    return (
      <Row
        key={row.key as string | number}
        index={row.index}
        item={items[row.index]}
        renderRow={renderRow}
        heading={heading}
        setSize={places ? places.size[row.index] : items.length}
        posInSet={places ? places.place[row.index] : row.index + 1}
        divided={row.index < last && !heading && !headingAt(row.index + 1)}
        measure={measure}
        onFocus={onFocus}
        onBlur={onBlur}
      />
    );
  });
});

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
