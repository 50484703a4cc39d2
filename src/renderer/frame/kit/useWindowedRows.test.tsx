import { act, cleanup, render } from '@testing-library/react';
import { useCallback } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OVERSCAN, SCROLLER_ATTRIBUTE, useWindowedRows } from './useWindowedRows';

const COUNT = 5_000;
const ESTIMATE = 30;
// The view's height when the pane has no layout, as in jsdom.
const VIEW = 900;

// jsdom lays nothing out: each element takes its offset from a data attribute, so the list can
// start below a heading of the height the test gives it.
const ownOffsetTop = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetTop');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
    configurable: true,
    get(this: HTMLElement) {
      return Number(this.dataset.offsetTop ?? 0);
    },
  });
});
afterAll(() => {
  if (ownOffsetTop !== undefined) {
    Object.defineProperty(HTMLElement.prototype, 'offsetTop', ownOffsetTop);
  }
});
afterEach(cleanup);

interface Drawn {
  indexes: readonly number[];
  spaceBefore: number;
  spaceAfter: number;
}

function List({
  offsetTop,
  keysAsked,
  onDraw,
}: {
  offsetTop: number;
  keysAsked: Map<number, number>;
  onDraw: (drawn: Drawn) => void;
}) {
  const keyOf = useCallback(
    (index: number) => {
      keysAsked.set(index, (keysAsked.get(index) ?? 0) + 1);
      return `row-${index}`;
    },
    [keysAsked],
  );
  const rows = useWindowedRows(COUNT, ESTIMATE, keyOf);
  onDraw({ indexes: rows.indexes, spaceBefore: rows.spaceBefore, spaceAfter: rows.spaceAfter });
  return (
    <div {...{ [SCROLLER_ATTRIBUTE]: '' }}>
      <h2>Heading</h2>
      <div ref={rows.listRef} data-offset-top={offsetTop}>
        {rows.indexes.map((index) => (
          <div key={index} data-index={index}>
            {index}
          </div>
        ))}
      </div>
    </div>
  );
}

describe('useWindowedRows', () => {
  it.each([
    ['at the top of its pane', 0],
    ['below a heading', 240],
  ])(
    'places every row once on opening a long list %s, after its first frame',
    async (_where, offsetTop) => {
      const keysAsked = new Map<number, number>();
      const draws: Drawn[] = [];
      render(
        <List offsetTop={offsetTop} keysAsked={keysAsked} onDraw={(next) => draws.push(next)} />,
      );
      // The first frame draws the top rows and places none of the list's rows.
      expect(keysAsked.size).toBe(0);
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      const drawn = draws.at(-1);

      // A drawn row is also asked for by its element; every other row only by the pass that
      // places the list.
      const drawnRows = new Set(draws.flatMap((each) => each.indexes));
      const placedTwice = [...keysAsked].filter(([index, n]) => !drawnRows.has(index) && n !== 1);
      expect(keysAsked.size).toBe(COUNT);
      expect(placedTwice.length).toBe(0);

      // Before the list is laid out, the top rows by their estimate, as if it began the pane.
      const topRows = Math.ceil(VIEW / ESTIMATE) + OVERSCAN;
      expect(draws[0]).toEqual({
        indexes: Array.from({ length: topRows }, (_, index) => index),
        spaceBefore: 0,
        spaceAfter: (COUNT - topRows) * ESTIMATE,
      });
      // Then the rows from the top of the view, with the heading taking its part of the view.
      const inView = Math.ceil((VIEW - offsetTop) / ESTIMATE);
      const shown = inView + OVERSCAN;
      expect(drawn?.indexes).toEqual(Array.from({ length: shown }, (_, index) => index));
      expect(drawn?.spaceBefore).toBe(0);
      expect(drawn?.spaceAfter).toBe((COUNT - shown) * ESTIMATE);
    },
  );
});
