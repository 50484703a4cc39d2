/*
 * Checks how people sprites are painted, cached, halved and placed, without a real canvas. Fake
 * surfaces keep the pixel arrays handed to them, so tests can compare pixels and tell a cached
 * surface from a repainted one by identity. A recording context stands in for the screen and logs
 * the drawing calls with their numbers. The art itself comes from the real painter, so expected
 * pixels are computed rather than listed.
 */
import { describe, expect, it } from 'vitest';
import { appearanceFor } from './appearance';
import type { SpriteFrame } from './personArt';
import { personArt } from './personArt';
import { PixelGrid } from './pixelGrid';
import { CACHE_CAP, createSpriteCache, halveGrid } from './spriteCache';

/** A drawing surface stand-in that keeps the pixels put on it. */
function fakeSurface(w: number, h: number) {
  // Gains one entry per paint, so its length tells how often this surface was painted.
  const put: Uint8ClampedArray[] = [];
  const context = {
    createImageData: (iw: number, ih: number) => ({ data: new Uint8ClampedArray(iw * ih * 4) }),
    putImageData: (image: { data: Uint8ClampedArray }) => put.push(image.data),
  };
  return { width: w, height: h, put, getContext: () => context } as unknown as HTMLCanvasElement & {
    put: Uint8ClampedArray[];
  };
}

/**
 * Picks the facing by n modulo 4, so 1 is south. The -1 values mean neither walking nor typing.
 */
const frameNo = (n: number): SpriteFrame => ({
  facing: (['north', 'south', 'east', 'west'] as const)[n % 4]!,
  step: -1,
  typing: -1,
  blink: false,
  carrying: null,
});

describe('the sprite cache', () => {
  it('paints a frame once and copies the art unchanged onto its surface', () => {
    const sprites = createSpriteCache(fakeSurface);
    const look = appearanceFor('agent_1', false);
    const first = sprites.spriteFor(look, frameNo(1), false);
    // Fresh copies of the look and frame must still hit, because the key is built from their
    // values and not from object identity.
    expect(sprites.spriteFor({ ...look }, { ...frameNo(1) }, false)).toBe(first);
    expect(sprites.spriteFor(look, frameNo(1), true)).not.toBe(first);
    const put = (first as unknown as { put: Uint8ClampedArray[] }).put;
    expect(put).toHaveLength(1);
    expect(Array.from(put[0]!)).toEqual(Array.from(personArt(look, frameNo(1), false).data));
  });

  it('drops the least recently used frame at the 2,049th, not the first painted when drawn since', () => {
    const sprites = createSpriteCache(fakeSurface);
    const frame = frameNo(1);
    // One look more than the cache holds, so the last one forces a single eviction.
    const looks = Array.from({ length: CACHE_CAP + 1 }, (_, index) =>
      appearanceFor(`p${index}`, false),
    );
    // Distinct looks may repeat by chance; key by a unique shirt to make every entry its own.
    const unique = looks.map((look, index) => ({
      ...look,
      shirt: `#${index.toString(16).padStart(6, '0')}`,
    }));
    const surfaces = unique
      .slice(0, CACHE_CAP)
      .map((look) => sprites.spriteFor(look, frame, false));
    expect(sprites.cache.size).toBe(CACHE_CAP);
    // Reading the first entry moves it to the recent end, which leaves the second as the oldest
    // when the next paint overflows the cache.
    sprites.spriteFor(unique[0]!, frame, false);
    sprites.spriteFor(unique[CACHE_CAP]!, frame, false);
    expect(sprites.cache.size).toBe(CACHE_CAP);
    expect(sprites.spriteFor(unique[0]!, frame, false)).toBe(surfaces[0]);
    // The second one painted was used longest ago: it is painted again, as a new surface.
    expect(sprites.spriteFor(unique[1]!, frame, false)).not.toBe(surfaces[1]);
  });

  // The error is thrown before the surface is stored, so a failed paint leaves no entry behind and
  // a later call would try again.
  it('fails without a 2D context and caches nothing', () => {
    const sprites = createSpriteCache(
      () => ({ getContext: () => null }) as unknown as HTMLCanvasElement,
    );
    expect(() => sprites.spriteFor(appearanceFor('x', false), frameNo(0), false)).toThrow(
      'A sprite canvas has no 2D context.',
    );
    expect(sprites.cache.size).toBe(0);
  });
});

