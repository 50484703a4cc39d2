import type { DayPart, Season } from '../../shared/paletteClock';
import type { FloorPlan, Point, Rect } from './floorPlan';
import type { Drawable, IsoFrame } from './isoFrame';
import { depthOf, drawContactShadows, toIso } from './isoFrame';
import { lightMapSize, paintLightMap, sceneLights, shineLightMap, sunPatches } from './lighting';
import { GroundTiles } from './groundTiles';
import type { OfficeState } from './officeSimulation';
import type { Appearance, Carried, Facing } from './personArt';
import type { SceneryLive, ScreenMap } from './scenery';
import { buildScenery, drawBackWalls, windowRects } from './scenery';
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
  readonly live: SceneryLive;
  readonly pieces: readonly Piece[];
}

/** A light map painted for one set of lights, seen from one camera. */
interface PaintedLight {
  readonly plan: FloorPlan;
  readonly key: string;
}

/**
 * What the office keeps from frame to frame: the floor tiles, the scenery of the current plan
 * and the light map's key. The page makes one set and hands it in with its two surfaces.
 */
export interface OfficeCaches {
  readonly ground: GroundTiles;
  scenery: Scenery | null;
  light: PaintedLight | null;
}

export function createOfficeCaches(): OfficeCaches {
  return { ground: new GroundTiles(), scenery: null, light: null };
}

const sharedCaches = createOfficeCaches();

/** The plan's scenery, built once per plan and season and sorted by depth (stable). */
export function sceneryOf(caches: OfficeCaches, frame: IsoFrame, plan: FloorPlan, season: Season) {
  const known = caches.scenery;
  if (known !== null && known.plan === plan && known.season === season) return known;
  const live: SceneryLive = { screens: new Map(), timeMs: 0 };
  const items = buildScenery(frame, plan, season, live);
  const pieces = items
    .map((item, order) => ({ item, box: pieceBox(frame, item), order }))
    .sort((a, b) => a.item.depth - b.item.depth || a.order - b.order)
    .map(({ item, box }) => ({ item, box }));
  caches.scenery = { plan, season, live, pieces };
  return caches.scenery;
}

/** What the light map shows: the lights, the sun patches' minute, the part of the day, the view. */
function lightKey(
  screens: ScreenMap,
  camera: Point,
  size: { w: number; h: number },
  input: OfficeRenderInput,
): string {
  let states = '';
  for (const [desk, state] of screens) states += `${desk.x},${desk.y}${state[0]};`;
  const minute = `${input.clock.getHours()}:${input.clock.getMinutes()}`;
  return `${camera.x},${camera.y}|${size.w}x${size.h}|${input.art}|${input.dayPart}|${minute}|${states}`;
}

/**
 * Draws one whole frame of the office onto the view's context (one unit = one CSS pixel). The
 * floor comes from tiles, the scenery is built once per plan, and only what can reach the view,
 * scenery, people and plates, is drawn; the light map is painted again only when its lights, the
 * camera, the view, the part of the day or the minute change.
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
  sc.setTransform(1, 0, 0, 1, 0, 0);
  sc.imageSmoothingEnabled = false;
  sc.fillStyle = '#14161c';
  sc.fillRect(0, 0, sceneW, sceneH);
  const camera = snappedCamera(input);
  caches.ground.draw(sc, input.frame, input.plan, input.art, camera, sceneW, sceneH);
  sc.setTransform(input.art, 0, 0, input.art, -camera.x * input.art, -camera.y * input.art);
  drawBackWalls(sc, input.frame, input.plan, {
    sky: skyScene(input.clock),
    weather: weatherFor(input.clock),
    clock: input.clock,
    timeMs: input.timeMs,
  });
  const screens = screenMapOf(input.people);
  const shown: IsoBox = {
    left: camera.x,
    top: camera.y,
    right: camera.x + sceneW / input.art,
    bottom: camera.y + sceneH / input.art,
  };
  const scenery = sceneryOf(caches, input.frame, input.plan, input.season);
  scenery.live.screens = screens;
  scenery.live.timeMs = input.timeMs;
  // Scenery and people wholly outside the view change no pixel of it, so they are left out.
  const pieces: Drawable[] = [];
  for (const piece of scenery.pieces) if (meets(piece.box, shown)) pieces.push(piece.item);
  drawContactShadows(sc, input.frame, pieces);
  const people = input.people
    .filter((person) => meets(personBox(input.frame, person), shown))
    .map((person) => personDrawable(input, person))
    .sort((a, b) => a.depth - b.depth);
  // Both lists are in depth order; merged so that scenery comes first on equal depths.
  let next = 0;
  for (const piece of pieces) {
    while (next < people.length && people[next]!.depth < piece.depth) people[next++]!.draw(sc);
    piece.draw(sc);
  }
  while (next < people.length) people[next++]!.draw(sc);
  const lighting = {
    frame: input.frame,
    camera,
    art: input.art,
    dayPart: input.dayPart,
    patches: sunPatches(input.plan.rooms.flatMap(windowRects), input.clock),
    timeMs: input.timeMs,
  };
  const mapSize = lightMapSize(scene, input.art);
  const key = lightKey(screens, camera, mapSize, input);
  const painted = caches.light;
  if (
    painted === null ||
    painted.plan !== input.plan ||
    painted.key !== key ||
    lightMap.width !== mapSize.w ||
    lightMap.height !== mapSize.h
  ) {
    paintLightMap(scene, lightMap, { ...lighting, lights: sceneLights(input.plan, screens) });
    caches.light = { plan: input.plan, key };
  }
  shineLightMap(scene, lightMap, { ...lighting, lights: [] });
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
