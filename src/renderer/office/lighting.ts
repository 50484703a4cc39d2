/*
 * Lights a drawn office scene by multiplying a small, dithered light map onto it and then adding
 * dust. sceneLights and sunPatches turn the plan, the screens and the clock into floor-space
 * lights and patches, which the caller passes on in a LightingInput. paintLightMap projects them
 * through the frame and camera, sums them over the ambient colour and dithers the result;
 * shineLightMap then scales that map over the scene. Painting must come first, but since the map
 * does not depend on time, a painted one can be shone again while its other inputs and the scene
 * size stay the same.
 */
import type { DayPart } from '../../shared/paletteClock';
import type { FloorPlan, Point, Rect } from './floorPlan';
import { WALL } from './floorPlan';
import type { IsoFrame } from './isoFrame';
import { BACK_WALL_H, toIso } from './isoFrame';
import type { OfficeState } from './officeSimulation';
import type { ScreenMap } from './scenery';

/**
 * The position is in floor units, but the radius is applied after projection, in map pixels, so a
 * light is a circle on the picture rather than an ellipse on the floor. The colour is a bare
 * "r,g,b" triple because it is spliced into an rgba() string.
 */
export interface SceneLight {
  readonly at: Point;
  readonly z: number;
  readonly radius: number;
  readonly rgb: string;
  readonly strength: number;
}

export type SunPatch = readonly [Point, Point, Point, Point];

export interface LightingInput {
  readonly frame: IsoFrame;
  /**
   * In iso units: it is subtracted after projection, not from floor coordinates.
   */
  readonly camera: Point;
  readonly art: number;
  readonly dayPart: DayPart;
  readonly lights: readonly SceneLight[];
  readonly patches: readonly SunPatch[];
  readonly timeMs: number;
}

export const AMBIENT: Readonly<Record<DayPart, string>> = {
  day: 'rgb(236,232,224)',
  dawn: 'rgb(214,190,196)',
  dusk: 'rgb(222,184,150)',
  night: 'rgb(58,68,112)',
};

/**
 * Scales every light in the list, screen glows included, but not the sun patches.
 */
export const LAMPS_ON: Readonly<Record<DayPart, number>> = {
  day: 0.18,
  dawn: 0.6,
  dusk: 0.8,
  night: 1,
};

export const SCREEN_RGB: Readonly<Record<OfficeState, string>> = {
  running: '88,230,170',
  queued: '160,170,200',
  cooldown: '240,170,70',
  blocked: '240,80,80',
  idle: '110,130,170',
};

export const WARM = '255,206,140';
const COOL = '205,228,255';

/**
 * Row by row, with each of 0 to 15 once, so a flat area between two levels splits in proportion
 * across the 16 pixels.
 */
export const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5] as const;
export const LEVELS = 12;

export function sceneLights(plan: FloorPlan, screens: ScreenMap): SceneLight[] {
  const lights: SceneLight[] = [];
  for (const [desk, state] of screens) {
    lights.push({
      at: { x: desk.x + desk.w / 2, y: desk.y + 14 },
      z: 20,
      radius: 26,
      rgb: SCREEN_RGB[state] ?? SCREEN_RGB.idle,
      strength: state === 'idle' ? 0.35 : 0.8,
    });
  }
  for (const { bounds } of plan.desks) {
    lights.push({
      at: { x: bounds.x + bounds.w / 2, y: bounds.y + 60 },
      z: 0,
      radius: 58,
      rgb: WARM,
      strength: 0.7,
    });
  }
  for (const room of plan.rooms) {
    const b = room.bounds;
    lights.push({
      at: { x: b.x + b.w / 2, y: b.y + b.h / 2 },
      z: 0,
      radius: 0.42 * Math.max(b.w, b.h),
      rgb: room.kind === 'restroom' ? COOL : WARM,
      strength: 0.85,
    });
  }
  for (let x = 120; x < plan.world.w; x += 220) {
    lights.push({ at: { x, y: 320 }, z: 0, radius: 64, rgb: WARM, strength: 0.75 });
  }
  return lights;
}

