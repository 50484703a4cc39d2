import type { DayPart, Season } from '../../shared/paletteClock';
import type { FloorPlan, Point, Rect } from './floorPlan';
import { WALL } from './floorPlan';
import type { Drawable, IsoFrame } from './isoFrame';
import { BACK_WALL_H, depthOf, drawContactShadows, toIso } from './isoFrame';
import { DUST, dustMotes, lightMapSize, paintLightMap, sceneLights, sunPatches } from './lighting';
import { frameFor } from './appearance';
import type { Pose } from './appearance';
import { GroundTiles } from './groundTiles';
import type { OfficeState } from './officeSimulation';
import type { Appearance, Carried, Facing } from './personArt';
import type { SceneryLive, ScreenMap } from './scenery';
import {
  deskScenery,
  drawBackWalls,
  fixedScenery,
  MONITOR_H,
  MONITOR_Z,
  monitorGlass,
  windowRects,
} from './scenery';
import type { SkyScene } from './sky';
import { css, skyScene, weatherFor, weatherParticles } from './sky';
import { drawPerson } from './spriteCache';
import { visibleName } from '../frame/display/visibleName';

export interface OfficePerson {
  readonly id: string;
  readonly name: string;
  readonly state: OfficeState;
  readonly x: number;
  readonly y: number;
  /** The plan's own desk record, so the desk's screen follows its owner. */
  readonly desk: Rect | null;
  readonly isCeo: boolean;
  readonly isPlayer: boolean;
  readonly animSeed: number;
  readonly appearance: Appearance;
  readonly facing: Facing;
  readonly walkPhase: number;
  readonly carrying: Carried | null;
}

export interface OfficeRenderInput {
  readonly frame: IsoFrame;
  readonly plan: FloorPlan;
  readonly camera: Point;
  readonly pixel: number;
  readonly art: number;
  readonly fontScale: number;
  readonly viewW: number;
  readonly viewH: number;
  readonly people: readonly OfficePerson[];
  readonly timeMs: number;
  readonly clock: Date;
  readonly dayPart: DayPart;
  readonly season: Season;
  readonly selectedId: string | null;
}

export const STATE_MARK: Readonly<Partial<Record<OfficeState, string>>> = {
  running: '#34d399',
  queued: '#9aa3b2',
  cooldown: '#f59e0b',
  blocked: '#ef4444',
};

const halfUp = (value: number) => Math.floor(value + 0.5);

export function snappedCamera(input: Pick<OfficeRenderInput, 'camera' | 'art'>): Point {
  return {
    x: halfUp(input.camera.x * input.art) / input.art,
    y: halfUp(input.camera.y * input.art) / input.art,
  };
}

export function sceneSize(input: Pick<OfficeRenderInput, 'viewW' | 'viewH' | 'pixel' | 'art'>) {
  return {
    w: Math.ceil((input.viewW / input.pixel) * input.art),
    h: Math.ceil((input.viewH / input.pixel) * input.art),
  };
}

export function screenMapOf(people: readonly OfficePerson[]): ScreenMap {
  const map = new Map<Rect, OfficeState>();
  for (const person of people) if (person.desk !== null) map.set(person.desk, person.state);
  return map;
}

/** What a person is doing at this instant, as drawn and as told apart between frames. */
function poseOf(input: OfficeRenderInput, person: OfficePerson): Pose {
  return {
    facing: person.facing,
    walkPhase: person.walkPhase,
    working: person.state === 'running' && person.walkPhase === 0,
    carrying: person.carrying,
    timeMs: input.timeMs,
    animSeed: person.animSeed,
  };
}

/** A person's drawable: after scenery of the same depth and blocks resting on it. */
export function personDrawable(input: OfficeRenderInput, person: OfficePerson): Drawable {
  return {
    depth: depthOf(person) + 0.5,
    draw: (ctx) => {
      const feet = toIso(input.frame, person);
      if (person.id === input.selectedId) drawSelection(ctx, feet.x, feet.y, input.timeMs);
      drawPerson(ctx, feet.x, feet.y, person.appearance, poseOf(input, person), person.isCeo);
      const colour = STATE_MARK[person.state];
      if (colour !== undefined) {
        const bob = Math.round(2 * Math.sin(input.timeMs / 420 + person.animSeed)) / 2;
        drawStateGem(ctx, feet.x, feet.y - 38 + bob, colour);
      }
    },
  };
}

