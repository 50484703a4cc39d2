import type { Appearance, SpriteFrame } from './personArt';
import { ANCHOR, ART_H, ART_W, personArt } from './personArt';
import { PixelGrid } from './pixelGrid';
import type { Pose } from './appearance';
import { frameFor } from './appearance';

export const CACHE_CAP = 2048;

/** A map that keeps its most recently used entries and drops the oldest past its capacity. */
export class LruCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}

/**
 * Halves a grid by averaging each 2 × 2 block (colours weighted by their alpha), so a sprite drawn
 * at one scene pixel per two art pixels keeps a trace of every art pixel instead of a quarter.
 */
export function halveGrid(grid: PixelGrid): PixelGrid {
  const half = new PixelGrid(Math.ceil(grid.w / 2), Math.ceil(grid.h / 2));
  for (let y = 0; y < half.h; y += 1) {
    for (let x = 0; x < half.w; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const sx = x * 2 + dx;
        const sy = y * 2 + dy;
        if (sx >= grid.w || sy >= grid.h) continue;
        const at = (sy * grid.w + sx) * 4;
        const alpha = grid.data[at + 3]!;
        r += grid.data[at]! * alpha;
        g += grid.data[at + 1]! * alpha;
        b += grid.data[at + 2]! * alpha;
        a += alpha;
      }
      if (a > 0) half.set(x, y, r / a, g / a, b / a, a / 4);
    }
  }
  return half;
}

export type SurfaceFactory = (w: number, h: number) => HTMLCanvasElement;

const canvasOf: SurfaceFactory = (w, h) => {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
};

function keyOf(look: Appearance, frame: SpriteFrame, isCeo: boolean, half: boolean): string {
  return [
    look.skin,
    look.hairStyle,
    look.hair,
    look.outfit,
    look.shirt,
    look.accent,
    look.glasses,
    look.pants,
    look.shoes,
    isCeo,
    frame.facing,
    frame.step,
    frame.typing,
    frame.blink,
    frame.carrying,
    half ? 'half' : 'full',
  ].join('|');
}

/** Painted frames, shared by everything that draws people; `half` asks for the averaged half size. */
type SpriteLookup = (
  look: Appearance,
  frame: SpriteFrame,
  isCeo: boolean,
  half?: boolean,
) => HTMLCanvasElement;

export function createSpriteCache(makeSurface: SurfaceFactory = canvasOf) {
  const cache = new LruCache<HTMLCanvasElement>(CACHE_CAP);
  const spriteFor: SpriteLookup = (look, frame, isCeo, half = false) => {
    const key = keyOf(look, frame, isCeo, half);
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    const full = personArt(look, frame, isCeo);
    const grid = half ? halveGrid(full) : full;
    const surface = makeSurface(grid.w, grid.h);
    const context = surface.getContext('2d');
    if (context === null) throw new Error('A sprite canvas has no 2D context.');
    const image = context.createImageData(grid.w, grid.h);
    image.data.set(grid.data);
    context.putImageData(image, 0, 0);
    cache.set(key, surface);
    return surface;
  };
  return { cache, spriteFor, drawPerson: personDrawer(spriteFor) };
}

/** Device pixels per unit of the context's current transform, at least one. */
function unitScale(ctx: CanvasRenderingContext2D): number {
  const transform = ctx.getTransform();
  return Math.max(1, Math.round(Math.hypot(transform.a, transform.b)));
}

/**
 * Draws a person with its feet at (x, y), the art at half size (20 × 40 units). Where one unit
 * is a single device pixel the pre-averaged half sprite is drawn pixel for pixel.
 */
function personDrawer(spriteOf: SpriteLookup) {
  return function drawPerson(
    ctx: CanvasRenderingContext2D,
    x: number,
    y: number,
    look: Appearance,
    pose: Pose,
    isCeo: boolean,
  ): void {
    const frame = frameFor(pose);
    const breathing =
      frame.step === -1 &&
      frame.typing === -1 &&
      Math.floor(pose.timeMs / 1100 + pose.animSeed) % 3 === 0;
    const scale = unitScale(ctx);
    // Half units where a unit holds two or more device pixels, whole units below that.
    const grid = scale >= 2 ? 2 : 1;
    const snap = (value: number) => Math.round(value * grid) / grid;
    const ax = snap(x);
    const ay = snap(y);
    const lift = breathing ? -1 / grid : 0;
    ctx.fillStyle = 'rgba(24,18,12,0.3)';
    ctx.fillRect(ax - 6, ay - 0.5, 12, 1.5);
    ctx.fillRect(ax - 4, ay + 1, 8, 1);
    const sprite = spriteOf(look, frame, isCeo, scale < 2);
    ctx.drawImage(sprite, ax - ANCHOR.x / 2, ay + lift - ANCHOR.y / 2, ART_W / 2, ART_H / 2);
  };
}

const shared = createSpriteCache();
export const spriteFor = shared.spriteFor;
export const drawPerson = shared.drawPerson;
