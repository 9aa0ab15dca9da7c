import { useEffect, useRef } from 'react';
import { useScreenShown } from './navigator-view';

// A page-turner pedal is a keyboard of two keys: most send PageDown and PageUp, others the
// arrow keys or Space. Every key that means "on" goes forward, every key that means "back"
// goes back.
const forward = new Set(['PageDown', 'ArrowRight', 'ArrowDown', ' ', 'Spacebar']);
const back = new Set(['PageUp', 'ArrowLeft', 'ArrowUp']);

/** Controls that use these keys themselves; a key pressed in them is theirs. */
const ownKeys =
  'input, textarea, select, [contenteditable="true"], [role="slider"], [role="tablist"], [role="menu"], [role="listbox"], [role="dialog"]';

export function pageTurnDirection(event: KeyboardEvent): 1 | -1 | undefined {
  if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return undefined;
  if (event.target instanceof Element && event.target.closest(ownKeys)) return undefined;
  if (forward.has(event.key)) return 1;
  if (back.has(event.key)) return -1;
  return undefined;
}

/**
 * While the calling screen is on show and `enabled`, the page-turner keys call `turn`. A key
 * held down turns once, not page after page. Space is taken from the button that has the focus,
 * so a pedal turns the page even after a tap left the focus on "Previous".
 */
export function usePageTurnerKeys(
  turn: (direction: 1 | -1) => void,
  enabled = true,
  /** Keys left to the page (a text the person is scrolling with the keyboard). */
  leave?: (event: KeyboardEvent) => boolean,
): void {
  const shown = useScreenShown();
  const latest = useRef({ turn, leave });
  useEffect(() => {
    latest.current = { turn, leave };
  });
  useEffect(() => {
    if (!shown || !enabled) return;
    const onKey = (event: KeyboardEvent) => {
      const direction = pageTurnDirection(event);
      if (direction === undefined || latest.current.leave?.(event)) return;
      event.preventDefault();
      if (!event.repeat) latest.current.turn(direction);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown, enabled]);
}
