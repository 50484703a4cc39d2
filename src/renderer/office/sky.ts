/*
 * Works out what an office window and wall clock show at a given moment, and paints it. A date
 * becomes a plain scene of colours, sun or moon, stars and lights, which the window painter lays
 * down back to front, ending with the skyline. Weather is chosen from the date alone and its
 * particles are drawn by a separate call. Nothing is stored between calls: positions come from a
 * seed and the time passed in, so equal arguments give an equal picture.
 */
import type { Season } from '../../shared/paletteClock';
import { season } from '../../shared/paletteClock';
import type { Rect } from './floorPlan';

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface SkyPalette {
  readonly top: Rgb;
  readonly bottom: Rgb;
}

export type SkyPhase = 'night' | 'dawn' | 'day' | 'dusk';
export type Weather = 'clear' | 'rain' | 'snow' | 'leaves';

export interface SkyScene {
  readonly phase: SkyPhase;
  readonly top: Rgb;
  readonly bottom: Rgb;
  /**
   * Null unless the sun is up; exactly one of sun and moon is set. Here x runs from 0 at the left
   * to 1 at the right, and elevation 1 is the highest.
   */
  readonly sun: { readonly x: number; readonly elevation: number } | null;
  readonly moon: { readonly x: number; readonly elevation: number } | null;
  readonly starIntensity: number;
  readonly cityLights: boolean;
}

export function rgb(r: number, g: number, b: number): Rgb {
  return { r, g, b };
}

const halfUp = (value: number) => Math.floor(value + 0.5);

/**
 * Blends channel by channel: t = 0 gives the first colour, 1 the second. t is not clamped, so
 * callers keep it in 0 to 1. Results are whole numbers, with halves going up: 100.5 becomes 101.
 */
export function lerpRgb(from: Rgb, to: Rgb, t: number): Rgb {
  return rgb(
    halfUp(from.r + (to.r - from.r) * t),
    halfUp(from.g + (to.g - from.g) * t),
    halfUp(from.b + (to.b - from.b) * t),
  );
}

export function css(colour: Rgb): string {
  return `rgb(${colour.r},${colour.g},${colour.b})`;
}

export function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export const NIGHT: SkyPalette = { top: rgb(11, 16, 38), bottom: rgb(30, 41, 73) };
export const DAWN: SkyPalette = { top: rgb(84, 100, 150), bottom: rgb(242, 160, 107) };
export const DAY: SkyPalette = { top: rgb(96, 166, 222), bottom: rgb(199, 228, 245) };
export const DUSK: SkyPalette = { top: rgb(74, 66, 110), bottom: rgb(232, 118, 79) };

/**
 * Hours must ascend, as the lookup takes neighbouring pairs. Two neighbours with the same palette
 * hold the colour steady between them. The phase limits repeat some of these hours as literals, so
 * a change here needs one there too.
 */
export const TIMELINE: readonly (readonly [number, SkyPalette])[] = [
  [0, NIGHT],
  [5.5, NIGHT],
  [6.5, DAWN],
  [7.5, DAY],
  [17.5, DAY],
  [18.5, DUSK],
  [19.5, NIGHT],
  [24, NIGHT],
];

export const SUNRISE_H = 6;
export const SUNSET_H = 19;

/**
 * Each phase includes its first minute and excludes its end: 07:30 is already day. Seconds are
 * ignored.
 */
export function phaseAt(date: Date): SkyPhase {
  const h = date.getHours() + date.getMinutes() / 60;
  if (h < 5.5 || h >= 19.5) return 'night';
  if (h < 7.5) return 'dawn';
  if (h < 17.5) return 'day';
  return 'dusk';
}

