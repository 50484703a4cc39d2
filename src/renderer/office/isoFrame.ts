import type { Point, Rect } from './floorPlan';

export const K = 0.5;
export const SKY_MARGIN = 64;
export const BACK_WALL_H = 48;
export const PIECE = 32;
export const SPRITE = { halfW: 10, above: 40, below: 4 } as const;

export interface IsoFrame {
  readonly originX: number;
  readonly size: { readonly w: number; readonly h: number };
}

export interface FaceColors {
  readonly top: string;
  readonly south: string;
  readonly east: string;
}

export interface Drawable {
  readonly foot?: Rect;
  readonly grounded?: boolean;
  /**
   * Scenery whose picture moves: "always", or the desk rectangle whose screen animates while the
   * desk's owner is not idle. Every other piece looks the same from frame to frame.
   */
  readonly animates?: 'always' | Rect;
  readonly depth: number;
  readonly draw: (ctx: CanvasRenderingContext2D) => void;
}

export function isoFrame(world: { readonly w: number; readonly h: number }): IsoFrame {
  return {
    originX: world.h * K,
    size: { w: (world.w + world.h) * K, h: ((world.w + world.h) * K) / 2 + SKY_MARGIN },
  };
}

export function toIso(
  frame: IsoFrame,
  p: { readonly x: number; readonly y: number },
  z = 0,
): Point {
  return {
    x: frame.originX + (p.x - p.y) * K,
    y: SKY_MARGIN + ((p.x + p.y) * K) / 2 - z,
  };
}

export function depthOf(p: { readonly x: number; readonly y: number }): number {
  return p.x + p.y;
}

export function setGroundTransform(ctx: CanvasRenderingContext2D, frame: IsoFrame): void {
  ctx.transform(K, K / 2, -K, K / 2, frame.originX, SKY_MARGIN);
}

