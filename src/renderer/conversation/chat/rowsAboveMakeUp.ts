import { useCallback, useRef } from 'react';

/** Pixels by which the rows measured may miss the list's own sum: its sizes are whole pixels. */
const SLACK_PX = 1;

/** What the rows drawn grew since the list last measured them: above the view, and elsewhere. */
export function grownRows(scroller: HTMLElement): { above: number; rest: number } {
  const rows = scroller.querySelector('[data-testid="virtuoso-item-list"]');
  const viewTop = scroller.getBoundingClientRect().top;
  let above = 0;
  let rest = 0;
  // Each row stands lower by what the rows before it grew: where it stood before them says
  // whether it was above the view.
  let shift = 0;
  for (const row of rows?.children ?? []) {
    if (!(row instanceof HTMLElement) || row.dataset.index === undefined) continue;
    const known = Number(row.dataset.knownSize);
    const box = row.getBoundingClientRect();
    const grown = Number.isFinite(known) ? Math.round(box.height) - known : 0;
    if (grown === 0) continue;
    if (box.top - shift < viewTop) above += grown;
    else rest += grown;
    shift += grown;
  }
  return { above, rest };
}

/**
 * Lets the list's make-up for rows it measured anew move the view only by what the rows above
 * the view grew.
 *
 * While it takes the view to be moving up, the list scrolls by the change of its whole height
 * whenever it measures rows anew, wherever they stand: a row growing below the view (a long body
 * drawn in steps, arriving under it) would carry the view down by its growth, away from where the
 * operator put it. The list reads the direction from the last scroll and forgets it on a timer,
 * which a page busy drawing a long body holds back: it still reads "up" well after the wheel.
 * That scroll is the list's only one made with `behavior: 'auto'`; it is cut here to the growth
 * of the rows that stood above the view, and left whole when the rows drawn do not account for it.
 * Returns the undoing.
 */
export function keepMakeUpToRowsAbove(scroller: HTMLElement): () => void {
  // A page without scrolling of its own (a test's) has nothing to keep.
  if (typeof (Element.prototype as Partial<Element>).scrollBy !== 'function')
    return () => undefined;
  const own = Element.prototype.scrollBy.bind(scroller);
  function scrollBy(options?: ScrollToOptions): void;
  function scrollBy(x: number, y: number): void;
  function scrollBy(first?: ScrollToOptions | number, y?: number): void {
    if (typeof first === 'number') {
      own(first, y ?? 0);
      return;
    }
    const top = first?.top;
    if (first?.behavior !== 'auto' || first.left !== undefined || top === undefined) {
      own(first);
      return;
    }
    const { above, rest } = grownRows(scroller);
    if (Math.abs(above + rest - top) > SLACK_PX || Math.abs(above - top) <= SLACK_PX) own(first);
    else if (above !== 0) own({ ...first, top: above });
  }
  scroller.scrollBy = scrollBy;
  return () => {
    if (scroller.scrollBy === scrollBy) Reflect.deleteProperty(scroller, 'scrollBy');
  };
}

/** A stable scroller callback for a list, keeping its make-up to the rows above the view. */
export function useRowsAboveMakeUp(
  then?: (element: HTMLElement | null) => void,
): (element: HTMLElement | Window | null) => void {
  const undo = useRef<(() => void) | null>(null);
  const latest = useRef(then);
  latest.current = then;
  return useCallback((element: HTMLElement | Window | null) => {
    undo.current?.();
    undo.current = null;
    const scroller = element instanceof HTMLElement ? element : null;
    if (scroller !== null) undo.current = keepMakeUpToRowsAbove(scroller);
    latest.current?.(scroller);
  }, []);
}
