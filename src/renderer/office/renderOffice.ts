import type { DayPart, Season } from '../../shared/paletteClock';
import type { FloorPlan, Point, Rect } from './floorPlan';
import type { Drawable, IsoFrame } from './isoFrame';
import { depthOf, drawContactShadows, toIso } from './isoFrame';
import { applyLighting, sceneLights, sunPatches } from './lighting';
import type { OfficeState } from './officeSimulation';
import type { Appearance, Carried, Facing } from './personArt';
import type { ScreenMap } from './scenery';
import { drawBackWalls, drawGround, sceneDrawables, windowRects } from './scenery';
import { skyScene, weatherFor } from './sky';
import { drawPerson } from './spriteCache';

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

/** A person's drawable: after scenery of the same depth and blocks resting on it. */
export function personDrawable(input: OfficeRenderInput, person: OfficePerson): Drawable {
  return {
    depth: depthOf(person) + 0.5,
    draw: (ctx) => {
      const feet = toIso(input.frame, person);
      if (person.id === input.selectedId) drawSelection(ctx, feet.x, feet.y, input.timeMs);
      const working = person.state === 'running' && person.walkPhase === 0;
      drawPerson(
        ctx,
        feet.x,
        feet.y,
        person.appearance,
        {
          facing: person.facing,
          walkPhase: person.walkPhase,
          working,
          carrying: person.carrying,
          timeMs: input.timeMs,
          animSeed: person.animSeed,
        },
        person.isCeo,
      );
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
  const width = Math.ceil(ctx.measureText(text).width) + size;
  ctx.fillStyle = background;
  ctx.fillRect(Math.round(cx - width / 2), top, width, Math.round(1.5 * size));
  ctx.fillStyle = '#f2f2f5';
  ctx.fillText(text, cx, top + Math.round(0.25 * size));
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
  const people = [...input.people].sort((a, b) => depthOf(a) - depthOf(b));
  const nameWidth = PLATE_MAX_ISO * input.pixel - size;
  for (const person of people) {
    const at = view(person);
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

/** Whether a drawable's picture can reach into the iso rectangle shown. */
function inView(frame: IsoFrame, item: Drawable, shown: Rect): boolean {
  if (item.foot === undefined) return true;
  const { x, y, w, h } = item.foot;
  const left = toIso(frame, { x, y: y + h }).x;
  const right = toIso(frame, { x: x + w, y }).x;
  const top = toIso(frame, { x, y }).y - TALLEST;
  const bottom = toIso(frame, { x: x + w, y: y + h }).y + 1;
  return (
    right >= shown.x && left <= shown.x + shown.w && bottom >= shown.y && top <= shown.y + shown.h
  );
}

/**
 * The floor never changes for a plan, so it is painted once per plan and scale onto a picture of
 * the whole frame and copied into each frame pixel for pixel.
 */
const groundLayers = new WeakMap<FloorPlan, { art: number; layer: HTMLCanvasElement }>();

function groundLayer(frame: IsoFrame, plan: FloorPlan, art: number): HTMLCanvasElement {
  const cached = groundLayers.get(plan);
  if (cached !== undefined && cached.art === art) return cached.layer;
  const layer = document.createElement('canvas');
  layer.width = Math.ceil(frame.size.w * art);
  layer.height = Math.ceil(frame.size.h * art);
  const ctx = layer.getContext('2d');
  if (ctx === null) throw new Error('The office scene canvas has no 2D context.');
  ctx.setTransform(art, 0, 0, art, 0, 0);
  drawGround(ctx, frame, plan);
  groundLayers.set(plan, { art, layer });
  return layer;
}

/** Draws one whole frame of the office onto the view's context (one unit = one CSS pixel). */
export function renderOffice(
  ctx: CanvasRenderingContext2D,
  scene: HTMLCanvasElement | OffscreenCanvas,
  lightMap: HTMLCanvasElement | OffscreenCanvas,
  input: OfficeRenderInput,
): void {
  const { w: sceneW, h: sceneH } = sceneSize(input);
  if (scene.width !== sceneW || scene.height !== sceneH) {
    scene.width = sceneW;
    scene.height = sceneH;
  }
  const sc = scene.getContext('2d') as CanvasRenderingContext2D | null;
  if (sc === null) throw new Error('The office scene canvas has no 2D context.');
  sc.setTransform(1, 0, 0, 1, 0, 0);
  sc.imageSmoothingEnabled = false;
  sc.fillStyle = '#14161c';
  sc.fillRect(0, 0, sceneW, sceneH);
  const camera = snappedCamera(input);
  sc.setTransform(input.art, 0, 0, input.art, -camera.x * input.art, -camera.y * input.art);
  const ground = groundLayer(input.frame, input.plan, input.art);
  sc.drawImage(ground, 0, 0, ground.width / input.art, ground.height / input.art);
  drawBackWalls(sc, input.frame, input.plan, {
    sky: skyScene(input.clock),
    weather: weatherFor(input.clock),
    clock: input.clock,
    timeMs: input.timeMs,
  });
  const screens = screenMapOf(input.people);
  const shown = { x: camera.x, y: camera.y, w: sceneW / input.art, h: sceneH / input.art };
  // Scenery wholly outside the view changes no pixel of it, so it is left out.
  const scenery = sceneDrawables(
    input.frame,
    input.plan,
    input.season,
    screens,
    input.timeMs,
  ).filter((item) => inView(input.frame, item, shown));
  drawContactShadows(sc, input.frame, scenery);
  const items = [...scenery, ...input.people.map((person) => personDrawable(input, person))];
  // A stable sort keeps equal depths in the order made: scenery first, then people in list order.
  items.sort((a, b) => a.depth - b.depth);
  for (const item of items) item.draw(sc);
  applyLighting(scene, lightMap, {
    frame: input.frame,
    camera,
    art: input.art,
    dayPart: input.dayPart,
    lights: sceneLights(input.plan, screens),
    patches: sunPatches(input.plan.rooms.flatMap(windowRects), input.clock),
    timeMs: input.timeMs,
  });
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(
    scene,
    0,
    0,
    (sceneW * input.pixel) / input.art,
    (sceneH * input.pixel) / input.art,
  );
  drawLabels(ctx, input, camera);
}
