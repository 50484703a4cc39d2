import type { Point } from './floorPlan';
import { drawContactShadows } from './isoFrame';
import type { GroundTiles } from './groundTiles';
import { lightMapSize, paintLightMap, sceneLights } from './lighting';
import type { OfficeCaches, StillScene } from './officeCaches';
import type { OfficeRenderInput, Piece, PixelBox, SceneFrame } from './renderInput';
import { sceneTransform } from './renderInput';
import type { ScreenMap } from './scenery';
import { drawBackWalls } from './scenery';

type Surface = HTMLCanvasElement | OffscreenCanvas;

/** What the light map shows: the lights, the sun patches' minute, the part of the day, the view. */
export function lightKey(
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

const surfaceOf = (w: number, h: number, reuse?: Surface) => {
  const surface = reuse ?? document.createElement('canvas');
  if (surface.width !== w || surface.height !== h) {
    surface.width = w;
    surface.height = h;
  }
  return surface;
};

export const context = (surface: Surface) => {
  const ctx = surface.getContext('2d') as CanvasRenderingContext2D | null;
  if (ctx === null) throw new Error('The office scene canvas has no 2D context.');
  return ctx;
};

/** The surface the size of the scene on which changed boxes are painted. */
export function patchSurface(caches: OfficeCaches, frame: SceneFrame): Surface {
  caches.patch = surfaceOf(frame.sceneW, frame.sceneH, caches.patch ?? undefined);
  return caches.patch;
}

/**
 * Paints the light map again when its key, its plan or its size changed; returns whether it did.
 */
export function refreshLight(
  caches: OfficeCaches,
  scene: Surface,
  frame: SceneFrame,
  key: string,
): boolean {
  const { input, lightMap } = frame;
  const mapSize = lightMapSize(scene, input.art);
  const painted = caches.light;
  const changed =
    painted === null ||
    painted.plan !== input.plan ||
    painted.key !== key ||
    lightMap.width !== mapSize.w ||
    lightMap.height !== mapSize.h;
  if (changed) {
    paintLightMap(scene, lightMap, {
      ...frame.lighting,
      lights: sceneLights(input.plan, frame.screens),
    });
    caches.light = { plan: input.plan, key };
  }
  return changed;
}

/** Paints the void and the floor tiles of the view; leaves the transform reset. */
export function paintFloor(
  target: CanvasRenderingContext2D,
  frame: SceneFrame,
  ground: GroundTiles,
) {
  const { input, camera, sceneW, sceneH } = frame;
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.imageSmoothingEnabled = false;
  target.fillStyle = '#14161c';
  target.fillRect(0, 0, sceneW, sceneH);
  ground.draw(target, input.frame, input.plan, input.art, camera, sceneW, sceneH);
}

/**
 * Paints the back walls and then the contact shadows of the given pieces over a painted floor.
 * Shadows are translucent: painted over a place that already has them, they darken it twice, so
 * this is only ever painted over the floor alone.
 */
export function paintWallsAndShadows(
  target: CanvasRenderingContext2D,
  frame: SceneFrame,
  pieces: readonly Piece[],
): void {
  sceneTransform(target, frame);
  drawBackWalls(target, frame.input.frame, frame.input.plan, frame.outside);
  drawContactShadows(
    target,
    frame.input.frame,
    pieces.map((piece) => piece.item),
  );
}

/** Multiplies the light map onto a box of scene pixels (whole light-map pixels), or all. */
export function shine(target: CanvasRenderingContext2D, frame: SceneFrame, box?: PixelBox): void {
  const art = frame.input.art;
  target.save();
  target.setTransform(art, 0, 0, art, 0, 0);
  target.imageSmoothingEnabled = false;
  target.globalCompositeOperation = 'multiply';
  if (box === undefined) target.drawImage(frame.lightMap, 0, 0);
  else {
    const [x, y] = [box.x0 / art, box.y0 / art];
    const [w, h] = [Math.ceil(box.x1 / art) - x, Math.ceil(box.y1 / art) - y];
    target.drawImage(frame.lightMap, x, y, w, h, x, y, w, h);
  }
  target.restore();
}

/** Whether the kept still scene no longer shows this frame's view. */
export function stillIsStale(
  still: StillScene | null,
  input: OfficeRenderInput,
  key: string,
  size: { w: number; h: number },
): boolean {
  return (
    still === null ||
    still.plan !== input.plan ||
    still.season !== input.season ||
    still.key !== key ||
    still.lit.width !== size.w ||
    still.lit.height !== size.h
  );
}

/** Paints the still scene of this frame's view into the kept surfaces, reusing them. */
export function paintStill(caches: OfficeCaches, frame: SceneFrame, key: string): StillScene {
  const { input, sceneW, sceneH } = frame;
  const kept = caches.still;
  const floor = surfaceOf(sceneW, sceneH, kept?.floor);
  const base = surfaceOf(sceneW, sceneH, kept?.base);
  const lit = surfaceOf(sceneW, sceneH, kept?.lit);
  paintFloor(context(floor), frame, caches.ground);
  // Each layer is opaque everywhere, so a plain copy replaces every pixel of the next.
  const copy = (from: Surface, to: Surface) => {
    const target = context(to);
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.imageSmoothingEnabled = false;
    target.drawImage(from, 0, 0);
    return target;
  };
  paintWallsAndShadows(copy(floor, base), frame, frame.pieces);
  const litCtx = copy(base, lit);
  sceneTransform(litCtx, frame);
  for (const piece of frame.pieces) piece.item.draw(litCtx);
  shine(litCtx, frame);
  const still = { plan: input.plan, season: input.season, key, floor, base, lit };
  caches.still = still;
  return still;
}
