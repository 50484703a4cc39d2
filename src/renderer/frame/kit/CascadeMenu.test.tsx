/*
 * Checks the hover timing and geometry of the cascading menu with fake timers and simulated
 * pointer events. `pointTo` plays the pointer, `advance` moves the clock, and `open` lists the
 * texts of the submenus on screen, so a test reads as a sequence of moves, waits and results.
 * Boundary events go out before the move event, which matters because the menu judges direction
 * from the points recorded before a row is entered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CascadeMenu, CascadeRow, pointInTriangle } from './CascadeMenu';

// jsdom has no pointer events; mouse events carry the same coordinates.
if (typeof window.PointerEvent === 'undefined') {
  window.PointerEvent = class extends MouseEvent {} as unknown as typeof PointerEvent;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The remembered element belongs to the previous test's removed tree, so the pointer starts over
  // on the body.
  under = document.body;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs inside `act` so the state updates made by expired timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

function Menu() {
  return (
    <CascadeMenu className="menu">
      {['a', 'b', 'c'].map((id) => (
        <CascadeRow
          key={id}
          id={id}
          submenu={(close) => (
            <button type="button" onClick={close}>
              {`act ${id}`}
            </button>
          )}
        >
          <button type="button">{`row ${id}`}</button>
        </CascadeRow>
      ))}
      <span>label</span>
    </CascadeMenu>
  );
}

/**
 * Returns the row's wrapper, which carries the enter handler, not the button inside it.
 */
const row = (id: string) => screen.getByText(`row ${id}`).parentElement!;
const open = () => screen.queryAllByRole('menu').map((menu) => menu.textContent);

/**
 * Moves the pointer onto an element as a browser reports it: out of the element it was over and
 * over the new one, each naming the other, plus a move at the given point. React draws its enter
 * and leave handlers from these pairs, so no element hears of a boundary it did not cross.
 */
let under: Element = document.body;
function pointTo(target: Element, x = 0, y = 0) {
  const from = under;
  under = target;
  // A move within the same element crosses no boundary, so it sends a move event alone.
  if (from !== target) {
    fireEvent.pointerOut(from, { relatedTarget: target });
    fireEvent.pointerOver(target, { relatedTarget: from });
  }
  fireEvent.pointerMove(target, { clientX: x, clientY: y });
}
const outside = () => pointTo(document.body);

describe('pointInTriangle', () => {
  it.each([
    [{ x: 1, y: 1 }, true],
    [{ x: 0, y: 0 }, true],
    [{ x: 5, y: 0 }, true],
    [{ x: 6, y: 6 }, false],
    [{ x: -1, y: 2 }, false],
  ])('puts %j inside: %s', (p, inside) => {
    // With this right triangle, (5, 0) lies on an edge and counts as inside, while (6, 6) lies
    // just beyond the slanted side.
    expect(pointInTriangle(p, { x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 10 })).toBe(inside);
  });
});

describe('CascadeMenu', () => {
  it('opens a row’s submenu after 90 ms of rest, not when the pointer moves on sooner', () => {
    render(<Menu />);
    pointTo(row('a'));
    advance(89);
    // Entering b at 89 ms drops a's timer and starts a new one, so b opens 90 ms after this point,
    // at 179 ms in total.
    pointTo(row('b'));
    advance(89);
    expect(open()).toEqual([]);
    advance(1);
    expect(open()).toEqual(['act b']);
  });

  it('still opens the row entered last when the pointer stops on a label', () => {
    render(<Menu />);
    pointTo(row('c'));
    // The label is no cascade row, so entering it neither cancels nor restarts the timer of c.
    pointTo(screen.getByText('label'));
    advance(90);
    expect(open()).toEqual(['act c']);
  });

  it('keeps the submenu while the pointer travels toward it across other rows', () => {
    render(<Menu />);
    pointTo(row('a'));
    advance(90);
    const submenu = screen.getByRole('menu');
    // jsdom does no layout, so the submenu gets a box whose left edge runs from (200, 0) to (200,
    // 100).
    submenu.getBoundingClientRect = () =>
      ({ left: 200, top: 0, bottom: 100, right: 300 }) as DOMRect;
    pointTo(row('a'), 100, 10);
    pointTo(row('a'), 150, 30);
    // On entering b the last two points are (100, 10) and (150, 30). At x = 150 the triangle spans
    // y from 5 to 55, so 30 is inside and a stays open.
    pointTo(row('b'), 160, 34);
    advance(200);
    expect(open()).toEqual(['act a']);

    pointTo(row('b'), 100, 90);
    // Now the pointer went from (160, 34) back to (100, 90), left of the triangle's tip, so c gets
    // its timer.
    pointTo(row('c'), 100, 95);
    advance(90);
    expect(open()).toEqual(['act c']);
  });

  it('keeps the submenu while the pointer rests on its own row after visiting it', () => {
    render(<Menu />);
    pointTo(row('a'));
    advance(90);
    pointTo(screen.getByText('act a'));
    // This leaves the submenu but not the row around it, so no close is scheduled and no enter
    // handler of the row fires.
    pointTo(screen.getByText('row a'));
    advance(1000);
    expect(open()).toEqual(['act a']);
  });

  it('closes 320 ms after the pointer leaves, unless it comes back first', () => {
    render(<Menu />);
    pointTo(row('a'));
    advance(90);
    outside();
    advance(300);
    // Returning at 300 ms cancels the close that was due at 320 ms; the next departure starts a
    // full delay again.
    pointTo(screen.getByText('act a'));
    advance(100);
    expect(open()).toEqual(['act a']);
    outside();
    advance(319);
    expect(open()).toEqual(['act a']);
    advance(1);
    expect(open()).toEqual([]);
  });

  it('cancels a switch when the pointer returns to the open row, and closes at once on an action', () => {
    render(<Menu />);
    pointTo(row('a'), 0, 0);
    advance(90);
    pointTo(row('a'), 0, 50);
    pointTo(row('b'), 0, 60);
    advance(50);
    pointTo(row('a'), 0, 50);
    advance(200);
    expect(open()).toEqual(['act a']);
    // The button calls the close function handed to the submenu, which needs no timer to pass.
    fireEvent.click(screen.getByText('act a'));
    expect(open()).toEqual([]);
  });

  it('refuses a row outside a menu', () => {
    // React logs errors thrown while rendering; the spy keeps that output out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <CascadeRow id="x" submenu={() => null}>
          x
        </CascadeRow>,
      ),
    ).toThrow('CascadeRow must be used inside a CascadeMenu.');
  });
});
