import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { useLayoutEffect, useReducer, useState } from 'react';

type Instance = Virtualizer<HTMLDivElement, Element>;

export type WindowedRowsOptions = Omit<
  VirtualizerOptions<HTMLDivElement, Element>,
  'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

/** The virtualizer and what ties it to the page: the rows' tops, the list's height, the last drawing. */
class RowsBinding {
  readonly virtualizer: Instance;
  private container: HTMLElement | null = null;
  private height: number | null = null;
  private readonly tops = new WeakMap<Element, number>();
  /** The rows of the last drawing, as the range extractor gave them. */
  private drawn: readonly number[] | null = null;

  constructor(
    options: WindowedRowsOptions,
    private readonly redraw: () => void,
  ) {
    this.virtualizer = new Virtualizer(this.resolve(options));
    const measure = this.virtualizer.measureElement;
    this.virtualizer.measureElement = (node) => {
      measure(node);
      if (node === null || !this.container) return;
      const item = this.virtualizer.measurementsCache[this.virtualizer.indexFromElement(node)];
      if (item) this.placeRow(item, node);
    };
  }

  resolve(options: WindowedRowsOptions): VirtualizerOptions<HTMLDivElement, Element> {
    return {
      observeElementOffset,
      scrollToFn: elementScroll,
      ...options,
      onChange: () => {
        this.placeRows();
        if (this.virtualizer.getVirtualIndexes() !== this.drawn) this.redraw();
      },
    };
  }

  /** After a drawing of `rows` is in the page: their places, and what the next change is weighed against. */
  drew(rows: readonly number[]): void {
    this.drawn = rows;
    this.virtualizer._willUpdate();
    this.placeRows();
  }

  readonly containerRef = (node: HTMLElement | null): void => {
    this.container = node;
    this.height = null;
    if (node) this.placeRows();
  };

  private placeRow(item: VirtualItem, element: Element): void {
    const top = item.start - this.virtualizer.options.scrollMargin;
    if (this.tops.get(element) === top) return;
    this.tops.set(element, top);
    // Placed by their tops, the rows are painted with the list as one layer, not one each.
    (element as HTMLElement).style.top = `${top}px`;
  }

  private placeRows(): void {
    if (!this.container) return;
    const height = this.virtualizer.getTotalSize();
    if (height !== this.height) {
      this.height = height;
      this.container.style.height = `${height}px`;
    }
    for (const item of this.virtualizer.getVirtualItems()) {
      const element = this.virtualizer.elementsCache.get(item.key);
      if (element) this.placeRow(item, element);
    }
  }
}

export interface WindowedRows {
  virtualizer: Instance;
  /** For the element that holds the rows: its height is the whole list's. */
  containerRef: (node: HTMLElement | null) => void;
}

/**
 * TanStack's virtualizer over a scrolling box, bound to React here rather than by its own hook,
 * and drawn again only when rows enter or leave the page. A scroll, or a row that takes its
 * measured height, writes the rows' tops and the list's height straight into the page: nothing
 * is drawn for it, not even the list itself. The range extractor must hand out the same array
 * while the rows in the page stay the same.
 */
export function useWindowedRows(options: WindowedRowsOptions): WindowedRows {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [binding] = useState(() => new RowsBinding(options, redraw));
  const { virtualizer } = binding;
  virtualizer.setOptions(binding.resolve(options));
  const drawn = virtualizer.getVirtualIndexes();

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => binding.drew(drawn));
  return { virtualizer, containerRef: binding.containerRef };
}
