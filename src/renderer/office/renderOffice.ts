import type { Point } from './floorPlan';
import type { Drawable } from './isoFrame';
import { depthOf, toIso } from './isoFrame';
import { DUST, dustMotes, lightMapSize, sunPatches } from './lighting';
import type { OfficePerson, OfficeRenderInput, PersonItem, Piece, SceneFrame } from './renderInput';
import {
  meets,
  personBox,
  poseOf,
  sceneSize,
  screenMapOf,
  snappedCamera,
  STATE_MARK,
} from './renderInput';
import { windowRects } from './scenery';

import { paintInDepthOrder, sceneryOf } from './sceneryPieces';
import { repaintChanged } from './changedBoxes';
import { skyScene, weatherFor } from './sky';
import { drawPerson } from './spriteCache';
import { visibleName } from '../frame/display/visibleName';
import type { OfficeCaches } from './officeCaches';
import { createOfficeCaches } from './officeCaches';
import {
  context,
  lightKey,
  paintFloor,
  paintStill,
  paintWallsAndShadows,
  refreshLight,
  shine,
  stillIsStale,
} from './stillScene';

export type { OfficePerson, OfficeRenderInput } from './renderInput';
export { sceneSize, screenMapOf, snappedCamera, STATE_MARK } from './renderInput';
export { mergeBoxes, personLook, screenLook, skyLook } from './changedBoxes';
export type { OfficeCaches } from './officeCaches';
export { createOfficeCaches } from './officeCaches';
export { sceneryOf } from './sceneryPieces';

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

const sharedCaches = createOfficeCaches();

/** The frame's derived values: camera, scene size, what reaches the view, light and outside. */
function sceneFrame(
  input: OfficeRenderInput,
  caches: OfficeCaches,
  lightMap: HTMLCanvasElement | OffscreenCanvas,
): SceneFrame {
  const { w: sceneW, h: sceneH } = sceneSize(input);
  const camera = snappedCamera(input);
  const art = input.art;
  const shown = {
    left: camera.x,
    top: camera.y,
    right: camera.x + sceneW / art,
    bottom: camera.y + sceneH / art,
  };
  const screens = screenMapOf(input.people);
  const scenery = sceneryOf(caches, input.frame, input.plan, input.season, shown);
  scenery.live.screens = screens;
  scenery.live.timeMs = input.timeMs;
  // Scenery and people wholly outside the view change no pixel of it, so they are left out.
  const pieces: Piece[] = [];
  for (const piece of scenery.pieces) if (meets(piece.box, shown)) pieces.push(piece);
  const people: PersonItem[] = input.people
    .map((person) => ({ person, box: personBox(input.frame, person) }))
    .filter(({ box }) => meets(box, shown))
    .map(({ person, box }) => ({ person, item: personDrawable(input, person), box }))
    .sort((a, b) => a.item.depth - b.item.depth);
  return {
    input,
    camera,
    sceneW,
    sceneH,
    shown,
    outside: {
      sky: skyScene(input.clock),
      weather: weatherFor(input.clock),
      clock: input.clock,
      timeMs: input.timeMs,
    },
    screens,
    pieces,
    people,
    lighting: {
      frame: input.frame,
      camera,
      art,
      dayPart: input.dayPart,
      patches: sunPatches(input.plan.rooms.flatMap(windowRects), input.clock),
      timeMs: input.timeMs,
    },
    lightMap,
  };
}

/** Paints the whole scene: floor, walls, shadows, scenery and people in depth order, light, dust. */
function paintWhole(sc: CanvasRenderingContext2D, frame: SceneFrame, caches: OfficeCaches) {
  const { input, camera } = frame;
  paintFloor(sc, frame, caches.ground);
  paintWallsAndShadows(sc, frame, frame.pieces);
  paintInDepthOrder(sc, frame.pieces, frame.people);
  shine(sc, frame);
  sc.save();
  sc.setTransform(input.art, 0, 0, input.art, 0, 0);
  sc.fillStyle = DUST;
  const viewPoint = (p: Point, z: number) => {
    const iso = toIso(input.frame, p, z);
    return { x: iso.x - camera.x, y: iso.y - camera.y };
  };
  for (const mote of dustMotes(frame.lighting, viewPoint)) sc.fillRect(mote.x, mote.y, 0.5, 0.5);
  sc.restore();
}

/**
 * Draws one whole frame of the office onto the view's context (one unit = one CSS pixel).
 *
 * What stays still (the floor from its tiles, the walls, the scenery and their light) is painted
 * once per plan, season, camera, view, part of the day, minute and set of desk states, and copied
 * into each frame; then only the boxes of what moves are painted again. While the camera or the
 * view moves, a still scene would not outlive its frame, so each frame is painted whole. Only
 * scenery, people and plates that reach the view are drawn.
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
  const sc = context(scene);
  const frame = sceneFrame(input, caches, lightMap);
  const key = lightKey(frame.screens, frame.camera, lightMapSize(scene, input.art), input);
  const lightChanged = refreshLight(caches, scene, frame, key);
  const stale = lightChanged || stillIsStale(caches.still, input, key, { w: sceneW, h: sceneH });
  const moved = caches.lastKey !== key;
  caches.lastKey = key;
  if (stale && moved) {
    paintWhole(sc, frame, caches);
    caches.movers = null;
  } else {
    const still = stale || caches.still === null ? paintStill(caches, frame, key) : caches.still;
    repaintChanged(sc, frame, caches, still);
  }
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(
    scene,
    0,
    0,
    (sceneW * input.pixel) / input.art,
    (sceneH * input.pixel) / input.art,
  );
  drawLabels(ctx, input, frame.camera);
}
