import { frameFor } from './appearance';
import type { Rect } from './floorPlan';
import { WALL } from './floorPlan';
import type { IsoFrame } from './isoFrame';
import { BACK_WALL_H, toIso } from './isoFrame';
import { DUST, dustMotes } from './lighting';
import type { DrawnMovers, Mover, OfficeCaches, StillScene } from './officeCaches';
import type { IsoBox, OfficePerson, OfficeRenderInput, PixelBox, SceneFrame } from './renderInput';
import { meets, poseOf, sceneTransform, STATE_MARK } from './renderInput';
import type { OfficeState } from './officeSimulation';
import { MONITOR_H, MONITOR_Z, monitorGlass, windowRects } from './scenery';
import { paintInDepthOrder } from './sceneryPieces';
import type { SkyScene } from './sky';
import { css, weatherParticles } from './sky';
import { context, paintWallsAndShadows, patchSurface, shine } from './stillScene';

/**
 * The boxes of what changed since the last frame, and their repaint: each thing that can move
 * (people, animated screens, the coffee machine, the window skies, the dust) with what it looks
 * like this frame; those that look as they did stay as drawn, the others have their old and new
 * boxes painted again, whole.
 */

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

/** The boxes to paint again this frame, none overlapping another, and what they hold now. */
function changedBoxes(frame: SceneFrame, last: DrawnMovers | null, still: StillScene) {
  const { input, camera, sceneW, sceneH, shown, screens } = frame;
  const art = input.art;
  const fresh = last === null || last.still !== still || last.w !== sceneW || last.h !== sceneH;
  // What moves this frame, as boxes of whole light-map pixels (iso units) of the scene.
  const toPixels = (box: IsoBox): PixelBox => ({
    x0: Math.max(0, Math.floor(box.left - camera.x) * art),
    y0: Math.max(0, Math.floor(box.top - camera.y) * art),
    x1: Math.min(sceneW, Math.ceil(box.right - camera.x) * art),
    y1: Math.min(sceneH, Math.ceil(box.bottom - camera.y) * art),
  });
  // Each thing that can move, with what it looks like this frame; unchanged ones stay as drawn.
  const movers = new Map<string, Mover>();
  for (const { person, box } of frame.people)
    movers.set(`person:${person.id}`, { key: personLook(input, person), box: toPixels(box) });
  frame.pieces.forEach((piece) => {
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
  const sky = skyLook(frame.outside.sky);
  windows.forEach(({ box, glass, seed }, index) =>
    movers.set(`window:${index}`, {
      key: `${sky}|${weatherParticles(glass, frame.outside.weather, input.timeMs, seed)
        .map((p) => `${p.x},${p.y},${p.h}`)
        .join(';')}`,
      box: toPixels(box),
    }),
  );
  const motes = dustMotes(frame.lighting, (p, z) => {
    const iso = toIso(input.frame, p, z);
    return { x: iso.x - camera.x, y: iso.y - camera.y };
  });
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
  const dirty: PixelBox[] = [];

  for (const [id, mover] of movers) {
    const before = fresh ? undefined : last.movers.get(id);
    if (before !== undefined && before.key === mover.key) continue;
    dirty.push(mover.box);
    if (before !== undefined) dirty.push(before.box);
  }
  if (!fresh) for (const [id, before] of last.movers) if (!movers.has(id)) dirty.push(before.box);
  const solid = (box: PixelBox) => box.x1 > box.x0 && box.y1 > box.y0;
  return {
    fresh,
    boxes: mergeBoxes(dirty.filter(solid)),
    windows: windows.map(({ box }) => box),
    motes,
    drawn: { still, w: sceneW, h: sceneH, movers },
  };
}

/**
 * Paints the boxes again, whole, in one pass: the still floor under them (with the walls and the
 * shadows when a window's sky shows in one, laid once over the bare floor, never over the base
 * that has them), the scenery and people that reach them in depth order, their light. The pass
 * paints on a surface of its own without a clip, and the boxes are then copied in: under a clip
 * the edges of shapes are smoothed otherwise than in a whole frame, a few levels off. A piece or
 * person that reaches no box paints none of its pixels, so nothing else is needed.
 */
function repaintBoxes(
  sc: CanvasRenderingContext2D,
  frame: SceneFrame,
  caches: OfficeCaches,
  still: StillScene,
  boxes: readonly PixelBox[],
  windows: readonly IsoBox[],
): void {
  const { camera } = frame;
  const art = frame.input.art;
  const areas: IsoBox[] = boxes.map((box) => ({
    left: camera.x + box.x0 / art,
    right: camera.x + box.x1 / art,
    top: camera.y + box.y0 / art,
    bottom: camera.y + box.y1 / art,
  }));
  const inBoxes = (box: IsoBox) => areas.some((area) => meets(box, area));
  const met = frame.pieces.filter((piece) => inBoxes(piece.box));
  const walls = windows.some(inBoxes);
  const patch = context(patchSurface(caches, frame));
  const copy = (from: CanvasImageSource, to: CanvasRenderingContext2D) => {
    to.setTransform(1, 0, 0, 1, 0, 0);
    to.imageSmoothingEnabled = false;
    for (const box of boxes) {
      const [w, h] = [box.x1 - box.x0, box.y1 - box.y0];
      to.drawImage(from, box.x0, box.y0, w, h, box.x0, box.y0, w, h);
    }
  };
  copy(walls ? still.floor : still.base, patch);
  if (walls) paintWallsAndShadows(patch, frame, met);
  sceneTransform(patch, frame);
  paintInDepthOrder(patch, met, frame.people, (person) => inBoxes(person.box));
  for (const box of boxes) shine(patch, frame, box);
  copy(patch.canvas, sc);
}

/**
 * Brings the scene surface, which keeps the last frame, up to this frame: from the still scene
 * when that changed, then the boxes of what changed painted again, and the dust over them.
 */
export function repaintChanged(
  sc: CanvasRenderingContext2D,
  frame: SceneFrame,
  caches: OfficeCaches,
  still: StillScene,
): void {
  const { input } = frame;
  const art = input.art;
  const { fresh, boxes, windows, motes, drawn } = changedBoxes(frame, caches.movers, still);
  caches.movers = drawn;
  sc.setTransform(1, 0, 0, 1, 0, 0);
  sc.imageSmoothingEnabled = false;
  if (fresh) sc.drawImage(still.lit, 0, 0);
  if (boxes.length > 0) repaintBoxes(sc, frame, caches, still, boxes, windows);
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
}