describe('halving a sprite', () => {
  it('averages each 2 × 2 block by alpha, so a lone art pixel still shows', () => {
    // Four by two pixels make two blocks: the left holds one red pixel, the right is filled with
    // blue.
    const grid = new PixelGrid(4, 2);
    grid.px(1, 1, '#ff0000');
    grid.rect(2, 0, 2, 2, '#0000ff');
    // Must follow the blue rectangle, as it replaces one of its pixels. The block then averages to
    // green 255 / 4, stored as 64, and blue 765 / 4, stored as 191.
    grid.px(3, 1, '#00ff00');
    const half = halveGrid(grid);
    expect([half.w, half.h]).toEqual([2, 1]);
    // Red stays at 255 because transparent pixels carry no weight; the coverage shows in the alpha
    // alone, 255 / 4 rounded to 64.
    expect(Array.from(half.data.subarray(0, 4))).toEqual([255, 0, 0, 64]);
    // A block of three blue pixels and one green one.
    expect(Array.from(half.data.subarray(4, 8))).toEqual([0, 64, 191, 255]);
  });

  it('keeps every opaque art pixel of a person within an opaque or tinted half pixel', () => {
    const art = personArt(appearanceFor('agent_3', false), frameNo(1), false);
    const half = halveGrid(art);
    // Shifting right by one finds the half pixel whose block holds an art pixel: (5, 3) belongs to
    // (2, 1).
    for (let y = 0; y < art.h; y += 1)
      for (let x = 0; x < art.w; x += 1)
        if (art.data[(y * art.w + x) * 4 + 3]! > 0)
          expect(half.data[((y >> 1) * half.w + (x >> 1)) * 4 + 3]).toBeGreaterThan(0);
  });
});

/** A 2D context stand-in that records what is drawn, at a given device scale. */
function recordingContext(scale: number) {
  const calls: unknown[][] = [];
  const ctx = {
    fillStyle: '',
    // The drawer takes its scale from the length of (a, b), so with b at 0 it reads exactly the
    // given scale.
    getTransform: () => ({ a: scale, b: 0 }),
    fillRect: (...args: number[]) => calls.push(['fillRect', ...args]),
    // Logs the image's width in place of the image, which tells the full sprite (40) from the
    // halved one (20).
    drawImage: (image: { width: number }, ...args: number[]) =>
      calls.push(['drawImage', image.width, ...args]),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

describe('drawing a person', () => {
  const look = appearanceFor('agent_2', false);
  // With time and seed at 0 a standing person is in the raised part of the breathing cycle. Hence
  // the standing row expects the sprite half a unit higher, at -17 and not -16.5, while its shadow
  // stays put.
  const still = {
    facing: 'south' as const,
    walkPhase: 1,
    working: false,
    carrying: null,
    timeMs: 0,
    animSeed: 0,
  };

  it.each([
    // scale, feet, walking?, shadow origin, sprite top-left, sprite width in art pixels
    [2, [10.3, 20.74], true, [4.5, 20], [0.5, -16.5], 40],
    [4, [10.25, 20.25], false, [4.5, 20], [0.5, -17], 40],
    [1, [10.3, 20.74], true, [4, 20.5], [0, -16], 20],
  ])(
    'at %i device pixels a unit, feet %j: snapped shadow and sprite',
    (scale, [x, y], walking, [sx, sy], [ix, iy], width) => {
      const { ctx, calls } = recordingContext(scale);
      createSpriteCache(fakeSurface).drawPerson(
        ctx,
        x!,
        y!,
        look,
        { ...still, walkPhase: walking ? 1 : 0 },
        false,
      );
      // Feet at 10.3 snap to 10.5 at scale 2 and to 10 at scale 1; the shadow starts 6 units to
      // the left.
      expect(calls[0]).toEqual(['fillRect', sx, sy, 12, 1.5]);
      // Index 1 is the shadow's second strip, so the sprite is the third call.
      expect(calls[2]).toEqual(['drawImage', width, ix, iy, 20, 40]);
    },
  );
});
