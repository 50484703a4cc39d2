import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CascadeMenu, CascadeRow, pointInTriangle } from './CascadeMenu';

// jsdom has no pointer events; mouse events carry the same coordinates.
if (typeof window.PointerEvent === 'undefined') {
  window.PointerEvent = class extends MouseEvent {} as unknown as typeof PointerEvent;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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

const row = (id: string) => screen.getByText(`row ${id}`).parentElement!;
const open = () => screen.queryAllByRole('menu').map((menu) => menu.textContent);
const move = (x: number, y: number) =>
  fireEvent.pointerMove(document.querySelector('.menu')!, { clientX: x, clientY: y });

describe('pointInTriangle', () => {
  it.each([
    [{ x: 1, y: 1 }, true],
    [{ x: 0, y: 0 }, true],
    [{ x: 5, y: 0 }, true],
    [{ x: 6, y: 6 }, false],
    [{ x: -1, y: 2 }, false],
  ])('puts %j inside: %s', (p, inside) => {
    expect(pointInTriangle(p, { x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 10 })).toBe(inside);
  });
});

describe('CascadeMenu', () => {
  it('opens a row’s submenu after 90 ms of rest, not when the pointer moves on sooner', () => {
    render(<Menu />);
    fireEvent.pointerEnter(row('a'));
    advance(89);
    fireEvent.pointerEnter(row('b'));
    advance(89);
    expect(open()).toEqual([]);
    advance(1);
    expect(open()).toEqual(['act b']);
  });

  it('still opens the row entered last when the pointer stops on a label', () => {
    render(<Menu />);
    fireEvent.pointerEnter(row('c'));
    fireEvent.pointerEnter(screen.getByText('label'));
    advance(90);
    expect(open()).toEqual(['act c']);
  });

  it('keeps the submenu while the pointer travels toward it across other rows', () => {
    render(<Menu />);
    fireEvent.pointerEnter(row('a'));
    advance(90);
    const submenu = screen.getByRole('menu');
    submenu.getBoundingClientRect = () =>
      ({ left: 200, top: 0, bottom: 100, right: 300 }) as DOMRect;
    move(100, 10);
    move(150, 30);
    fireEvent.pointerEnter(row('b'));
    advance(200);
    expect(open()).toEqual(['act a']);

    move(100, 90);
    fireEvent.pointerEnter(row('c'));
    advance(90);
    expect(open()).toEqual(['act c']);
  });

  it('closes 320 ms after the pointer leaves, unless it comes back first', () => {
    render(<Menu />);
    fireEvent.pointerEnter(row('a'));
    advance(90);
    fireEvent.pointerLeave(document.querySelector('.menu')!);
    advance(300);
    fireEvent.pointerEnter(screen.getByRole('menu'));
    advance(100);
    expect(open()).toEqual(['act a']);
    fireEvent.pointerLeave(screen.getByRole('menu'));
    advance(320);
    expect(open()).toEqual([]);
  });

  it('cancels a switch when the pointer returns to the open row, and closes at once on an action', () => {
    render(<Menu />);
    fireEvent.pointerEnter(row('a'));
    advance(90);
    move(0, 0);
    move(0, 50);
    fireEvent.pointerEnter(row('b'));
    advance(50);
    fireEvent.pointerEnter(row('a'));
    advance(200);
    expect(open()).toEqual(['act a']);
    fireEvent.click(screen.getByText('act a'));
    expect(open()).toEqual([]);
  });

  it('refuses a row outside a menu', () => {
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
