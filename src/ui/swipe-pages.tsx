import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { pageScrollerSx, pageSx } from './pager';

// The record shown between the ones before and after it, swiped sideways like the pages of a
// book. The pages sit side by side in a scroller that snaps to each one, as the pager's do: the
// browser tells a sideways swipe from a scroll down the text, and a swipe that goes less than
// half way springs back. Only a page the scroller comes to rest on is news.

const settleMs = 150;

/** Marks the page that scrolls its own text, for what follows the text (a pinch) to find it. */
export const textScrollerAttribute = 'data-text-scroller';

export interface SwipePagesProps {
  /** The page before; none at the start. */
  previous?: ReactNode;
  next?: ReactNode;
  /** The page shown. */
  children: ReactNode;
  /** What the page shown holds ("Lyrics"), for the keyboard's stop on it. */
  label: string;
  /** The person swiped to the page before (-1) or after (1), and it is at rest there. */
  onSwiped: (direction: 1 | -1) => void;
}

export function SwipePages({ previous, next, onSwiped, children, label }: SwipePagesProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const hasPrevious = previous !== undefined;
  const hasNext = next !== undefined;
  const here = hasPrevious ? 1 : 0;
  const latest = useRef({ here, onSwiped });
  useLayoutEffect(() => {
    latest.current = { here, onSwiped };
  });

  // Pages that come or go beside it never move the page shown.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTo({ left: here * element.clientWidth, behavior: 'instant' });
  }, [here, hasNext]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const rested = () => {
      const width = element.clientWidth;
      if (width === 0 || done) return;
      const page = Math.round(Math.abs(element.scrollLeft) / width);
      // Resting part-way (a resize) is no choice; snapping settles it.
      if (Math.abs(Math.abs(element.scrollLeft) - page * width) > 1) return;
      const { here: at, onSwiped: swiped } = latest.current;
      if (page === at) return;
      done = true;
      swiped(page < at ? -1 : 1);
    };
    // Where the browser has no event for a scroll's end, a short quiet after the last scroll is one.
    const endless = !('onscrollend' in element);
    const onScroll = () => {
      if (!endless) return;
      clearTimeout(timer);
      timer = setTimeout(rested, settleMs);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', rested, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', rested);
    };
  }, []);

  const pages: { key: string; node: ReactNode; shown: boolean }[] = [
    ...(hasPrevious ? [{ key: 'previous', node: previous, shown: false }] : []),
    { key: 'current', node: children, shown: true },
    ...(hasNext ? [{ key: 'next', node: next, shown: false }] : []),
  ];

  return (
    <Box ref={scroller} sx={pageScrollerSx}>
      {pages.map((page) => (
        <Box
          key={page.key}
          {...{ [textScrollerAttribute]: page.shown ? '' : undefined }}
          // The pages beside are there to be seen sliding in, not to be read or reached.
          inert={!page.shown}
          aria-hidden={!page.shown}
          // The keyboard scrolls the text too: the page takes the focus where it holds no control.
          tabIndex={page.shown ? 0 : undefined}
          role={page.shown ? 'group' : undefined}
          aria-label={page.shown ? label : undefined}
          sx={{
            ...pageSx,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            outline: 'none',
            '&:focus-visible': { boxShadow: (theme) => `inset 0 0 0 2px ${theme.palette.primary.main}` },
          }}
        >
          {page.node}
        </Box>
      ))}
    </Box>
  );
}
