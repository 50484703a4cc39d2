/*
 * Checks the geometry and colours of the office scenery without a real canvas. Layout tests
 * compare rectangles, depths and block counts with worked numbers. Colour tests build the whole
 * drawable list, draw items into a recording context and look at the fill colours it caught. One
 * plan and its frame are built once and shared, and no test changes them.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from './floorPlan';
import { buildFloorPlan } from './floorPlan';
import type { Drawable } from './isoFrame';
import { centerDepth, faces, isoFrame, restingDepth } from './isoFrame';
import type { OfficeState } from './officeSimulation';
import {
  COFFEE_MACHINE_FOOT,
  deskBlocks,
  deskMonitor,
  innerWalls,
  LEAVES,
  sceneDrawables,
  SNACK_COUNTER_FOOT,
} from './scenery';

const plan = buildFloorPlan(10);
const frame = isoFrame(plan.world);

/** The colours a drawable paints, caught by a context stand-in. */
function coloursOf(drawable: Drawable): string[] {
  const seen: string[] = [];
  // Apart from getTransform, every property reads as a function returning undefined, so drawing
  // calls run without effect. Only fillStyle writes are recorded; stroke colours go unseen. The
  // set trap has to return true, because a false result throws in strict mode.
  const ctx = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (name === 'getTransform') return () => ({ a: 2, b: 0 });
        return () => undefined;
      },
      set: (_target, name, value) => {
        if (name === 'fillStyle') seen.push(String(value));
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  drawable.draw(ctx);
  return seen;
}

describe('the scenery', () => {
  it('walls the rooms with south walls reaching one wall beyond each room', () => {
    // Five fixed walls come first, then two south pieces for each of four rooms, which makes 13.
    // Pieces 5 and 6 leave the first door open from x 136 to 184.
    const walls = innerWalls(plan);
    expect(walls).toHaveLength(13);
    expect(walls[3]).toEqual({ x: 1200, y: 16, w: 16, h: 632 });
    expect(walls[4]).toEqual({ x: 0, y: 648, w: 1216, h: 16 });
    expect(walls[5]).toEqual({ x: 0, y: 272, w: 136, h: 16 });
    expect(walls[6]).toEqual({ x: 184, y: 272, w: 136, h: 16 });
  });

  it('sets each desk’s monitor inside the desk’s second piece', () => {
    for (const desk of [plan.desks[0]!.bounds, plan.ceoDesk]) {
      const monitor = deskMonitor(desk);
      expect([monitor.x - desk.x, monitor.x + monitor.w - desk.x]).toEqual([35, 61]);
      expect(restingDepth(monitor, desk)).toBe(
        centerDepth({ x: desk.x + 32, y: desk.y, w: 32, h: 32 }) + 0.25,
      );
    }
  });

  it.each([
    // Six desk pieces, four things on it, four chair boxes, the mug, then by seed.
    ['an open desk with papers', { x: 144, y: 384, w: 80, h: 40 }, false, 6 + 4 + 4 + 1 + 1],
    ['an open desk with a mug alone', { x: 368, y: 384, w: 80, h: 40 }, false, 6 + 4 + 4 + 1],
    ['an open desk with a plant', { x: 592, y: 384, w: 80, h: 40 }, false, 6 + 4 + 4 + 1 + 2],
    ['the CEO desk with a plant and a lamp', plan.ceoDesk, true, 8 + 4 + 4 + 1 + 2 + 3],
  ])('furnishes %s by its seed', (_name, desk, executive, count) => {
    // The seed is x + y: 528 is even and divisible by 3, so mug and papers; 752 leaves 2, so the
    // mug alone; 976 leaves 1, so mug and plant.
    expect(deskBlocks(desk, executive, 'idle', 0)).toHaveLength(count);
  });

  it('builds every resting block inside one piece of its support', () => {
    expect(() => sceneDrawables(frame, buildFloorPlan(40), 'winter', new Map(), 0)).not.toThrow();
  });

  it('refuses the coffee machine moved across the counter’s seam at x 752', () => {
    // The counter starts at 656 and is cut every 32, so 752 is a seam, and a foot from 745 to 759
    // lies on both sides of it.
    const moved = { ...COFFEE_MACHINE_FOOT, x: 745 };
    expect(() => restingDepth(moved, SNACK_COUNTER_FOOT)).toThrow(
      'A resting block must touch exactly one piece of its support.',
    );
  });

  it.each(Object.entries(LEAVES))('dresses the plants for %s', (season, { leaf, light }) => {
    const drawables = sceneDrawables(frame, plan, season as keyof typeof LEAVES, new Map(), 0);
    const colours = drawables.flatMap(coloursOf);
    expect(colours).toContain(leaf);
    expect(colours).toContain(light);
    // Only the leaf colours are compared, since autumn's light colour is also the dot of an idle
    // monitor and so turns up in every season.
    for (const other of Object.values(LEAVES).filter((entry) => entry.leaf !== leaf))
      expect(colours).not.toContain(other.leaf);
  });

  it.each([
    ['running', '#0f2a1c'],
    ['queued', '#20242c'],
    ['cooldown', '#20242c'],
    ['blocked', '#2a1012'],
    ['idle', '#20242c'],
  ] as const)('shows a %s desk’s screen on %s', (state, background) => {
    const desk = plan.desks[2]!.bounds;
    const screens = new Map<Rect, OfficeState>([[desk, state]]);
    const drawables = sceneDrawables(frame, plan, 'summer', screens, 0);
    const monitor = deskMonitor(desk);
    // The shell is found by position and width because deskMonitor returns a new rectangle on each
    // call.
    const shell = drawables.find(
      (item) =>
        item.foot === monitor ||
        (item.foot?.x === monitor.x && item.foot.y === monitor.y && item.foot.w === 26),
    )!;
    expect(coloursOf(shell)).toContain(background);
    expect(coloursOf(shell)).toContain(faces('#4b5058').top);
  });

  it('shows the idle standby dot on a desk assigned to nobody', () => {
    const drawables = sceneDrawables(frame, plan, 'summer', new Map(), 0);
    const monitor = deskMonitor(plan.desks[5]!.bounds);
    const shell = drawables.find(
      (item) => item.foot?.x === monitor.x && item.foot.y === monitor.y && item.foot.w === 26,
    )!;
    expect(coloursOf(shell)).toEqual(expect.arrayContaining(['#20242c', '#e0a23a']));
  });
});