export function paletteAt(hour: number): SkyPalette {
  for (let index = 1; index < TIMELINE.length; index += 1) {
    const [fromHour, from] = TIMELINE[index - 1]!;
    const [toHour, to] = TIMELINE[index]!;
    // An hour on a boundary matches the earlier segment with t = 1, which gives the same colour as
    // the later one with t = 0.
    if (fromHour <= hour && hour <= toHour) {
      const t = toHour === fromHour ? 0 : (hour - fromHour) / (toHour - fromHour);
      return { top: lerpRgb(from.top, to.top, t), bottom: lerpRgb(from.bottom, to.bottom, t) };
    }
  }
  return NIGHT;
}

export function skyScene(date: Date): SkyScene {
  const hour = date.getHours() + date.getMinutes() / 60 + date.getSeconds() / 3600;
  const { top, bottom } = paletteAt(hour);
  const d = (hour - SUNRISE_H) / (SUNSET_H - SUNRISE_H);
  // Strict at both ends, so at exactly 06:00 and 19:00 the moon is shown instead of the sun.
  const up = d > 0 && d < 1;
  // The night lasts 11 hours, from 19 to 6. Hours after midnight gain 24 to stay in sequence:
  // 02:00 gives (2 + 24 - 19) / 11 = 7/11. By day the value passes 1, but no moon is made from it
  // then.
  const n = hour >= SUNSET_H ? (hour - SUNSET_H) / 11 : (hour + 24 - SUNSET_H) / 11;
  // Stars fade out from 05:00 to 05:45 and in from 19:15 to 20:00; the clamp holds them at 0 or 1
  // outside those spans.
  const starIntensity = clamp01(hour < 12 ? (5.75 - hour) / 0.75 : (hour - 19.25) / 0.75);
  const arc = Math.sin(d * Math.PI);
  return {
    phase: phaseAt(date),
    top,
    bottom,
    sun: up ? { x: d, elevation: arc } : null,
    moon: up ? null : { x: n, elevation: 0.9 * Math.sin(n * Math.PI) + 0.05 },
    starIntensity,
    cityLights: !up || arc < 0.12,
  };
}

/**
 * Paints over the whole glass in order: gradient, stars, sun or moon, then the skyline, which must
 * come last to hide what stands behind it.
 */
export function drawWindowSky(
  ctx: CanvasRenderingContext2D,
  glass: Rect,
  scene: SkyScene,
  seed: number,
): void {
  const gradient = ctx.createLinearGradient(0, glass.y, 0, glass.y + glass.h);
  gradient.addColorStop(0, css(scene.top));
  gradient.addColorStop(1, css(scene.bottom));
  ctx.fillStyle = gradient;
  ctx.fillRect(glass.x, glass.y, glass.w, glass.h);
  if (scene.starIntensity > 0) {
    ctx.fillStyle = `rgba(238,240,255,${0.85 * scene.starIntensity})`;
    for (let i = 0; i < Math.floor(glass.w / 5); i += 1) {
      const x = glass.x + ((seed * 61 + i * 137) % glass.w);
      // Keeps stars out of the lowest rows. The minimum of 1 avoids a remainder by zero or a
      // negative number in a glass 14 high or lower.
      const y = glass.y + ((seed * 43 + i * 89) % Math.max(1, glass.h - 14));
      ctx.fillRect(x, y, 1, 1);
    }
  }
  // Maps the 0 to 1 position into the glass, 4 units in from the sides. Elevation 1 lands 4 below
  // the top edge, elevation 0 lands 12 above the bottom edge.
  const place = (body: { x: number; elevation: number }) => ({
    x: glass.x + 4 + body.x * (glass.w - 8),
    y: glass.y + 4 + (1 - body.elevation) * (glass.h - 16),
  });
  if (scene.sun !== null) {
    const { x, y } = place(scene.sun);
    ctx.fillStyle = 'rgba(255,214,120,0.35)';
    ctx.fillRect(x - 4, y - 4, 9, 9);
    ctx.fillStyle = '#ffd66e';
    ctx.fillRect(x - 2, y - 2, 5, 5);
  } else if (scene.moon !== null) {
    const { x, y } = place(scene.moon);
    ctx.fillStyle = '#e8ecf5';
    ctx.fillRect(x - 2, y - 2, 5, 5);
    ctx.fillStyle = '#c3cad9';
    ctx.fillRect(x, y - 1, 2, 2);
  }
  drawSkyline(ctx, glass, scene, seed);
}

