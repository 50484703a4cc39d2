import { describe, expect, it } from 'vitest';
import type { Rect } from './floorPlan';
import {
  artScale,
  blockDrawable,
  centerDepth,
  coveredFaces,
  drawBox,
  faces,
  isoFrame,
  isoPixelSize,
  pickAt,
  restingDepth,
  shade,
  split,
  toIso,
} from './isoFrame';

/**
 * Shared by the tests below. The origin 332 is half the floor's depth, 664 / 2.
 */
const frame = isoFrame({ w: 1216, h: 664 });

describe('the isometric frame', () => {
  it('frames a 1216 × 664 floor at origin 332 in a 940 × 534 picture', () => {
    // The picture is as wide as half of both floor sides, (1216 + 664) / 2 = 940. Its height is a
    // quarter of them below a margin of 64: 470 + 64 = 534.
    expect(frame).toEqual({ originX: 332, size: { w: 940, h: 534 } });
  });

  it('projects the corners of the floor onto the picture’s edges', () => {
    // Picture x is 332 + (x − y) / 2 and picture y is 64 + (x + y) / 4. A height, as in the last
    // check, is taken straight off y.
    expect(toIso(frame, { x: 0, y: 0 })).toEqual({ x: 332, y: 64 });
    expect(toIso(frame, { x: 0, y: 664 }).x).toBe(0);
    expect(toIso(frame, { x: 1216, y: 0 }).x).toBe(940);
    expect(toIso(frame, { x: 1216, y: 664 }).y).toBe(534);
    expect(toIso(frame, { x: 0, y: 0 }, 10)).toEqual({ x: 332, y: 54 });
  });

  it.each([
    [1, 2, 2],
    [1.25, 2.4, 1],
    [1.5, 2, 1],
    [1.75, 4 / 1.75, 2],
    [2, 2, 2],
    [0.5, 2, 1],
  ])(
    'at device pixel ratio %d shows an iso unit as %d CSS pixels, %i scene pixels',
    (dpr, pixel, art) => {
      // The size in CSS pixels times the ratio is a whole number of device pixels, as in 2.4 ×
      // 1.25 = 3. In these cases the scene scale is 2 when that number is even and 1 when it is
      // odd.
      expect(isoPixelSize(dpr)).toBeCloseTo(pixel, 10);
      expect(artScale(dpr)).toBe(art);
    },
  );

  it('shades a colour channel by channel, halves upwards', () => {
    // Worked per channel: 138 × 0.82 = 113.16, 109 × 0.82 = 89.38 and 76 × 0.82 = 62.32, each
    // rounded.
    expect(shade('#8a6d4c', 0.82)).toBe('rgb(113, 89, 62)');
    expect(faces('#8a6d4c')).toEqual({
      top: '#8a6d4c',
      south: 'rgb(113, 89, 62)',
      east: shade('#8a6d4c', 0.66),
    });
  });
});

describe('splitting blocks', () => {
  // Gives pieces relative to the block's corner, so the tables show the cutting alone. Pieces are
  // at most 32 on a side, listed west to east and then southwards, with the remainder last: 80
  // becomes 32, 32 and 16.
  const rel = (block: Rect) => split(block).map((p) => [p.x - block.x, p.y - block.y, p.w, p.h]);

  it.each([
    ['a 12 × 12 block is itself', { x: 5, y: 5, w: 12, h: 12 }, [[0, 0, 12, 12]]],
    [
      'an 80 × 40 desk gives six pieces',
      { x: 144, y: 384, w: 80, h: 40 },
      [
        [0, 0, 32, 32],
        [32, 0, 32, 32],
        [64, 0, 16, 32],
        [0, 32, 32, 8],
        [32, 32, 32, 8],
        [64, 32, 16, 8],
      ],
    ],
    [
      'a 224 × 28 counter gives seven pieces',
      { x: 656, y: 40, w: 224, h: 28 },
      Array.from({ length: 7 }, (_, i) => [32 * i, 0, 32, 28]),
    ],
  ])('%s', (_name, block, pieces) => {
    expect(rel(block)).toEqual(pieces);
  });

  it('rests a block on the one support piece under it', () => {
    const desk = { x: 144, y: 384, w: 80, h: 40 };
    const monitor = { x: 179, y: 388, w: 26, h: 6 };
    // The monitor spans x 179 to 205, inside the desk piece from 176 to 208. That piece's centre
    // is (192, 400), so its depth is 592, and the extra 0.25 sorts the monitor just after it.
    expect(restingDepth(monitor, desk)).toBe(centerDepth({ x: 176, y: 384, w: 32, h: 32 }) + 0.25);
    expect(blockDrawable(frame, monitor, 12, faces('#4b5058'), 16, desk)).toMatchObject({
      grounded: false,
      depth: 592.25,
    });
    expect(blockDrawable(frame, desk, 14, faces('#8a6d4c'))).toMatchObject({
      grounded: true,
      depth: centerDepth(desk),
    });
  });

  it.each([
    ['across a seam', { x: 200, y: 388, w: 10, h: 6 }],
    ['beside the support', { x: 224, y: 388, w: 10, h: 6 }],
    ['touching only an edge', { x: 144, y: 374, w: 10, h: 10 }],
  ])('refuses a resting block %s', (_name, foot) => {
    // The desk has a seam at x = 208, which the foot from 200 to 210 straddles. The other two only
    // share an edge with the desk, which does not count as touching a piece.
    expect(() => restingDepth(foot, { x: 144, y: 384, w: 80, h: 40 })).toThrow(
      'A resting block must touch exactly one piece of its support.',
    );
  });
});

