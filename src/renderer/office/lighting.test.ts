/*
 * Checks the dither, the list of lights and the sun patches against worked numbers, with no canvas
 * involved. The dither cases feed small pixel buffers to ditherLevels, the light cases build real
 * floor plans, and the patch cases pass one window with a clock time. The light cases cut the list
 * by position, so they also fix the order in which sceneLights adds its groups.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from './floorPlan';
import { buildFloorPlan } from './floorPlan';
import {
  AMBIENT,
  ditherLevels,
  LAMPS_ON,
  SCREEN_RGB,
  sceneLights,
  sunPatches,
  WARM,
} from './lighting';
import type { OfficeState } from './officeSimulation';
import { windowRects } from './scenery';

/**
 * Built from local time because sunPatches reads local hours, so the expected patches do not
 * depend on the machine's time zone.
 */
const at = (h: number, m = 0) => new Date(2026, 6, 1, h, m);

describe('the ordered dither', () => {
  /** One pixel of the channel value at the spot of the 4 × 4 matrix whose index is `cell`. */
  const dithered = (value: number, x: number, y: number) => {
    const data = new Uint8ClampedArray(4 * 4 * 4);
    const at = (y * 4 + x) * 4;
    // The odd alpha of 77 would show at once if the dither touched the fourth byte.
    data.set([value, value, value, 77], at);
    ditherLevels(data, 4);
    return Array.from(data.subarray(at, at + 4));
  };

  // 100 is 4.71 steps of 21.25. The cells at (0, 0), (1, 1) and (2, 1) are 0, 4 and 14 sixteenths:
  // the first two sums stay below 5 and give 85, the third reaches 5.58 and gives 106.
  it.each([
    // value, x, y (threshold), stored
    [100, 0, 0, 85],
    [100, 1, 1, 85],
    [100, 2, 1, 106],
    [200, 0, 0, 191],
    [200, 2, 1, 212],
  ])('brings %i at (%i, %i) to %i and leaves alpha', (value, x, y, stored) => {
    expect(dithered(value, x, y)).toEqual([stored, stored, stored, 77]);
  });

  it.each([0, 128, 255])('keeps %i at every threshold', (value) => {
    // Sixteen pixels in rows of four meet each threshold once. 128 must hold because level 6 is
    // 127.5, a half that goes to the even byte.
    const data = new Uint8ClampedArray(16 * 4).fill(value);
    ditherLevels(data, 4);
    for (let i = 0; i < 16; i += 1) expect(data[i * 4]).toBe(value);
  });

  it('stores only the thirteen levels', () => {
    const data = new Uint8ClampedArray(256 * 4);
    for (let v = 0; v < 256; v += 1) data.set([v, v, v, 255], v * 4);
    ditherLevels(data, 16);
    // Alpha bytes are left out: they pass through undithered and would hide a stray 255.
    const levels = new Set(Array.from(data).filter((_, i) => i % 4 !== 3));
    expect([...levels].sort((a, b) => a - b)).toEqual([
      0, 21, 42, 64, 85, 106, 128, 149, 170, 191, 212, 234, 255,
    ]);
  });
});