export function sunPatches(windows: readonly Rect[], clock: Date): SunPatch[] {
  const hour = clock.getHours() + clock.getMinutes() / 60;
  if (hour < 6.5 || hour > 18.5) return [];
  // Floor length per unit of window height: 1.1 at 12:30, growing to 3.2 at 6:30 and 18:30.
  const reach = 1.1 + 0.35 * Math.abs(hour - 12.5);
  const slant = 0.18 * (12.5 - hour);
  return windows.map(({ x: u, y: v, w, h }) => {
    // Wall height is counted down from the top, so the window's lower edge casts the near side of
    // the patch and its upper edge the far side.
    const near = (BACK_WALL_H - v - h) * reach;
    const far = (BACK_WALL_H - v) * reach;
    // The corners run around the outline: paintLightMap joins them in this order, and dustMotes
    // takes corners 0 and 2 as opposite ends of a diagonal.
    return [
      { x: u + slant * near, y: WALL + near },
      { x: u + w + slant * near, y: WALL + near },
      { x: u + w + slant * far, y: WALL + far },
      { x: u + slant * far, y: WALL + far },
    ];
  });
}

/** For each of the 16 thresholds, the stored level of every byte value. */
const DITHER_TABLES: readonly Uint8Array[] = BAYER.map((cell) => {
  const threshold = cell / 16 - 0.5;
  const table = new Uint8Array(256);
  for (let c = 0; c < 256; c += 1) {
    // The two halves cancel, leaving the floor of c × 12 / 255 + cell / 16. A byte of 100 is 4.71
    // steps, so it becomes level 4 in cells 0 to 4 and level 5 from cell 5 on.
    const level = Math.min(LEVELS, Math.max(0, Math.floor((c / 255) * LEVELS + threshold + 0.5)));
    const value = (level / LEVELS) * 255;
    // Halves go to the even byte, as a clamped byte array stores them.
    const floor = Math.floor(value);
    // Levels 2, 6 and 10 fall on halves: 42.5, 127.5 and 212.5 become 42, 128 and 212, where
    // Math.round alone would give 43 and 213.
    table[c] = value - floor === 0.5 ? (floor % 2 === 0 ? floor : floor + 1) : Math.round(value);
  }
  return table;
});

/** Brings each colour channel to one of 13 levels with a 4 × 4 ordered dither, in place. */
export function ditherLevels(data: Uint8ClampedArray | Uint8Array, width: number): void {
  const pixels = data.length / 4;
  for (let i = 0, x = 0, y = 0; i < pixels; i += 1) {
    // The matrix repeats every four pixels from the top-left corner, so width must be the true row
    // length or the pattern shears. A second pass is not harmless: a stored 42 in cell 0 would
    // drop to 21.
    const table = DITHER_TABLES[4 * (y & 3) + (x & 3)]!;
    const at = i * 4;
    data[at] = table[data[at]!]!;
    data[at + 1] = table[data[at + 1]!]!;
    data[at + 2] = table[data[at + 2]!]!;
    x += 1;
    if (x === width) {
      x = 0;
      y += 1;
    }
  }
}

export function applyLighting(
  scene: HTMLCanvasElement | OffscreenCanvas,
  lightMap: HTMLCanvasElement | OffscreenCanvas,
  input: LightingInput,
): void {
  paintLightMap(scene, lightMap, input);
  shineLightMap(scene, lightMap, input);
}

/** The light map's size for a scene: one pixel per iso unit. */
export function lightMapSize(scene: { width: number; height: number }, art: number) {
  // Rounded up so that the map covers the last partial unit: a scene 801 wide at art 2 needs 401
  // map pixels.
  return { w: Math.ceil(scene.width / art), h: Math.ceil(scene.height / art) };
}

/** Paints, dithers and keeps the light map of the input (the first part of the lighting pass). */
export function paintLightMap(
  scene: { width: number; height: number },
  lightMap: HTMLCanvasElement | OffscreenCanvas,
  input: Omit<LightingInput, 'timeMs'>,
): void {
  const { w, h } = lightMapSize(scene, input.art);
  if (lightMap.width !== w || lightMap.height !== h) {
    lightMap.width = w;
    lightMap.height = h;
  }
  // The hint suits the read-back below, and it counts only on the canvas's first getContext call.
  const map = lightMap.getContext('2d', {
    willReadFrequently: true,
  }) as CanvasRenderingContext2D | null;
  if (map === null) throw new Error('The light map canvas has no 2D context.');
  // The context outlives the call and a canvas of unchanged size keeps its state, so transform and
  // blending are reset before the opaque ambient fill wipes the last map.
  map.setTransform(1, 0, 0, 1, 0, 0);
  map.globalCompositeOperation = 'source-over';
  map.fillStyle = AMBIENT[input.dayPart];
  map.fillRect(0, 0, w, h);
  // Lights add up where they overlap, each channel stopping at 255, so their order hardly matters.
  map.globalCompositeOperation = 'lighter';
  const lamps = LAMPS_ON[input.dayPart];
  const view = viewOf(input);
  for (const light of input.lights) {
    const at = view(light.at, light.z);
    const r = light.radius;
    // Skips a light only when its whole circle is off the map; one centred outside may still reach
    // in.
    if (at.x < -r || at.y < -r || at.x > w + r || at.y > h + r) continue;
    const gradient = map.createRadialGradient(at.x, at.y, 0, at.x, at.y, r);
    // A desk lamp peaks at an alpha of 0.55 × 0.7 = 0.385 at night and about 0.07 by day.
    gradient.addColorStop(0, `rgba(${light.rgb},${0.55 * light.strength * lamps})`);
    gradient.addColorStop(1, `rgba(${light.rgb},0)`);
    map.fillStyle = gradient;
    map.fillRect(at.x - r, at.y - r, 2 * r, 2 * r);
  }
  map.fillStyle = input.dayPart === 'day' ? 'rgba(255,240,205,0.16)' : 'rgba(255,196,140,0.12)';
  for (const patch of input.patches) {
    map.beginPath();
    patch.forEach((corner, index) => {
      const p = view(corner, 0);
      if (index === 0) map.moveTo(p.x, p.y);
      else map.lineTo(p.x, p.y);
    });
    map.closePath();
    map.fill();
  }
  map.globalCompositeOperation = 'source-over';
  // Dithering waits until all light is summed; earlier, later additions would bring back values
  // between the levels.
  const pixels = map.getImageData(0, 0, w, h);
  ditherLevels(pixels.data, w);
  map.putImageData(pixels, 0, 0);
}

