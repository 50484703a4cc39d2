import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepMakeUpToRowsAbove } from './rowsAboveMakeUp';

// A list's scroller whose rows stand where given: each row is [where it stands now, from the
// view's top; its height now; the height the list last measured].
type Row = readonly [top: number, height: number, known: number];

const box = (top: number, height: number) =>
  ({ top, bottom: top + height, height, left: 0, right: 0, width: 0, x: 0, y: top }) as DOMRect;

function scrollerWith(rows: readonly Row[]): HTMLElement {
  const scroller = document.createElement('div');
  scroller.getBoundingClientRect = () => box(0, 500);
  const list = document.createElement('div');
  list.dataset.testid = 'virtuoso-item-list';
  rows.forEach(([top, height, known], index) => {
    const row = document.createElement('div');
    row.dataset.index = String(index);
    row.dataset.knownSize = String(known);
    row.getBoundingClientRect = () => box(top, height);
    list.append(row);
  });
  scroller.append(list);
  return scroller;
}

const own = vi.fn();
Object.defineProperty(Element.prototype, 'scrollBy', {
  configurable: true,
  writable: true,
  value: own,
});

afterEach(() => own.mockReset());

describe("the list's make-up for rows measured anew", () => {
  it.each<[string, readonly Row[], number, number | null]>([
    // A row below the view grew by its first drawing: the view stays.
    [
      'a row below the view grew',
      [
        [-300, 300, 300],
        [0, 200, 200],
        [600, 15_896, 200],
      ],
      15_696,
      null,
    ],
    // A row in view grew downward: what is above it stays, and so does the view.
    [
      'a row in view grew',
      [
        [-300, 300, 300],
        [100, 500, 200],
      ],
      300,
      null,
    ],
    // A row above grew: the rows in view moved down by it, and the view follows them.
    [
      'a row above the view grew',
      [
        [-900, 600, 300],
        [0, 200, 200],
      ],
      300,
      300,
    ],
    // A row above shrank.
    [
      'a row above the view shrank',
      [
        [-400, 100, 300],
        [0, 200, 200],
      ],
      -200,
      -200,
    ],
    // A row above grew and pushed the next one, which stood above the view, into it: both stood
    // above, and both count.
    [
      'two rows above grew',
      [
        [-400, 200, 100],
        [20, 150, 50],
        [170, 200, 200],
      ],
      200,
      200,
    ],
    // Only what the rows above grew moves the view.
    [
      'rows above and below grew',
      [
        [-500, 400, 300],
        [0, 200, 200],
        [700, 900, 100],
      ],
      900,
      100,
    ],
    // The rows drawn do not account for the change: the list's own reckoning stands.
    ['the change is not the rows drawn', [[0, 200, 200]], 120, 120],
  ])('when %s', (_case, rows, amount, moved) => {
    const scroller = scrollerWith(rows);
    keepMakeUpToRowsAbove(scroller);
    scroller.scrollBy({ behavior: 'auto', top: amount });
    if (moved === null) expect(own).not.toHaveBeenCalled();
    else expect(own).toHaveBeenCalledWith({ behavior: 'auto', top: moved });
  });

  it("leaves the list's other scrolls whole, and is undone", () => {
    const scroller = scrollerWith([
      [0, 200, 200],
      [600, 900, 100],
    ]);
    const undo = keepMakeUpToRowsAbove(scroller);
    // Rows added above, and a scroll by amounts: not the make-up.
    scroller.scrollBy({ top: 800 });
    scroller.scrollBy(0, 800);
    expect(own.mock.calls).toEqual([[{ top: 800 }], [0, 800]]);
    undo();
    scroller.scrollBy({ behavior: 'auto', top: 800 });
    expect(own).toHaveBeenLastCalledWith({ behavior: 'auto', top: 800 });
  });
});
