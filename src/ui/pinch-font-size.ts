import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { debugLog, errorText } from '../platform/log';
import { fontSizeRange, SettingsService } from '../services/settings-service';
import { textScrollerAttribute } from './swipe-pages';
import { useService, useWatchValue } from './view-scope';

interface Pinch {
  /** The fingers' distance at the start, and the size then. */
  distance: number;
  from: number;
  /** The character between the fingers, and how far below the top of the scroller it stood. */
  caret: { node: Node; offset: number } | null;
  viewY: number;
}

/** The character at a point of the page: where a tap there would put the cursor. */
function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const position = document.caretPositionFromPoint(x, y);
  return position ? { node: position.offsetNode, offset: position.offset } : null;
}

/** The top of a character in the page, or null once its text is gone. */
function caretTop(caret: { node: Node; offset: number }): number | null {
  if (!caret.node.isConnected) return null;
  const range = document.createRange();
  const length = caret.node.textContent?.length ?? 0;
  range.setStart(caret.node, Math.min(caret.offset, length));
  range.setEnd(caret.node, Math.min(caret.offset + 1, length));
  const rect = range.getBoundingClientRect();
  return rect.height > 0 ? rect.top : null;
}

/** What scrolls the text: its page among swiped pages, else the screen's body. */
function scrollerOf(element: HTMLElement | null | undefined): HTMLElement | null {
  return element?.closest<HTMLElement>(`[${textScrollerAttribute}]`) ?? element?.closest('main') ?? null;
}

const clamp = (size: number) => Math.min(fontSizeRange.max, Math.max(fontSizeRange.min, size));

function fingersApart(touches: TouchList): number {
  const [a, b] = [touches[0]!, touches[1]!];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * Two fingers on the screen's body change the size of its text, as the font-size setting does, and the text grows or
 * shrinks around the point between them rather than from the top. The size follows the fingers
 * while they move and is stored when they lift. Gives the size to show.
 */
export function usePinchFontSize(text: RefObject<HTMLElement | null>): number {
  const settings = useService(SettingsService);
  const stored = useWatchValue(settings, (s) => s.fontSize);
  const [live, setLive] = useState<number | null>(null);
  const pinch = useRef<Pinch | null>(null);
  const shown = useRef(stored);
  useLayoutEffect(() => {
    shown.current = live ?? stored;
  }, [live, stored]);

  useEffect(() => {
    const element = text.current;
    const scroller = scrollerOf(element);
    if (!element || !scroller) return;
    let size: number | null = null;

    const start = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      const caret = caretAt((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      const top = caret && caretTop(caret);
      pinch.current = {
        distance: fingersApart(event.touches),
        from: shown.current,
        caret: top === null ? null : caret,
        viewY: (top ?? 0) - scroller.getBoundingClientRect().top,
      };
    };
    const move = (event: TouchEvent) => {
      const current = pinch.current;
      if (!current || event.touches.length !== 2) return;
      // The page's own zoom would scale everything, the bars too, and not reflow the text.
      event.preventDefault();
      size = clamp(current.from * (fingersApart(event.touches) / current.distance));
      setLive(size);
    };
    const end = (event: TouchEvent) => {
      if (!pinch.current || event.touches.length >= 2) return;
      pinch.current = null;
      if (size === null) return;
      const chosen = Math.round(size);
      size = null;
      setLive(chosen);
      settings
        .setFontSize(chosen)
        .catch((error: unknown) => debugLog(`Could not change the font size: ${errorText(error)}`))
        .finally(() => setLive(null));
    };
    // Anywhere on the screen's body, also below a short text. One finger still scrolls it, and
    // swipes it sideways where there are pages beside it; only the page's own zoom is taken.
    const touchAction = scroller.style.touchAction;
    scroller.style.touchAction = 'pan-x pan-y';
    scroller.addEventListener('touchstart', start, { passive: true });
    scroller.addEventListener('touchmove', move, { passive: false });
    scroller.addEventListener('touchend', end, { passive: true });
    scroller.addEventListener('touchcancel', end, { passive: true });
    return () => {
      scroller.style.touchAction = touchAction;
      scroller.removeEventListener('touchstart', start);
      scroller.removeEventListener('touchmove', move);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
    };
  }, [text, settings]);

  // Before the frame is drawn, the text under the fingers is put back where it was: the lines
  // wrap anew at each size, so only the character itself tells where that is.
  const anchor = useRef<Pinch | null>(null);
  useLayoutEffect(() => {
    if (pinch.current) anchor.current = pinch.current;
    const held = anchor.current;
    const scroller = scrollerOf(text.current);
    if (!held?.caret || !scroller || live === null) return;
    const top = caretTop(held.caret);
    if (top === null) return;
    scroller.scrollTop += top - scroller.getBoundingClientRect().top - held.viewY;
  }, [live, text]);

  return live ?? stored;
}
