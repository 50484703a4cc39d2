import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  measureElement as measuredSize,
  observeElementRect,
  useVirtualizer,
} from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';

/** Rows drawn beyond each edge of the view, so a quick scroll shows no gap. */
export const OVERSCAN = 8;
/** The view's height while it has no layout yet (or none at all, as in a test): about a screen. */
const UNMEASURED_HEIGHT = 900;
/** Marks the pane a windowed list scrolls with. */
export const SCROLLER_ATTRIBUTE = 'data-list-scroller';

export interface WindowedRows {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  /** The element holding the drawn rows; its place in the pane is where row 0 starts. */
  readonly listRef: React.RefObject<HTMLDivElement | null>;
  /** The indexes of the rows to draw, with the empty space to keep above and below them. */
  readonly indexes: readonly number[];
  readonly spaceBefore: number;
  readonly spaceAfter: number;
  /** Scrolls the row of the index to the middle of the view; false while the pane is missing. */
  readonly revealIndex: (index: number) => boolean;
}

/** The marked pane the list scrolls with, else the nearest ancestor that scrolls. */
function scrollerOf(element: Element | null): HTMLElement | null {
  const marked = element?.closest<HTMLElement>(`[${SCROLLER_ATTRIBUTE}]`) ?? null;
  if (marked !== null || element === null) return marked;
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** Where the list starts in the pane's scrolled content, below whatever the pane shows above it. */
function offsetInScroller(list: HTMLElement | null): number {
  const scroller = scrollerOf(list);
  if (list === null || scroller === null) return 0;
  // Offsets, not the rectangles on screen, so the answer does not depend on where it is scrolled.
  let top = 0;
  let node: Element | null = list;
  while (node instanceof HTMLElement && node !== scroller) {
    top += node.offsetTop;
    node = node.offsetParent;
  }
  return Math.max(0, Math.round(top));
}

/** How many rows a list draws before its pane is known: about a screen by the estimate. */
export function rowsDrawnFirst(estimate: number): number {
  return Math.ceil(UNMEASURED_HEIGHT / estimate) + OVERSCAN;
}

/**
 * A list that draws only the rows near the view of the pane it scrolls with (the nearest element
 * carrying the scroller attribute). Rows are measured once drawn; the estimate stands in for the
 * others, so the scroll bar covers the whole list without drawing it.
 */
export function useWindowedRows(
  count: number,
  estimate: number,
  /** The key of each row; a new function lays the whole list out again, so keep it stable. */
  keyOf: (index: number) => string,
): WindowedRows {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Where the list starts in its pane, known only once it is laid out. Until then the virtualizer
  // places no rows: placing all of them from 0 and again from the real margin would go over every
  // row of a long list twice on opening. That first draw, redone before the browser paints it,
  // shows the top rows by their estimate, so what looks for them on mounting finds them.
  const [margin, setMargin] = useState<number | null>(null);
  const estimateSize = useCallback(() => estimate, [estimate]);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    estimateSize,
    getScrollElement: () => scrollerOf(listRef.current),
    getItemKey: keyOf,
    overscan: OVERSCAN,
    enabled: margin !== null,
    scrollMargin: margin ?? 0,
    // The first draw comes before the pane is known: it shows the top rows, not none.
    initialRect: { width: 0, height: UNMEASURED_HEIGHT },
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: UNMEASURED_HEIGHT }),
      ),
    // A row is measured when the resize observer reports it, after the browser's own layout;
    // reading its height as it is drawn would force a layout of its own. An element without
    // layout measures 0: the estimate keeps the list from collapsing.
    measureElement: (element, entry, instance) => {
      if (entry === undefined) {
        const key = instance.options.getItemKey(instance.indexFromElement(element));
        return instance.itemSizeCache.get(key) ?? estimate;
      }
      const size = measuredSize(element, entry, instance);
      return size > 0 ? size : estimate;
    },
  });
  // The pane may show other things above the list (a heading, the pinned strip) that change.
  // When they grow or shrink while the view is down in the list, the view moves with the list,
  // so the rows in it stay where they were on screen (the pane's own anchoring is off: it could
  // pick a row that is drawn anew and move by the whole change).
  const lastMargin = useRef<number | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const measured = offsetInScroller(listRef.current);
      const before = lastMargin.current;
      lastMargin.current = measured;
      if (measured === margin) return;
      const scroller = scrollerOf(listRef.current);
      if (before !== null && scroller !== null && scroller.scrollTop > before) {
        scroller.scrollTop += measured - before;
      }
      setMargin(measured);
    };
    if (margin !== null) {
      measure();
      return undefined;
    }
    // The first measurement waits for the browser's next frame, where the new page is laid out
    // for painting anyway: the first frame shows the top rows by their estimate, and placing
    // every row of a long list comes after it, in its own task.
    const frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  });

  let indexes: number[];
  let spaceBefore = 0;
  let spaceAfter: number;
  if (margin === null) {
    const drawn = Math.min(count, rowsDrawnFirst(estimate));
    indexes = Array.from({ length: drawn }, (_, index) => index);
    spaceAfter = (count - drawn) * estimate;
  } else {
    const items = virtualizer.getVirtualItems();
    const first = items[0];
    const last = items[items.length - 1];
    indexes = items.map((item) => item.index);
    spaceBefore = first === undefined ? 0 : first.start - margin;
    spaceAfter =
      last === undefined ? 0 : Math.max(0, virtualizer.getTotalSize() - (last.end - margin));
  }
  return {
    virtualizer,
    listRef,
    indexes,
    spaceBefore,
    spaceAfter,
    revealIndex: (index) => {
      const scroller = scrollerOf(listRef.current);
      if (scroller === null) return false;
      // The margin is read afresh: the strip above may have been laid out since the last draw.
      const offset = offsetInScroller(listRef.current);
      const item = virtualizer.measurementsCache[index];
      const start = item === undefined ? index * estimate : item.start - (margin ?? 0);
      const size = item?.size ?? estimate;
      const view = scroller.clientHeight > 0 ? scroller.clientHeight : UNMEASURED_HEIGHT;
      scroller.scrollTop = Math.max(0, Math.round(offset + start - (view - size) / 2));
      return true;
    },
  };
}