const viewOf =
  (input: Pick<LightingInput, 'frame' | 'camera'>) =>
  (p: Point, z: number): Point => {
    const iso = toIso(input.frame, p, z);
    return { x: iso.x - input.camera.x, y: iso.y - input.camera.y };
  };

/** Multiplies a painted light map onto the scene and adds the dust (the rest of the pass). */
export function shineLightMap(
  scene: HTMLCanvasElement | OffscreenCanvas,
  lightMap: HTMLCanvasElement | OffscreenCanvas,
  input: LightingInput,
): void {
  const ctx = scene.getContext('2d') as CanvasRenderingContext2D | null;
  if (ctx === null) throw new Error('The office scene canvas has no 2D context.');
  ctx.save();
  ctx.setTransform(input.art, 0, 0, input.art, 0, 0);
  // Without smoothing each map pixel becomes a crisp art × art block, which keeps the dither
  // pattern visible.
  ctx.imageSmoothingEnabled = false;
  ctx.globalCompositeOperation = 'multiply';
  ctx.drawImage(lightMap, 0, 0);
  // Dust is drawn after the multiply, so the light map does not darken it.
  ctx.globalCompositeOperation = 'source-over';
  drawDust(ctx, input, viewOf(input));
  ctx.restore();
}

/**
 * Expects a context already scaled by art and set to normal blending, as shineLightMap leaves it.
 */
export function drawDust(
  ctx: CanvasRenderingContext2D,
  input: LightingInput,
  view: (p: Point, z: number) => Point,
): void {
  const motes = dustMotes(input, view);
  if (motes.length === 0) return;
  ctx.fillStyle = DUST;
  for (const mote of motes) ctx.fillRect(mote.x, mote.y, 0.5, 0.5);
}

export const DUST = 'rgba(255,246,220,0.75)';

/** The top-left corners of this frame's dust motes, half a unit square each, in map units. */
export function dustMotes(
  input: Pick<LightingInput, 'patches' | 'timeMs'>,
  view: (p: Point, z: number) => Point,
): Point[] {
  const motes: Point[] = [];
  const half = (value: number) => Math.round(value * 2) / 2;
  input.patches.forEach((patch, i) => {
    const m = { x: (patch[0].x + patch[2].x) / 2, y: (patch[0].y + patch[2].y) / 2 };
    for (let k = 0; k < 5; k += 1) {
      // Fixed arithmetic instead of random numbers, so the same time and patches give the same
      // motes. Patch 1, mote 2 has seed 33: offset -4 and 6 from the patch centre, with its rise
      // starting at 3.
      const seed = 7 * i + 13 * k;
      // Climbs 40 units in 3.6 seconds, then starts again from the floor.
      const rise = (input.timeMs / 90 + 11 * seed) % 40;
      const drift = 6 * Math.sin(input.timeMs / 1400 + seed);
      const p = view(
        { x: m.x + ((37 * seed) % 50) - 25 + drift, y: m.y + ((17 * seed) % 30) - 15 },
        rise,
      );
      // Snapped to half units, so at art 2 a mote fills exactly one scene pixel.
      motes.push({ x: half(p.x), y: half(p.y) });
    }
  });
  return motes;
}
