import { useEffect, useState, type RefObject } from 'react';

/**
 * How much of the element the on-screen keyboard covers, in CSS pixels: the part of it below
 * the visual viewport's bottom. Browsers that shrink the page for the keyboard (the viewport's
 * `interactive-widget=resizes-content`) give 0; Safari keeps the page and lays the keyboard
 * over it, so a list there needs this much room at its end to scroll its last rows into sight.
 */
export function useKeyboardInset(element: RefObject<HTMLElement | null>): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () => {
      const box = element.current?.getBoundingClientRect();
      if (!box) return;
      const visibleBottom = viewport.offsetTop + viewport.height;
      setInset(Math.max(0, Math.round(box.bottom - visibleBottom)));
    };
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, [element]);
  return inset;
}