/** A pulsing ring of floor pixels around the selected person's feet. */
export function drawSelection(
  ctx: CanvasRenderingContext2D,
  feetX: number,
  feetY: number,
  timeMs: number,
): void {
  const grow = Math.floor(timeMs / 250) % 2;
  const halfW = 9 + grow;
  const halfH = 4 + grow / 2;
  ctx.fillStyle = 'rgba(255,214,110,0.9)';
  for (let step = 0; step < 24; step += 1) {
    const angle = (step / 24) * Math.PI * 2;
    ctx.fillRect(
      Math.round((feetX + Math.cos(angle) * halfW) * 2) / 2 - 0.5,
      Math.round((feetY + Math.sin(angle) * halfH) * 2) / 2 - 0.25,
      1,
      0.5,
    );
  }
}

const GEM_ROWS = [0.5, 1.5, 2.5, 2.5, 1.5, 1, 0.5];

export function drawStateGem(ctx: CanvasRenderingContext2D, x: number, y: number, colour: string) {
  const cx = Math.round(x * 2) / 2;
  ctx.fillStyle = 'rgba(20,18,24,0.85)';
  GEM_ROWS.forEach((hw, r) => ctx.fillRect(cx - hw - 0.5, y + 0.5 * r - 0.5, 2 * hw + 1, 1));
  ctx.fillStyle = colour;
  GEM_ROWS.forEach((hw, r) => ctx.fillRect(cx - hw, y + 0.5 * r, 2 * hw, 0.5));
  ctx.fillStyle = 'rgba(255,255,255,0.7)';
  ctx.fillRect(cx - 1, y + 1, 0.5, 0.5);
  ctx.fillRect(cx - 0.5, y + 0.5, 0.5, 0.5);
}

export function plate(
  ctx: CanvasRenderingContext2D,
  text: string,
  cx: number,
  top: number,
  size: number,
  background: string,
): void {
  // A name plate draws a name someone chose; its direction controls show as code points.
  const shown = visibleName(text);
  const width = Math.ceil(ctx.measureText(shown).width) + size;
  ctx.fillStyle = background;
  ctx.fillRect(Math.round(cx - width / 2), top, width, Math.round(1.5 * size));
  ctx.fillStyle = '#f2f2f5';
  ctx.fillText(shown, cx, top + Math.round(0.25 * size));
}

/**
 * Neighbouring desks of a row stand 224 floor units, 112 iso units, apart: a name plate no wider
 * than this leaves a gap between the plates of two neighbours. The card shows the whole name.
 */
export const PLATE_MAX_ISO = 104;

const ELLIPSIS = '…';
const fittedNames = new Map<string, string>();

/** The text cut at a whole character, with an ellipsis, so that it measures at most maxWidth. */
export function fitPlateText(ctx: CanvasRenderingContext2D, text: string, maxWidth: number) {
  const key = `${ctx.font}|${maxWidth}|${text}`;
  const known = fittedNames.get(key);
  if (known !== undefined) return known;
  let fitted = text;
  if (ctx.measureText(text).width > maxWidth) {
    const characters = Array.from(text);
    let low = 0;
    let high = characters.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      const width = ctx.measureText(characters.slice(0, middle).join('') + ELLIPSIS).width;
      if (width <= maxWidth) low = middle;
      else high = middle - 1;
    }
    fitted = characters.slice(0, low).join('').trimEnd() + ELLIPSIS;
  }
  if (fittedNames.size >= 4096) fittedNames.clear();
  fittedNames.set(key, fitted);
  return fitted;
}

export function drawLabels(
  ctx: CanvasRenderingContext2D,
  input: OfficeRenderInput,
  camera: Point,
): void {
  const size = 12 * input.fontScale;
  ctx.font = `${size}px "Fusion Pixel"`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  const view = (p: Point, z = 0) => {
    const iso = toIso(input.frame, p, z);
    return {
      x: Math.round((iso.x - camera.x) * input.pixel),
      y: Math.round((iso.y - camera.y) * input.pixel),
    };
  };
  for (const room of input.plan.rooms) {
    const at = view({ x: room.doorCx, y: room.bounds.y + room.bounds.h }, 22);
    plate(ctx, room.label, at.x, at.y - size, size, 'rgba(47,42,37,0.9)');
  }
  const nameWidth = PLATE_MAX_ISO * input.pixel - size;
  // Only plates that can reach the view: a plate is at most nameWidth + size wide.
  const reach = (nameWidth + size) / 2;
  const placed = input.people
    .map((person) => ({ person, at: view(person) }))
    .filter(
      ({ at }) =>
        at.x + reach >= 0 &&
        at.x - reach <= input.viewW &&
        at.y + 6 * input.pixel <= input.viewH &&
        at.y + 6 * input.pixel + 1.5 * size >= 0,
    )
    .sort((a, b) => depthOf(a.person) - depthOf(b.person));
  for (const { person, at } of placed) {
    plate(
      ctx,
      fitPlateText(ctx, person.name, nameWidth),
      at.x,
      at.y + 6 * input.pixel,
      size,
      person.isPlayer ? 'rgba(94,106,210,0.92)' : 'rgba(22,22,28,0.78)',
    );
  }
  ctx.textAlign = 'start';
  ctx.textBaseline = 'alphabetic';
}

