import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

// Swiped pages under a tab row. The pages sit side by side in a horizontal scroller that snaps
// to each page, so the swipe, its momentum and its feel are the browser's own; all we do is
// keep the tab row and the scroller on the same page.

export interface Pager {
  readonly count: number;
  /** The page shown, or being swiped to. */
  readonly selected: number;
  /** Shows a page, gliding there unless the person asked for less motion. */
  readonly select: (index: number) => void;
  readonly ids: { tab(index: number): string; panel(index: number): string };
  readonly scrollerRef: RefObject<HTMLDivElement | null>;
  /** The page the scroller stands on, told by the scroller itself. */
  readonly scrolledTo: (index: number, settled: boolean) => void;
  /** A touch or a wheel on the pages: the person takes over from a glide we started. */
  readonly interrupted: () => void;
}

function scrollToPage(scroller: HTMLElement, index: number, behavior: ScrollBehavior): void {
  const left = index * scroller.clientWidth;
  // Right to left, the pages run the other way and scrollLeft counts down from 0.
  const rtl = getComputedStyle(scroller).direction === 'rtl';
  scroller.scrollTo({ left: rtl ? -left : left, behavior });
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The state of a row of `count` tabs and their pages. A new count is a new row of tabs: it
 * starts on the first page, while a redraw with the same count keeps the page shown.
 */
export function usePager(count: number): Pager {
  const [state, setState] = useState({ count, selected: 0 });
  let selected = Math.min(state.selected, count - 1);
  if (state.count !== count) {
    selected = 0;
    setState({ count, selected: 0 });
  }
  const base = useId();
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  // Where a glide we started is heading; scroll positions on the way there are not choices.
  const gliding = useRef<number | null>(null);

  useLayoutEffect(() => {
    gliding.current = null;
    scrollerRef.current?.scrollTo({ left: 0, behavior: 'instant' });
  }, [count]);

  const select = useCallback((index: number) => {
    setState((current) => ({ ...current, selected: index }));
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const there = Math.abs(Math.abs(scroller.scrollLeft) - index * scroller.clientWidth) < 1;
    // A glide elsewhere that has not yet left this page (two quick taps) is called off by a
    // scroll to where it stands; left alone it would carry on and take its page with it.
    if (there && gliding.current === null) return;
    const smooth = !there && !reducedMotion();
    gliding.current = smooth ? index : null;
    scrollToPage(scroller, index, smooth ? 'smooth' : 'instant');
  }, []);

  const scrolledTo = useCallback((index: number, settled: boolean) => {
    const target = gliding.current;
    if (target !== null) {
      if (!settled) return;
      gliding.current = null;
      const scroller = scrollerRef.current;
      if (index !== target && scroller) {
        // Stopped short, and not by the person (a busy phone does so when a screen is pushed
        // over the pages mid-glide): the page chosen is still the one to show.
        scrollToPage(scroller, target, 'instant');
        return;
      }
    }
    setState((current) => (current.selected === index ? current : { ...current, selected: index }));
  }, []);

  const interrupted = useCallback(() => {
    gliding.current = null;
  }, []);

  return {
    count,
    selected,
    select,
    ids: { tab: (index) => `${base}-tab-${index}`, panel: (index) => `${base}-panel-${index}` },
    scrollerRef,
    scrolledTo,
    interrupted,
  };
}

/** The tab row; arrow keys move along it and show each page as they go. */
export function PagerTabs({ pager, labels, label }: { pager: Pager; labels: readonly string[]; label: string }) {
  // At a large zoom the labels no longer fit side by side: the row scrolls instead of cutting them.
  const roomy = useMediaQuery(`(min-width: ${labels.length * 100}px)`, { noSsr: true });
  return (
    <Tabs
      value={pager.selected}
      onChange={(_event, index: number) => pager.select(index)}
      variant={roomy ? 'fullWidth' : 'scrollable'}
      scrollButtons={false}
      selectionFollowsFocus
      aria-label={label}
    >
      {labels.map((text, index) => (
        <Tab
          key={text}
          label={text}
          value={index}
          id={pager.ids.tab(index)}
          aria-controls={pager.ids.panel(index)}
          sx={{ fontSize: '0.95rem', px: 1 }}
        />
      ))}
    </Tabs>
  );
}

/** Keeps the pager's page in step with the scroller it swipes: its scrolls, its rests, a finger that takes over. */
export function usePageScroller(pager: Pager): void {
  const { scrollerRef, scrolledTo, interrupted, count } = pager;

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const pageAt = () => {
      const width = scroller.clientWidth;
      if (width === 0) return undefined;
      return Math.min(count - 1, Math.max(0, Math.round(Math.abs(scroller.scrollLeft) / width)));
    };
    const onScroll = () => {
      const page = pageAt();
      if (page !== undefined) scrolledTo(page, false);
    };
    const onScrollEnd = () => {
      const page = pageAt();
      if (page !== undefined) scrolledTo(page, true);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('scrollend', onScrollEnd, { passive: true });
    scroller.addEventListener('touchstart', interrupted, { passive: true });
    scroller.addEventListener('wheel', interrupted, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('scrollend', onScrollEnd);
      scroller.removeEventListener('touchstart', interrupted);
      scroller.removeEventListener('wheel', interrupted);
    };
  }, [scrollerRef, scrolledTo, interrupted, count]);
}

/** The scroller of swiped pages, side by side, snapping to each one. */
export const pageScrollerSx = {
  display: 'flex',
  height: '100%',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;

/** One page of such a scroller, the full width and height. */
export const pageSx = {
  flex: '0 0 100%',
  minWidth: 0,
  height: '100%',
  overflow: 'hidden',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
} as const;

/**
 * The pages, one per tab, each the full width and height. Only the page shown can be reached
 * by keyboard and screen reader; the others stay mounted and keep their state.
 */
export function PagerPages({ pager, children }: { pager: Pager; children: readonly ReactNode[] }) {
  usePageScroller(pager);
  const { scrollerRef, selected } = pager;

  return (
    <Box ref={scrollerRef} sx={pageScrollerSx}>
      {children.map((page, index) => {
        const shown = index === selected;
        return (
          <Box
            key={index}
            role="tabpanel"
            id={pager.ids.panel(index)}
            aria-labelledby={pager.ids.tab(index)}
            // A panel with nothing to focus yet (a spinner, an empty text) is still reachable.
            tabIndex={shown ? 0 : undefined}
            inert={!shown}
            aria-hidden={!shown}
            sx={{
              ...pageSx,
              display: 'flex',
              flexDirection: 'column',
              outline: 'none',
              '&:focus-visible': { boxShadow: (theme) => `inset 0 0 0 2px ${theme.palette.primary.main}` },
            }}
          >
            {page}
          </Box>
        );
      })}
    </Box>
  );
}
