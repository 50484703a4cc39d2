/*
 * Opens submenus on hover and tolerates the diagonal path a pointer takes toward them.
 * `CascadeMenu` records pointer positions and shares a controller through context; each
 * `CascadeRow` reports its hover and renders its submenu while its id is the open one. Opening and
 * closing run on separate timers, and entering a row or the submenu cancels a pending close. The
 * timers, positions and submenu elements live in one mutable record that outlasts single renders.
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** Hover time before a row's submenu opens or replaces the open one. */
export const OPEN_DELAY_MS = 90;
/** Grace time after the pointer leaves before the open submenu closes. */
export const CLOSE_DELAY_MS = 320;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The orientation value of three points. */
export function sign(p1: Point, p2: Point, p3: Point): number {
  return (p1.x - p3.x) * (p2.y - p3.y) - (p2.x - p3.x) * (p1.y - p3.y);
}

/** Whether p lies in the triangle a, b, c, edges included. */
export function pointInTriangle(p: Point, a: Point, b: Point, c: Point): boolean {
  const d1 = sign(p, a, b);
  const d2 = sign(p, b, c);
  const d3 = sign(p, c, a);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  // A point inside sees the three edges from the same side, and zeros fit either side. For (0,0),
  // (10,0), (0,10), the point (5,0) gives 0, 50, 50 and is in; (6,6) gives 60, -20 and is out.
  return !(negative && positive);
}

export interface CascadeController {
  readonly openId: string | null;
  readonly hoverRow: (id: string) => void;
  readonly keepOpen: () => void;
  readonly scheduleClose: () => void;
  readonly closeNow: () => void;
  readonly registerSubmenu: (id: string, element: HTMLElement | null) => void;
}

export const CascadeContext = createContext<CascadeController | null>(null);

/**
 * What timers and event handlers read between renders. They would see stale values if they relied
 * on the `openId` state captured when they were created.
 */
interface MenuRecord {
  openId: string | null;
  latest: Point;
  previous: Point;
  readonly submenus: Map<string, HTMLElement>;
  openTimer: number | undefined;
  closeTimer: number | undefined;
}

function useCascadeController(): { controller: CascadeController; track: (point: Point) => void } {
  const [openId, setOpenId] = useState<string | null>(null);
  // The ref yields the same object on each render, so closures from different renders share their
  // timers and points.
  const state = useRef<MenuRecord>({
    openId: null,
    latest: { x: 0, y: 0 },
    previous: { x: 0, y: 0 },
    submenus: new Map(),
    openTimer: undefined,
    closeTimer: undefined,
  }).current;

  // Writes the record for the handlers and the state for rendering. Changing one without the other
  // would let the visible submenu and the hover logic disagree.
  const setOpen = (id: string | null) => {
    state.openId = id;
    setOpenId(id);
  };
  const cancelOpen = () => {
    window.clearTimeout(state.openTimer);
    state.openTimer = undefined;
  };
  const cancelClose = () => {
    window.clearTimeout(state.closeTimer);
    state.closeTimer = undefined;
  };
  // Treats the pointer as heading for the submenu if its latest point lies in the triangle between
  // the previous point and the submenu's left edge. This fits submenus that open to the right.
  const movingTowardOpen = () => {
    const submenu = state.openId === null ? undefined : state.submenus.get(state.openId);
    if (!submenu) return false;
    const box = submenu.getBoundingClientRect();
    return pointInTriangle(
      state.latest,
      state.previous,
      { x: box.left, y: box.top },
      { x: box.left, y: box.bottom },
    );
  };

  useEffect(
    () => () => {
      cancelOpen();
      cancelClose();
    },
    // The timers live in the same record for the menu's whole life.
    [],
  );

  const controller: CascadeController = {
    openId,
    hoverRow: (id) => {
      cancelClose();
      // Back on the open row, a pending switch to another row is no longer wanted.
      if (state.openId === id) {
        cancelOpen();
        return;
      }
      // Rows crossed on the way to the submenu must not replace it, so they start no timer.
      if (state.openId !== null && movingTowardOpen()) return;
      // One open timer exists at a time: entering another row restarts the delay for that row.
      cancelOpen();
      state.openTimer = window.setTimeout(() => {
        state.openTimer = undefined;
        setOpen(id);
      }, OPEN_DELAY_MS);
    },
    keepOpen: cancelClose,
    scheduleClose: () => {
      // Without this, a row entered just before leaving would still open with the pointer gone.
      cancelOpen();
      // Leaving the submenu and the menu in one move calls this twice; clearing first leaves a
      // single timer.
      cancelClose();
      state.closeTimer = window.setTimeout(() => {
        state.closeTimer = undefined;
        setOpen(null);
      }, CLOSE_DELAY_MS);
    },
    closeNow: () => {
      cancelOpen();
      cancelClose();
      setOpen(null);
    },
    registerSubmenu: (id, element) => {
      if (element) state.submenus.set(id, element);
      else state.submenus.delete(id);
    },
  };
  // Browsers send the enter event before the move event, so `hoverRow` still sees the two points
  // recorded before the row boundary was crossed.
  const track = (point: Point) => {
    state.previous = state.latest;
    state.latest = point;
  };
  return { controller, track };
}

export function CascadeMenu({
  children,
  className,
}: Readonly<{ children: ReactNode; className?: string }>) {
  const { controller, track } = useCascadeController();
  return (
    <CascadeContext.Provider value={controller}>
      <div
        className={className}
        onPointerMove={(event) => track({ x: event.clientX, y: event.clientY })}
        onPointerLeave={() => controller.scheduleClose()}
      >
        {children}
      </div>
    </CascadeContext.Provider>
  );
}

export function CascadeRow({
  id,
  children,
  submenu,
}: Readonly<{ id: string; children: ReactNode; submenu: (close: () => void) => ReactNode }>) {
  const controller = useContext(CascadeContext);
  if (controller === null) throw new Error('CascadeRow must be used inside a CascadeMenu.');
  const open = controller.openId === id;
  const { registerSubmenu } = controller;
  const submenuRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  // `registerSubmenu` is a new function whenever the menu renders, so this reruns while open. The
  // cleanup removes the element before the effect adds it again, which leaves the map correct.
  useEffect(() => {
    if (!open) return undefined;
    registerSubmenu(id, submenuRef.current);
    return () => registerSubmenu(id, null);
  }, [open, id, registerSubmenu]);
  return (
    <div ref={rowRef} className="cascade-row" onPointerEnter={() => controller.hoverRow(id)}>
      {children}
      {open ? (
        <div
          ref={submenuRef}
          className="cascade-submenu"
          role="menu"
          onPointerEnter={() => controller.keepOpen()}
          onPointerLeave={(event) => {
            // Back on its own row the pointer enters nothing new: the row holds the submenu.
            const to = event.relatedTarget;
            // `relatedTarget` is null when the pointer leaves the window; that case falls through
            // to the delayed close.
            if (to instanceof Node && rowRef.current?.contains(to)) return;
            controller.scheduleClose();
          }}
        >
          {submenu(() => controller.closeNow())}
        </div>
      ) : null}
    </div>
  );
}