/** A context stand-in that records the polygons filled, at scale s. */
function polygons(s: number) {
  // Holds just the members listed below; a call to any other canvas method would throw and fail
  // the test.
  const filled: { colour: string; points: number[][] }[] = [];
  let current: number[][] = [];
  const ctx = {
    fillStyle: '',
    getTransform: () => ({ a: s, b: 0 }),
    // Starts a new array instead of emptying the old one, because recorded polygons keep a
    // reference to theirs.
    beginPath: () => (current = []),
    moveTo: (x: number, y: number) => current.push([x, y]),
    lineTo: (x: number, y: number) => current.push([x, y]),
    closePath: () => undefined,
    fill() {
      filled.push({ colour: ctx.fillStyle, points: current });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, filled };
}

describe('painting a box', () => {
  it('paints south, east and top, then three highlight strips', () => {
    const { ctx, filled } = polygons(2);
    // At scale 2 a half unit is one whole pixel, which is why the vertices are checked against a
    // half-unit grid.
    drawBox(ctx, frame, { x: 0, y: 0, w: 10, h: 10 }, 0, 5, { top: 't', south: 's', east: 'e' });
    expect(filled.map((f) => f.colour)).toEqual([
      's',
      'e',
      't',
      'rgba(255,255,255,0.2)',
      'rgba(255,255,255,0.14)',
      'rgba(255,255,255,0.1)',
    ]);
    // Every vertex on the half-unit grid of a context scaled by 2.
    for (const { points } of filled)
      for (const value of points.flat()) expect(value * 2).toBe(Math.round(value * 2));
  });

  it.each([
    [{ east: true, south: false }, ['s', 't', 'rgba(255,255,255,0.2)', 'rgba(255,255,255,0.1)']],
    [{ east: false, south: true }, ['e', 't', 'rgba(255,255,255,0.14)']],
    [{ east: true, south: true }, ['t']],
  ])('leaves out the faces and strips a neighbour covers: %j', (covered, colours) => {
    const { ctx, filled } = polygons(2);
    const colors = { top: 't', south: 's', east: 'e' };
    drawBox(ctx, frame, { x: 0, y: 0, w: 10, h: 10 }, 0, 5, colors, covered);
    // A covered east face takes the 0.14 strip with it, and a covered south face the 0.2 and 0.1
    // strips. The top is painted in each case.
    expect(filled.map((f) => f.colour)).toEqual(colours);
  });

  it('knows which pieces of a desk have a neighbour to the east and to the south', () => {
    const desk = { x: 144, y: 384, w: 80, h: 40 };
    // Follows the order of split: three pieces along the north, then three along the south. Only
    // the last of each three lacks an eastern neighbour, and only the second three lack a southern
    // one.
    expect(split(desk).map((piece) => coveredFaces(piece, desk))).toEqual([
      { east: true, south: true },
      { east: true, south: true },
      { east: false, south: true },
      { east: true, south: false },
      { east: true, south: false },
      { east: false, south: false },
    ]);
  });

  it('paints only the top of a flat box', () => {
    const { ctx, filled } = polygons(1);
    drawBox(ctx, frame, { x: 0, y: 0, w: 10, h: 10 }, 8, 0, { top: 't', south: 's', east: 'e' });
    // At height 0 the three fills keep their order, and no highlight strip follows.
    expect(filled.map((f) => f.colour)).toEqual(['s', 'e', 't']);
  });
});

describe('picking', () => {
  const at = (x: number, y: number, id: string) => ({ x, y, id });

  it('hits within the box around the feet, edges included', () => {
    const person = at(400, 400, 'a');
    const feet = toIso(frame, person);
    // The box reaches 10 to either side of the feet, 40 up and 4 down. These points lie exactly on
    // its limits, and 10.5 is just outside.
    expect(pickAt(frame, [person], { x: feet.x + 10, y: feet.y - 40 })).toBe(person);
    expect(pickAt(frame, [person], { x: feet.x - 10, y: feet.y + 4 })).toBe(person);
    expect(pickAt(frame, [person], { x: feet.x + 10.5, y: feet.y })).toBeNull();
    expect(pickAt(frame, [], feet)).toBeNull();
  });

  it('takes the nearest, and of two at the same depth the later in the list', () => {
    const far = at(400, 400, 'far');
    const near = at(404, 404, 'near');
    const twin = at(402, 398, 'twin');
    const twin2 = at(398, 402, 'twin2');
    const feet = toIso(frame, far);
    // The near person stands at x + y = 808 against 800 and wins although listed first, so depth
    // decides before list order.
    expect(pickAt(frame, [near, far], feet)?.id).toBe('near');
    // Both twins have x + y = 800 and their boxes both hold the point, so only their order in the
    // list separates them.
    expect(pickAt(frame, [twin, twin2], feet)?.id).toBe('twin2');
  });
});