/** A whole number 0 to 2^31 for a text: the Java-style string hash, made positive. */
export function hashString(value: string): number {
  let hash = 0;
  for (let index = 0; index < value.length; index += 1) {
    hash = (Math.imul(hash, 31) + value.charCodeAt(index)) | 0;
  }
  return Math.abs(hash);
}

/** The tallest scenery reaches this far above its foot, steam and lamp shades included. */
const TALLEST = 48;

/** A picture rectangle (iso units) by its edges. */
interface IsoBox {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

interface Piece {
  readonly item: Drawable;
  readonly box: IsoBox;
}

/** Where a scenery piece can paint, its contact shadow included. */
function pieceBox(frame: IsoFrame, item: Drawable): IsoBox {
  if (item.foot === undefined)
    return { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
  const { x, y, w, h } = item.foot;
  return {
    left: toIso(frame, { x, y: y + h + 4 }).x,
    right: toIso(frame, { x: x + w + 4, y }).x,
    top: toIso(frame, { x, y }).y - TALLEST,
    bottom: toIso(frame, { x: x + w + 4, y: y + h + 4 }).y + 1,
  };
}

const meets = (box: IsoBox, shown: IsoBox) =>
  box.right >= shown.left &&
  box.left <= shown.right &&
  box.bottom >= shown.top &&
  box.top <= shown.bottom;

/** A person's picture around its feet: figure, shadow, gem and selection mark. */
function personBox(frame: IsoFrame, person: OfficePerson): IsoBox {
  const feet = toIso(frame, person);
  return { left: feet.x - 12, right: feet.x + 12, top: feet.y - 42, bottom: feet.y + 7 };
}

/** The scenery of one plan and season, in painting order, with the live values it draws. */
interface Scenery {
  readonly plan: FloorPlan;
  readonly season: Season;
  readonly frame: IsoFrame;
  readonly live: SceneryLive;
  /** The pieces built so far, in depth order (of equals, in the order of the scenery list). */
  pieces: Ranked[];
  /** The desk rows whose pieces are built. */
  readonly rows: Set<number>;
}

interface Ranked extends Piece {
  readonly rank: number;
}

const byDepth = (a: Ranked, b: Ranked) => a.item.depth - b.item.depth || a.rank - b.rank;

/** Merges two lists sorted by depth and rank into one. */
function mergeRanked(a: readonly Ranked[], b: readonly Ranked[]): Ranked[] {
  const merged: Ranked[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) merged.push(byDepth(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!);
  while (i < a.length) merged.push(a[i++]!);
  while (j < b.length) merged.push(b[j++]!);
  return merged;
}

const DESKS_PER_ROW = 5;
/** Pieces a desk makes at most; ranks of desk pieces follow the fixed ones in desk order. */
const DESK_RANKS = 64;

/** The picture box of one desk row: its desks, chairs and all that stands on them. */
function rowBox(frame: IsoFrame, plan: FloorPlan, row: number): IsoBox {
  const desks = plan.desks.slice(row * DESKS_PER_ROW, (row + 1) * DESKS_PER_ROW);
  const x0 = Math.min(...desks.map((desk) => desk.bounds.x));
  const x1 = Math.max(...desks.map((desk) => desk.bounds.x + desk.bounds.w));
  const y0 = Math.min(...desks.map((desk) => desk.bounds.y));
  const y1 = Math.max(...desks.map((desk) => desk.bounds.y + desk.bounds.h + 6 + 11));
  return pieceBox(frame, {
    foot: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 },
    depth: 0,
    draw: () => {},
  });
}

/**
 * The plan's scenery, made once per plan and season: the rooms and walls at once, the desks a row
 * at a time when the row first reaches the view, so a hire in a large company builds only what
 * is seen.
 */
export function sceneryOf(
  caches: OfficeCaches,
  frame: IsoFrame,
  plan: FloorPlan,
  season: Season,
  shown?: { left: number; right: number; top: number; bottom: number },
): Scenery {
  let known = caches.scenery;
  if (known === null || known.plan !== plan || known.season !== season) {
    const live: SceneryLive = { screens: new Map(), timeMs: 0 };
    const pieces = fixedScenery(frame, plan, season, live)
      .map((item, rank) => ({ item, box: pieceBox(frame, item), rank }))
      .sort(byDepth);
    known = { plan, season, frame, live, pieces, rows: new Set() };
    caches.scenery = known;
  }
  const rows = Math.ceil(plan.desks.length / DESKS_PER_ROW);
  const fresh: Ranked[] = [];
  for (let row = 0; row < rows; row += 1) {
    if (known.rows.has(row)) continue;
    if (shown !== undefined && !meets(rowBox(frame, plan, row), shown)) continue;
    known.rows.add(row);
    for (const desk of plan.desks.slice(row * DESKS_PER_ROW, (row + 1) * DESKS_PER_ROW)) {
      deskScenery(frame, desk.bounds, known.live).forEach((item, local) =>
        fresh.push({
          item,
          box: pieceBox(frame, item),
          rank: 1_000_000 + desk.index * DESK_RANKS + local,
        }),
      );
    }
  }
  if (fresh.length > 0) known.pieces = mergeRanked(known.pieces, fresh.sort(byDepth));
  return known;
}

/** A light map painted for one set of lights, seen from one camera. */
interface PaintedLight {
  readonly plan: FloorPlan;
  readonly key: string;
}

/**
 * What the office keeps from frame to frame: the floor tiles, the scenery of the current plan,
 * the light map's key and the still scene. The page makes one set and hands it in with its two
 * surfaces.
 */
export interface OfficeCaches {
  readonly ground: GroundTiles;
  scenery: Scenery | null;
  light: PaintedLight | null;
  still: StillScene | null;
  /** What the scene surface shows of the moving things since the last frame. */
  movers: DrawnMovers | null;
  /** The light key of the last frame drawn: a different one means the camera or view moves. */
  lastKey: string | null;
}

export function createOfficeCaches(): OfficeCaches {
  return {
    ground: new GroundTiles(),
    scenery: null,
    light: null,
    still: null,
    movers: null,
    lastKey: null,
  };
}

/** A thing that moves: how it looked when drawn, and the scene pixels it covered. */
interface Mover {
  readonly key: string;
  readonly box: PixelBox;
}

interface DrawnMovers {
  readonly still: StillScene;
  readonly w: number;
  readonly h: number;
  readonly movers: ReadonlyMap<string, Mover>;
}

/** Everything that decides a person's pixels this frame; equal texts draw equal pictures. */
export function personLook(input: OfficeRenderInput, person: OfficePerson): string {
  const frame = frameFor(poseOf(input, person));
  const breathing =
    frame.step === -1 &&
    frame.typing === -1 &&
    Math.floor(input.timeMs / 1100 + person.animSeed) % 3 === 0;
  const gem = STATE_MARK[person.state];
  const bob =
    gem === undefined ? '' : Math.round(2 * Math.sin(input.timeMs / 420 + person.animSeed));
  const selected = person.id === input.selectedId ? Math.floor(input.timeMs / 250) % 2 : '';
  return [
    person.x,
    person.y,
    person.isCeo,
    frame.facing,
    frame.step,
    frame.typing,
    frame.blink,
    frame.carrying,
    breathing,
    gem,
    bob,
    selected,
  ].join('|');
}

/** What decides a monitor's screen this frame, for a state that moves. */
export function screenLook(state: OfficeState, timeMs: number): string {
  if (state === 'running') return `r${Math.floor(timeMs / 350)}|${Math.floor(timeMs / 500) % 2}`;
  if (state === 'queued') return `q${Math.floor(timeMs / 400) % 3}`;
  if (state === 'blocked') return `b${Math.floor(timeMs / 500) % 2}`;
  // The cooldown bar drains smoothly.
  return `${state}${timeMs}`;
}

const sharedCaches = createOfficeCaches();

/** What the light map shows: the lights, the sun patches' minute, the part of the day, the view. */
function lightKey(
  screens: ScreenMap,
  camera: Point,
  size: { w: number; h: number },
  input: OfficeRenderInput,
): string {
  // Only the desks whose screen light reaches the view (their monitors with it) count.
  let states = '';
  const reach = 26 + 8;
  for (const [desk, state] of screens) {
    const x = desk.x + desk.w / 2;
    const y = desk.y + 14;
    const mapX = input.frame.originX + (x - y) / 2 - camera.x;
    const mapY = 64 + (x + y) / 4 - 20 - camera.y;
    if (mapX < -reach || mapY < -reach || mapX > size.w + reach || mapY > size.h + reach) continue;
    states += `${desk.x},${desk.y}${state[0]};`;
  }
  const minute = `${input.clock.getHours()}:${input.clock.getMinutes()}`;
  return `${camera.x},${camera.y}|${size.w}x${size.h}|${input.art}|${input.dayPart}|${minute}|${states}`;
}

/** A scene-pixel rectangle by its edges, x0 and y0 included, x1 and y1 not. */
interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Joins overlapping boxes until none overlap, so that no pixel is painted twice in a frame and a
 * person at a desk shares one repaint with its monitor.
 */
export function mergeBoxes(boxes: readonly PixelBox[]): PixelBox[] {
  const merged = boxes.map((box) => ({ ...box }));
  for (let changed = true; changed;) {
    changed = false;
    for (let i = 0; i < merged.length; i += 1) {
      for (let j = merged.length - 1; j > i; j -= 1) {
        const a = merged[i]!;
        const b = merged[j]!;
        if (a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1) {
          a.x0 = Math.min(a.x0, b.x0);
          a.y0 = Math.min(a.y0, b.y0);
          a.x1 = Math.max(a.x1, b.x1);
          a.y1 = Math.max(a.y1, b.y1);
          merged.splice(j, 1);
          changed = true;
        }
      }
    }
  }
  return merged;
}

/** The still scene of one view: the floor, walls and shadows, and that with the scenery, lit. */
interface StillScene {
  readonly plan: FloorPlan;
  readonly season: Season;
  readonly key: string;
  readonly base: HTMLCanvasElement | OffscreenCanvas;
  readonly lit: HTMLCanvasElement | OffscreenCanvas;
}

const surfaceOf = (w: number, h: number, reuse?: HTMLCanvasElement | OffscreenCanvas) => {
  const surface = reuse ?? document.createElement('canvas');
  if (surface.width !== w || surface.height !== h) {
    surface.width = w;
    surface.height = h;
  }
  return surface;
};

const context = (surface: HTMLCanvasElement | OffscreenCanvas) => {
  const ctx = surface.getContext('2d') as CanvasRenderingContext2D | null;
  if (ctx === null) throw new Error('The office scene canvas has no 2D context.');
  return ctx;
};

/** The picture box of a monitor's glass, on the south face of its shell. */
function glassBox(frame: IsoFrame, monitor: Rect): IsoBox {
  const glass = monitorGlass(monitor);
  const planeY = monitor.y + monitor.h;
  const top = MONITOR_Z + MONITOR_H;
  const at = (u: number, v: number) => toIso(frame, { x: u, y: planeY }, top - v);
  return {
    left: at(glass.x, 0).x - 1,
    right: at(glass.x + glass.w, 0).x + 1,
    top: at(glass.x, glass.y).y - 1,
    bottom: at(glass.x + glass.w, glass.y + glass.h).y + 1,
  };
}

/** The glass of every north-wall window, where the sky and the weather move. */
function windowBoxes(input: OfficeRenderInput): { box: IsoBox; glass: Rect; seed: number }[] {
  return input.plan.rooms.flatMap((room) =>
    windowRects(room).map((glass, i) => {
      const at = (u: number, v: number) => toIso(input.frame, { x: u, y: WALL }, BACK_WALL_H - v);
      return {
        glass,
        seed: Math.round(room.bounds.x) + 53 * i,
        box: {
          left: at(glass.x, 0).x - 1,
          right: at(glass.x + glass.w, 0).x + 1,
          top: at(glass.x, glass.y).y - 1,
          bottom: at(glass.x + glass.w, glass.y + glass.h).y + 1,
        },
      };
    }),
  );
}

/**
 * What decides a window's sky: its colours, the sun or moon to an eighth of a unit (they cross a
 * window in hours), the stars' strength and the city lights.
 */
export function skyLook(sky: SkyScene): string {
  const eighth = (value: number) => Math.round(value * 8);
  const body = sky.sun ?? sky.moon;
  return [
    css(sky.top),
    css(sky.bottom),
    sky.sun === null ? 'moon' : 'sun',
    body === null ? '' : `${eighth(body.x * 64)},${eighth(body.elevation * 16)}`,
    Math.round(sky.starIntensity * 100),
    sky.cityLights,
  ].join('|');
}

/**
 * Draws one whole frame of the office onto the view's context (one unit = one CSS pixel).
 *
 * What stays still (the floor from its tiles, the walls, the scenery and their light) is painted
 * once per plan, season, camera, view, part of the day, minute and set of desk states, and copied
 * into each frame; then only the boxes of what moves, people, animated screens, the coffee
 * machine and the window skies, are painted again, each whole: floor, scenery and people of the
 * box in depth order, then its light. Only scenery, people and plates that reach the view are
 * drawn.
 */
export function renderOffice(
  ctx: CanvasRenderingContext2D,
  scene: HTMLCanvasElement | OffscreenCanvas,
  lightMap: HTMLCanvasElement | OffscreenCanvas,
  input: OfficeRenderInput,
  caches: OfficeCaches = sharedCaches,
): void {
  const { w: sceneW, h: sceneH } = sceneSize(input);
  if (scene.width !== sceneW || scene.height !== sceneH) {
    scene.width = sceneW;
    scene.height = sceneH;
  }
  const sc = scene.getContext('2d') as CanvasRenderingContext2D | null;
  if (sc === null) throw new Error('The office scene canvas has no 2D context.');
  const camera = snappedCamera(input);
  const art = input.art;
  const sceneTransform = (target: CanvasRenderingContext2D) =>
    target.setTransform(art, 0, 0, art, -camera.x * art, -camera.y * art);
  const outside = {
    sky: skyScene(input.clock),
    weather: weatherFor(input.clock),
    clock: input.clock,
    timeMs: input.timeMs,
  };
  const screens = screenMapOf(input.people);
  const shown: IsoBox = {
    left: camera.x,
    top: camera.y,
    right: camera.x + sceneW / art,
    bottom: camera.y + sceneH / art,
  };
  const scenery = sceneryOf(caches, input.frame, input.plan, input.season, shown);
  scenery.live.screens = screens;
  scenery.live.timeMs = input.timeMs;
  // Scenery and people wholly outside the view change no pixel of it, so they are left out.
  const pieces: Piece[] = [];
  for (const piece of scenery.pieces) if (meets(piece.box, shown)) pieces.push(piece);
  const lighting = {
    frame: input.frame,
    camera,
    art,
    dayPart: input.dayPart,
    patches: sunPatches(input.plan.rooms.flatMap(windowRects), input.clock),
    timeMs: input.timeMs,
  };
  const mapSize = lightMapSize(scene, art);
  const key = lightKey(screens, camera, mapSize, input);
  const painted = caches.light;
  const lightChanged =
    painted === null ||
    painted.plan !== input.plan ||
    painted.key !== key ||
    lightMap.width !== mapSize.w ||
    lightMap.height !== mapSize.h;
  if (lightChanged) {
    paintLightMap(scene, lightMap, { ...lighting, lights: sceneLights(input.plan, screens) });
    caches.light = { plan: input.plan, key };
  }

  /** Paints the floor, walls and shadows of the view onto a context with a reset transform. */
  const paintBase = (target: CanvasRenderingContext2D) => {
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.imageSmoothingEnabled = false;
    target.fillStyle = '#14161c';
    target.fillRect(0, 0, sceneW, sceneH);
    caches.ground.draw(target, input.frame, input.plan, art, camera, sceneW, sceneH);
    sceneTransform(target);
    drawBackWalls(target, input.frame, input.plan, outside);
    drawContactShadows(
      target,
      input.frame,
      pieces.map((piece) => piece.item),
    );
  };
  /** Multiplies the light map onto a box of scene pixels (whole light-map pixels), or all. */
  const shine = (target: CanvasRenderingContext2D, box?: PixelBox) => {
    target.save();
    target.setTransform(art, 0, 0, art, 0, 0);
    target.imageSmoothingEnabled = false;
    target.globalCompositeOperation = 'multiply';
    if (box === undefined) target.drawImage(lightMap, 0, 0);
    else {
      const [x, y] = [box.x0 / art, box.y0 / art];
      const [w, h] = [Math.ceil(box.x1 / art) - x, Math.ceil(box.y1 / art) - y];
      target.drawImage(lightMap, x, y, w, h, x, y, w, h);
    }
    target.restore();
  };

  const viewPoint = (p: Point, z: number) => {
    const iso = toIso(input.frame, p, z);
    return { x: iso.x - camera.x, y: iso.y - camera.y };
  };
  let still = caches.still;
  const stale =
    lightChanged ||
    still === null ||
    still.plan !== input.plan ||
    still.season !== input.season ||
    still.key !== key ||
    still.lit.width !== sceneW ||
    still.lit.height !== sceneH;
  const moved = caches.lastKey !== key;
  caches.lastKey = key;
  if (stale && moved) {
    // The camera or the view moves (the figure walks): a still scene would not outlive this
    // frame, so the frame is painted whole, and the still scene waits until the view rests.
    paintBase(sc);
    const people = input.people
      .filter((person) => meets(personBox(input.frame, person), shown))
      .map((person) => personDrawable(input, person))
      .sort((a, b) => a.depth - b.depth);
    let next = 0;
    for (const piece of pieces) {
      while (next < people.length && people[next]!.depth < piece.item.depth)
        people[next++]!.draw(sc);
      piece.item.draw(sc);
    }
    while (next < people.length) people[next++]!.draw(sc);
    shine(sc);
    sc.save();
    sc.setTransform(art, 0, 0, art, 0, 0);
    sc.fillStyle = DUST;
    for (const mote of dustMotes(lighting, viewPoint)) sc.fillRect(mote.x, mote.y, 0.5, 0.5);
    sc.restore();
    caches.movers = null;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(scene, 0, 0, (sceneW * input.pixel) / art, (sceneH * input.pixel) / art);
    drawLabels(ctx, input, camera);
    return;
  }
  if (stale || still === null) {
    const base = surfaceOf(sceneW, sceneH, still?.base);
    const lit = surfaceOf(sceneW, sceneH, still?.lit);
    paintBase(context(base));
    const litCtx = context(lit);
    litCtx.setTransform(1, 0, 0, 1, 0, 0);
    litCtx.imageSmoothingEnabled = false;
    // The base is opaque everywhere, so a plain copy replaces every pixel.
    litCtx.drawImage(base, 0, 0);
    sceneTransform(litCtx);
    for (const piece of pieces) piece.item.draw(litCtx);
    shine(litCtx);
    still = { plan: input.plan, season: input.season, key, base, lit };
    caches.still = still;
  }

  // The scene keeps the last frame; it starts again from the still scene when that changed.
  const last = caches.movers;
  const fresh = last === null || last.still !== still || last.w !== sceneW || last.h !== sceneH;
  sc.setTransform(1, 0, 0, 1, 0, 0);
  sc.imageSmoothingEnabled = false;
  if (fresh) sc.drawImage(still.lit, 0, 0);

  // What moves this frame, as boxes of whole light-map pixels (iso units) of the scene.
  const toPixels = (box: IsoBox): PixelBox => ({
    x0: Math.max(0, Math.floor(box.left - camera.x) * art),
    y0: Math.max(0, Math.floor(box.top - camera.y) * art),
    x1: Math.min(sceneW, Math.ceil(box.right - camera.x) * art),
    y1: Math.min(sceneH, Math.ceil(box.bottom - camera.y) * art),
  });
  const people = input.people
    .map((person) => ({ person, box: personBox(input.frame, person) }))
    .filter(({ box }) => meets(box, shown))
    .map(({ person, box }) => ({ person, item: personDrawable(input, person), box }))
    .sort((a, b) => a.item.depth - b.item.depth);
  // Each thing that can move, with what it looks like this frame; unchanged ones stay as drawn.
  const movers = new Map<string, Mover>();
  for (const { person, box } of people)
    movers.set(`person:${person.id}`, { key: personLook(input, person), box: toPixels(box) });
  pieces.forEach((piece) => {
    const animates = piece.item.animates;
    if (animates === undefined) return;
    const screen = animates === 'always' ? null : (screens.get(animates) ?? 'idle');
    if (screen === 'idle') return;
    const look = screen === null ? `${input.timeMs}` : screenLook(screen, input.timeMs);
    // A screen changes only on its glass; the coffee machine's steam rises above it.
    const box =
      screen === null || piece.item.foot === undefined
        ? piece.box
        : glassBox(input.frame, piece.item.foot);
    movers.set(`piece:${piece.box.left},${piece.box.top}`, { key: look, box: toPixels(box) });
  });
  const windows = windowBoxes(input).filter(({ box }) => meets(box, shown));
  const sky = skyLook(outside.sky);
  windows.forEach(({ box, glass, seed }, index) =>
    movers.set(`window:${index}`, {
      key: `${sky}|${weatherParticles(glass, outside.weather, input.timeMs, seed)
        .map((p) => `${p.x},${p.y},${p.h}`)
        .join(';')}`,
      box: toPixels(box),
    }),
  );
  const motes = dustMotes(lighting, viewPoint);
  motes.forEach((mote, index) =>
    movers.set(`dust:${index}`, {
      key: `${mote.x},${mote.y}`,
      box: {
        x0: Math.max(0, Math.floor(mote.x) * art),
        y0: Math.max(0, Math.floor(mote.y) * art),
        x1: Math.min(sceneW, Math.ceil(mote.x + 0.5) * art),
        y1: Math.min(sceneH, Math.ceil(mote.y + 0.5) * art),
      },
    }),
  );
  // The window skies share one painting of the back wall, so they are repainted as one group.
  const dirty: PixelBox[] = [];
  const dirtyWindows: PixelBox[] = [];
  const mark = (id: string, box: PixelBox) =>
    (id.startsWith('window:') ? dirtyWindows : dirty).push(box);
  for (const [id, mover] of movers) {
    const before = fresh ? undefined : last.movers.get(id);
    if (before !== undefined && before.key === mover.key) continue;
    mark(id, mover.box);
    if (before !== undefined) mark(id, before.box);
  }
  if (!fresh) for (const [id, before] of last.movers) if (!movers.has(id)) mark(id, before.box);
  caches.movers = { still, w: sceneW, h: sceneH, movers };
  const solid = (box: PixelBox) => box.x1 > box.x0 && box.y1 > box.y0;
  const groups = mergeBoxes(dirty.filter(solid)).map((box) => [box]);
  const windowGroup = mergeBoxes(dirtyWindows.filter(solid));
  if (windowGroup.length > 0) groups.push(windowGroup);
  const boxes = groups.flat();

  /** Paints a group of boxes again, whole: floor, walls, scenery and people in depth order, light. */
  const repaint = (group: readonly PixelBox[]) => {
    const areas: IsoBox[] = group.map((box) => ({
      left: camera.x + box.x0 / art,
      right: camera.x + box.x1 / art,
      top: camera.y + box.y0 / art,
      bottom: camera.y + box.y1 / art,
    }));
    const inGroup = (box: IsoBox) => areas.some((area) => meets(box, area));
    sc.save();
    sc.setTransform(1, 0, 0, 1, 0, 0);
    sc.beginPath();
    for (const box of group) sc.rect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
    sc.clip();
    for (const box of group) {
      const [w, h] = [box.x1 - box.x0, box.y1 - box.y0];
      sc.drawImage(still.base, box.x0, box.y0, w, h, box.x0, box.y0, w, h);
    }
    sceneTransform(sc);
    const met = pieces.filter((piece) => inGroup(piece.box));
    if (windows.some(({ box }) => inGroup(box))) {
      drawBackWalls(sc, input.frame, input.plan, outside);
      drawContactShadows(
        sc,
        input.frame,
        met.map((piece) => piece.item),
      );
    }
    // Scenery and people of the group in depth order, scenery first on equal depths.
    let next = 0;
    for (const piece of met) {
      while (next < people.length && people[next]!.item.depth < piece.item.depth) {
        const person = people[next++]!;
        if (inGroup(person.box)) person.item.draw(sc);
      }
      piece.item.draw(sc);
    }
    for (; next < people.length; next += 1)
      if (inGroup(people[next]!.box)) people[next]!.item.draw(sc);
    for (const box of group) shine(sc, box);
    sc.restore();
  };
  for (const group of groups) repaint(group);
  // Dust lies over the lit scene: each mote in a box painted this frame is put back on it.
  sc.save();
  sc.setTransform(art, 0, 0, art, 0, 0);
  sc.fillStyle = DUST;
  for (const mote of motes) {
    const [x, y] = [mote.x * art, mote.y * art];
    if (boxes.some((box) => x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1))
      sc.fillRect(mote.x, mote.y, 0.5, 0.5);
  }
  sc.restore();
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(scene, 0, 0, (sceneW * input.pixel) / art, (sceneH * input.pixel) / art);
  drawLabels(ctx, input, camera);
}