describe('the lights of a frame', () => {
  it('for a CEO and ten agents gives 11 glows, 10 lamps, 4 ceiling lights and 5 corridor lamps', () => {
    const plan = buildFloorPlan(10);
    const screens = new Map<Rect, OfficeState>([
      [plan.ceoDesk, 'running'],
      ...plan.desks.map((desk, i): [Rect, OfficeState] => [
        desk.bounds,
        i === 3 ? 'blocked' : 'idle',
      ]),
    ]);
    const lights = sceneLights(plan, screens);
    expect(lights).toHaveLength(30);
    // Glows come first, in the map's order, so the CEO's desk is 0 and agent desk i is i + 1; the
    // blocked desk 3 is therefore glow 4.
    const glows = lights.slice(0, 11);
    expect(glows[0]).toEqual({
      at: { x: 160, y: 134 },
      z: 20,
      radius: 26,
      rgb: SCREEN_RGB.running,
      strength: 0.8,
    });
    expect(glows[1]).toMatchObject({ rgb: '110,130,170', strength: 0.35 });
    expect(glows[4]).toMatchObject({ rgb: '240,80,80', strength: 0.8 });
    const lamps = lights.slice(11, 21);
    expect(lamps[7]).toEqual({
      at: { x: 632, y: 572 },
      z: 0,
      radius: 58,
      rgb: WARM,
      strength: 0.7,
    });
    const ceilings = lights.slice(21, 25);
    // Each radius is 0.42 of the room's longer side, so a side of 288 gives 120.96, rounded to
    // 121.
    expect(ceilings.map((light) => Math.round(light.radius))).toEqual([121, 128, 108, 121]);
    expect(ceilings.map((light) => light.rgb)).toEqual([WARM, WARM, WARM, '205,228,255']);
    expect(lights.slice(25).map((light) => light.at)).toEqual(
      [120, 340, 560, 780, 1000].map((x) => ({ x, y: 320 })),
    );
  });

  it('has no glow on an unassigned desk, though it keeps its lamp', () => {
    const plan = buildFloorPlan(2);
    const lights = sceneLights(plan, new Map());
    // Two agents still get ten desk lamps: the lamps follow the plan's desks, not the screens.
    expect(lights).toHaveLength(10 + 4 + 5);
  });

  it.each([
    ['day', 'rgb(236,232,224)', 0.18],
    ['dawn', 'rgb(214,190,196)', 0.6],
    ['dusk', 'rgb(222,184,150)', 0.8],
    ['night', 'rgb(58,68,112)', 1],
  ] as const)('lights the %s with %s and lamps at %d', (part, ambient, lamps) => {
    expect(AMBIENT[part]).toBe(ambient);
    expect(LAMPS_ON[part]).toBe(lamps);
  });
});

describe('sun patches', () => {
  const window72 = [{ x: 44, y: 8, w: 72, h: 24 }];

  // 6:29 and 18:31 lie one minute outside the window of daylight, whose ends 6:30 and 18:30 still
  // give patches.
  it.each([
    [6, 29],
    [18, 31],
    [0, 0],
  ])('are none at %i:%i', (h, m) => {
    expect(sunPatches(window72, at(h, m))).toEqual([]);
  });

  it('fall straight below a window at 12:30, 17.6 to 44 out from the wall', () => {
    // The window's lower and upper edges are 16 and 40 above the floor; times the least reach of
    // 1.1 that is 17.6 and 44. Rounding removes floating-point noise.
    const [patch] = sunPatches(window72, at(12, 30));
    const rounded = patch!.map((p) => [Number(p.x.toFixed(6)), Number(p.y.toFixed(6))]);
    expect(rounded).toEqual([
      [44, 16 + 17.6],
      [116, 16 + 17.6],
      [116, 16 + 44],
      [44, 16 + 44],
    ]);
  });

  // Four hours from 12:30 the reach is 1.1 + 0.35 × 4 = 2.5 and the slant 0.72, so 16 and 40
  // become 40 and 100 out, 28.8 and 72 sideways. 16:30 mirrors the shift.
  it('reach 40 to 100 out at 08:30, shifted east by 28.8 and 72', () => {
    const [patch] = sunPatches(window72, at(8, 30));
    expect(patch![0].x).toBeCloseTo(44 + 28.8, 6);
    expect(patch![0].y).toBeCloseTo(56, 6);
    expect(patch![3].x).toBeCloseTo(44 + 72, 6);
    expect(patch![3].y).toBeCloseTo(116, 6);
    const [afternoon] = sunPatches(window72, at(16, 30));
    expect(afternoon![0].x).toBeCloseTo(44 - 28.8, 6);
  });

  it('come one per window of the plan', () => {
    const windows = buildFloorPlan(0).rooms.flatMap(windowRects);
    expect(windows.map((w) => w.x)).toEqual([44, 204, 348, 524, 744, 1010]);
    expect(sunPatches(windows, at(10))).toHaveLength(6);
  });
});