export interface Building {
  readonly x: number;
  readonly width: number;
  readonly height: number;
  readonly key: number;
}

/** The buildings of one window's skyline, left to right. */
export function skylineOf(glass: Rect, seed: number): Building[] {
  const buildings: Building[] = [];
  let x = glass.x;
  // Every width is at least 8 before cutting, so x keeps advancing. Seed 0 gives widths 8, 9, 10,
  // 11 and 12; in a glass 44 wide the fifth is cut to 6.
  for (let c = 0; x < glass.x + glass.w; c += 1) {
    const key = seed * 31 + c * 97;
    const width = 8 + (key % 8);
    // Heights start at 8; the minimum range of 4 keeps some variety, and a valid divisor, in low
    // windows.
    const height = 8 + ((key >>> 2) % Math.max(4, glass.h - 18));
    const drawn = Math.min(width, glass.x + glass.w - x);
    buildings.push({ x, width: drawn, height, key });
    x += drawn;
  }
  return buildings;
}

export function drawSkyline(
  ctx: CanvasRenderingContext2D,
  glass: Rect,
  scene: SkyScene,
  seed: number,
): void {
  // Outside the day phase the buildings take a quarter of the horizon colour, so they shift with
  // dawn and dusk.
  const silhouette =
    scene.phase === 'day' ? rgb(122, 148, 178) : lerpRgb(rgb(26, 30, 48), scene.bottom, 0.25);
  const bottom = glass.y + glass.h;
  for (const building of skylineOf(glass, seed)) {
    const top = bottom - building.height;
    ctx.fillStyle = css(silhouette);
    ctx.fillRect(building.x, top, building.width, building.height);
    if (!scene.cityLights) continue;
    ctx.fillStyle = 'rgba(255,224,130,0.9)';
    for (let wx = 1; wx + 2 < building.width; wx += 3) {
      for (let wy = 2; wy + 2 < building.height; wy += 4) {
        // The choice rests on the building's key and the position, not on time, so lit windows
        // stay put between frames.
        if (((building.key >>> 3) + 7 * wx + 13 * wy) % 4 === 0)
          ctx.fillRect(building.x + wx, top + wy, 1, 2);
      }
    }
  }
}

/** The roll 0 to 99 of a local date: the same all day, changing at local midnight. */
export function weatherRoll(date: Date): number {
  // Month and day together reach at most 11 * 32 + 31 = 383, below 400, so no two dates share a
  // key.
  const dayKey = date.getFullYear() * 400 + date.getMonth() * 32 + date.getDate();
  const x = dayKey ^ 0x5bd1e995;
  const p = Math.imul(x, 0x9e3779b1 | 0);
  // The product is a signed 32-bit number and this shift keeps its sign, hence the absolute value
  // below.
  const q = p >> 7;
  return Math.abs(q) % 100;
}

/**
 * Thresholds act as percentages of the 0 to 99 roll. In autumn 0 to 44 is leaves, 45 to 64 rain,
 * and the rest clear.
 */
const BY_SEASON: Readonly<Record<Season, (roll: number) => Weather>> = {
  winter: (roll) => (roll < 60 ? 'snow' : 'clear'),
  spring: (roll) => (roll < 40 ? 'rain' : 'clear'),
  summer: (roll) => (roll < 15 ? 'rain' : 'clear'),
  autumn: (roll) => (roll < 45 ? 'leaves' : roll < 65 ? 'rain' : 'clear'),
};

export function weatherFor(date: Date): Weather {
  return BY_SEASON[season(date)](weatherRoll(date));
}

/**
 * Speed and drift are units per millisecond: rain at 0.06 crosses a glass 18 high in 0.3 seconds.
 */
