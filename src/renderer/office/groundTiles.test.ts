import { describe, expect, it } from 'vitest';
import { buildFloorPlan } from './floorPlan';
import { GroundTiles, TILE, tileFloorArea, tileStillShows } from './groundTiles';
import { isoFrame, toIso } from './isoFrame';

/** Surfaces that take any drawing and keep nothing; the tiles count their own paintings. */
function fakeSurface(w = 0, h = 0) {
  const ctx = new Proxy({}, { get: () => () => undefined, set: () => true });
  return { width: w, height: h, getContext: () => ctx } as unknown as HTMLCanvasElement;
}

const view = fakeSurface();
const viewCtx = view.getContext('2d')!;

/** Copies the floor under a 1000 × 800 scene whose top-left shows `corner` (from the floor's corner). */
function show(tiles: GroundTiles, openDesks: number, corner: { x: number; y: number }) {
  const plan = buildFloorPlan(openDesks);
  const frame = isoFrame(plan.world);
  const before = tiles.painted;
  tiles.draw(viewCtx, frame, plan, 2, { x: frame.originX + corner.x, y: corner.y }, 1000, 800);
  return tiles.painted - before;
}

describe('floor tiles', () => {
  it('cover every floor point a tile shows, and a little more', () => {
    const plan = buildFloorPlan(10);
    const frame = isoFrame(plan.world);
    const area = tileFloorArea(1, 2, 2);
    // The picture corners of the tile (iso units from the floor's corner), as floor points.
    for (const fromCorner of [TILE / 2, TILE]) {
      for (const isoY of [TILE, (3 * TILE) / 2]) {
        const below = isoY - 64;
        const floor = { x: 2 * below + fromCorner, y: 2 * below - fromCorner };
        const back = toIso(frame, floor);
        expect([back.x - frame.originX, back.y]).toEqual([fromCorner, isoY]);
        expect(floor.x).toBeGreaterThan(area.x);
        expect(floor.x).toBeLessThan(area.x + area.w);
        expect(floor.y).toBeGreaterThan(area.y);
        expect(floor.y).toBeLessThan(area.y + area.h);
      }
    }
  });

  it('are painted once, and again after a hire only along the old and the new south edge', () => {
    const tiles = new GroundTiles((w, h) => fakeSurface(w, h));
    const top = { x: -200, y: 0 };
    const first = show(tiles, 49, top);
    expect(first).toBeGreaterThan(0);
    expect(show(tiles, 49, top)).toBe(0);
    // A hire that adds a desk row moves the floor's picture right; near the top nothing changes.
    expect(show(tiles, 50, top)).toBe(0);
    expect(show(tiles, 51, top)).toBe(0);
    // At the south edge of the old floor the tiles that reached it are painted again, no more.
    const bottom = buildFloorPlan(49).world.h;
    const edge = { x: -bottom / 2 + 200, y: bottom / 4 - 300 };
    show(tiles, 49, edge);
    const repainted = show(tiles, 51, edge);
    expect(repainted).toBeGreaterThan(0);
    expect(repainted).toBeLessThan(first);
  });

  it.each([
    ['painted for this height', 792, 700, 792, true],
    ['wholly north of both edges', 792, 700, 664, false],
    ['wholly north of both edges, grown', 792, 600, 920, true],
    ['reaching the old south edge', 792, 791, 920, false],
  ])('keep a tile %s', (_name, paintedH, reachY, worldH, kept) => {
    const tile = { surface: fakeSurface(), paintedH, reachY };
    expect(tileStillShows(tile, worldH)).toBe(kept);
  });
});