/** Local (u, v) lands on the south-facing wall plane at floor y planeY, v counted down from topZ. */
export function setSouthFaceTransform(
  ctx: CanvasRenderingContext2D,
  frame: IsoFrame,
  planeY: number,
  topZ: number,
): void {
  ctx.transform(K, K / 2, 0, 1, frame.originX - planeY * K, SKY_MARGIN + (planeY * K) / 2 - topZ);
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** CSS pixels per iso unit, so that an iso unit is always a whole number of device pixels. */
export function isoPixelSize(dpr: number): number {
  return Math.max(1, roundHalfUp(2 * dpr)) / dpr;
}

/** Scene pixels per iso unit: 2 where an iso unit holds an even number of device pixels. */
export function artScale(dpr: number): number {
  return Math.max(1, roundHalfUp(2 * dpr)) % 2 === 0 ? 2 : 1;
}

/** Device pixels per unit along the horizontal of the context's current transform, at least 1. */
export function gridScale(ctx: CanvasRenderingContext2D): number {
  const transform = ctx.getTransform();
  return Math.max(1, Math.round(Math.hypot(transform.a, transform.b)));
}

export function polygon(
  ctx: CanvasRenderingContext2D,
  colour: string,
  points: readonly Point[],
  s = gridScale(ctx),
): void {
  const snap = (value: number) => Math.round(value * s) / s;
  ctx.fillStyle = colour;
  ctx.beginPath();
  points.forEach((p, index) => {
    if (index === 0) ctx.moveTo(snap(p.x), snap(p.y));
    else ctx.lineTo(snap(p.x), snap(p.y));
  });
  ctx.closePath();
  ctx.fill();
}

/**
 * Faces of a piece that a neighbouring piece of the same block, painted later, covers whole: a
 * box's every face lies inside its own outline, so the neighbour hides them whatever comes between.
 */
export interface CoveredFaces {
  readonly east: boolean;
  readonly south: boolean;
}

const OPEN: CoveredFaces = { east: false, south: false };

export function drawBox(
  ctx: CanvasRenderingContext2D,
  frame: IsoFrame,
  foot: Rect,
  z: number,
  height: number,
  colors: FaceColors,
  covered: CoveredFaces = OPEN,
): void {
  const x0 = foot.x;
  const y0 = foot.y;
  const x1 = foot.x + foot.w;
  const y1 = foot.y + foot.h;
  const top = z + height;
  const at = (x: number, y: number, h: number) => toIso(frame, { x, y }, h);
  const s = gridScale(ctx);
  const fill = (colour: string, points: readonly Point[]) => polygon(ctx, colour, points, s);
  if (!covered.south)
    fill(colors.south, [at(x0, y1, z), at(x1, y1, z), at(x1, y1, top), at(x0, y1, top)]);
  if (!covered.east)
    fill(colors.east, [at(x1, y1, z), at(x1, y0, z), at(x1, y0, top), at(x1, y1, top)]);
  fill(colors.top, [at(x0, y0, top), at(x1, y0, top), at(x1, y1, top), at(x0, y1, top)]);
  if (height <= 0) return;
  const rim = at(x1, y1, top);
  const base = at(x1, y1, z);
  const southEdge = at(x0, y1, top);
  const eastEdge = at(x1, y0, top);
  const down = (p: Point) => ({ x: p.x, y: p.y + 0.5 });
  if (!covered.south) fill('rgba(255,255,255,0.2)', [southEdge, rim, down(rim), down(southEdge)]);
  if (!covered.east) fill('rgba(255,255,255,0.14)', [rim, eastEdge, down(eastEdge), down(rim)]);
  const left = (p: Point) => ({ x: p.x - 0.5, y: p.y });
  if (!covered.south) fill('rgba(255,255,255,0.1)', [left(rim), rim, base, left(base)]);
}

/** The colour of the three faces of a box: the colour on top, shaded on the south and east. */
export function faces(hexColour: string): FaceColors {
  const known = facesByColour.get(hexColour);
  if (known !== undefined) return known;
  const made = { top: hexColour, south: shade(hexColour, 0.82), east: shade(hexColour, 0.66) };
  facesByColour.set(hexColour, made);
  return made;
}

/** The office has a few dozen colours, each shaded for thousands of pieces: shaded once each. */
const facesByColour = new Map<string, FaceColors>();

export function shade(hexColour: string, factor: number): string {
  const value = Number.parseInt(hexColour.slice(1, 7), 16);
  const channel = (shift: number) => roundHalfUp(((value >> shift) & 255) * factor);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** Pieces of at most 32 × 32, north row first, west to east in a row. */
export function split(block: Rect): Rect[] {
  const pieces: Rect[] = [];
  for (let dy = 0; dy < block.h; dy += PIECE) {
    for (let dx = 0; dx < block.w; dx += PIECE) {
      pieces.push({
        x: block.x + dx,
        y: block.y + dy,
        w: Math.min(PIECE, block.w - dx),
        h: Math.min(PIECE, block.h - dy),
      });
    }
  }
  return pieces;
}

export function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.w && a.x + a.w > b.x && a.y < b.y + b.h && a.y + a.h > b.y;
}

export function centerDepth(rect: Rect): number {
  return depthOf({ x: rect.x + rect.w / 2, y: rect.y + rect.h / 2 });
}

/** Right after the one support piece under the block, and before a person standing there. */
export function restingDepth(foot: Rect, support: Rect): number {
  const under = split(support).filter((piece) => overlaps(piece, foot));
  if (under.length !== 1)
    throw new Error('A resting block must touch exactly one piece of its support.');
  return centerDepth(under[0]!) + 0.25;
}

export function blockDrawable(
  frame: IsoFrame,
  foot: Rect,
  height: number,
  colors: FaceColors,
  z = 0,
  support?: Rect,
  covered: CoveredFaces = OPEN,
): Drawable {
  return {
    foot,
    grounded: z === 0 && support === undefined,
    depth: support === undefined ? centerDepth(foot) : restingDepth(foot, support),
    draw: (ctx) => drawBox(ctx, frame, foot, z, height, colors, covered),
  };
}

/** Which faces of a piece of `block` its east and south neighbours in the block cover. */
export function coveredFaces(piece: Rect, block: Rect): CoveredFaces {
  return {
    east: piece.x + piece.w < block.x + block.w,
    south: piece.y + piece.h < block.y + block.h,
  };
}

export function drawContactShadows(
  ctx: CanvasRenderingContext2D,
  frame: IsoFrame,
  items: readonly Drawable[],
): void {
  ctx.save();
  setGroundTransform(ctx, frame);
  ctx.fillStyle = 'rgba(28,18,10,0.2)';
  for (const item of items) {
    if (!item.grounded || item.foot === undefined) continue;
    const { x, y, w, h } = item.foot;
    ctx.fillRect(x + 1, y + 1, w + 3, h + 3);
  }
  ctx.restore();
}

/** The person under a picture point: the nearest of those hit, of equals the last in the list. */
export function pickAt<P extends { readonly x: number; readonly y: number }>(
  frame: IsoFrame,
  people: readonly P[],
  point: Point,
): P | null {
  let best: P | null = null;
  let bestDepth = -Infinity;
  for (const person of people) {
    const feet = toIso(frame, person);
    const hit =
      Math.abs(point.x - feet.x) <= SPRITE.halfW &&
      point.y >= feet.y - SPRITE.above &&
      point.y <= feet.y + SPRITE.below;
    if (hit && depthOf(person) >= bestDepth) {
      best = person;
      bestDepth = depthOf(person);
    }
  }
  return best;
}