export const PARTICLES = {
  rain: { colour: 'rgba(200,220,255,0.75)', width: 1, height: 3, speed: 0.06, drift: 0.01 },
  snow: { colour: '#f4f6fb', width: 1, height: 1, speed: 0.008, drift: 0.004 },
  leaves: { colour: '#d9822b', width: 2, height: 1, speed: 0.012, drift: 0.01 },
} as const;

export function particleCount(glass: Rect): number {
  return Math.max(3, Math.floor(glass.w / 6));
}

export function drawWeather(
  ctx: CanvasRenderingContext2D,
  glass: Rect,
  weather: Weather,
  timeMs: number,
  seed: number,
): void {
  // There is no particle style for clear weather, so the lookup below depends on this exit.
  if (weather === 'clear') return;
  ctx.fillStyle = PARTICLES[weather].colour;
  for (const p of weatherParticles(glass, weather, timeMs, seed)) ctx.fillRect(p.x, p.y, p.w, p.h);
}

/** The boxes of the particles that fall past a window at an instant; none when it is clear. */
export function weatherParticles(
  glass: Rect,
  weather: Weather,
  timeMs: number,
  seed: number,
): Rect[] {
  if (weather === 'clear') return [];
  const style = PARTICLES[weather];
  const boxes: Rect[] = [];
  for (let i = 0; i < particleCount(glass); i += 1) {
    // A fixed offset per particle spreads them out; time is then added and wrapped at the glass
    // size, so a particle leaving the bottom starts again at the top.
    const o = (seed * 37 + i * 53) % 1000;
    const fall = (o + timeMs * style.speed) % glass.h;
    const sway = (7 * o + timeMs * style.drift) % glass.w;
    const x = Math.floor(glass.x + sway);
    const y = Math.floor(glass.y + fall);
    // Trims a particle at the lower edge. Rain with fall 17 in a glass 18 high has one row left,
    // so it is drawn 1 high instead of 3.
    const height = Math.min(style.height, glass.y + glass.h - y);
    if (height > 0) boxes.push({ x, y, w: style.width, h: height });
  }
  return boxes;
}

/**
 * Angles are in radians clockwise from twelve. The hour hand creeps with the minutes: 15:30 gives
 * 3.5 / 12 of a turn.
 */
export function clockHands(date: Date): { hour: number; minute: number } {
  const minutes = date.getMinutes();
  return {
    hour: (((date.getHours() % 12) + minutes / 60) / 12) * 2 * Math.PI,
    minute: (minutes / 60) * 2 * Math.PI,
  };
}

/** One clock hand as a run of unit squares from the dial centre, clockwise from twelve. */
export function hand(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  angle: number,
  length: number,
  colour: string,
): void {
  ctx.fillStyle = colour;
  for (let step = 0; step <= length; step += 1) {
    // A square extends one unit right and down from its corner, so taking off half a unit centres
    // it on the hand's line.
    const x = Math.round(cx + Math.sin(angle) * step - 0.5);
    const y = Math.round(cy - Math.cos(angle) * step - 0.5);
    ctx.fillRect(x, y, 1, 1);
  }
}

export function drawWallClock(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  date: Date,
): void {
  ctx.fillStyle = '#3f3831';
  // Two crossed rectangles make a 16 × 16 frame with its 2-unit corners left out.
  ctx.fillRect(x + 2, y, 12, 16);
  ctx.fillRect(x, y + 2, 16, 12);
  ctx.fillStyle = '#f2efe8';
  ctx.fillRect(x + 2, y + 2, 12, 12);
  ctx.fillStyle = '#8a8378';
  for (const [mx, my] of [
    [7, 2],
    [12, 7],
    [7, 12],
    [2, 7],
  ] as const)
    ctx.fillRect(x + mx, y + my, 2, 1);
  const hands = clockHands(date);
  // The minute hand goes first, so the shorter hour hand stays visible where they overlap.
  hand(ctx, x + 8, y + 8, hands.minute, 5, '#2b2622');
  hand(ctx, x + 8, y + 8, hands.hour, 3, '#b3543f');
}
