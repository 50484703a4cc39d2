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

/** The boxes to paint again this frame, in groups painted together, and what they hold now. */
function changedGroups(frame: SceneFrame, last: DrawnMovers | null, still: StillScene) {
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
  const solid = (box: PixelBox) => box.x1 > box.x0 && box.y1 > box.y0;
  const groups = mergeBoxes(dirty.filter(solid)).map((box) => [box]);
  const windowGroup = mergeBoxes(dirtyWindows.filter(solid));
  if (windowGroup.length > 0) groups.push(windowGroup);
  return {
    fresh,
    groups,
    windows: windows.map(({ box }) => box),
    motes,
    drawn: { still, w: sceneW, h: sceneH, movers },
  };
}

/**
 * Brings the scene surface, which keeps the last frame, up to this frame: from the still scene
 * when that changed, then each changed group of boxes painted again, whole: floor, walls and
 * shadows, scenery and people in depth order, light, and the dust over it.
 */
export function repaintChanged(
  sc: CanvasRenderingContext2D,
  frame: SceneFrame,
  caches: OfficeCaches,
  still: StillScene,
): void {
  const { input, camera } = frame;
  const art = input.art;
  const { fresh, groups, windows, motes, drawn } = changedGroups(frame, caches.movers, still);
  caches.movers = drawn;
  sc.setTransform(1, 0, 0, 1, 0, 0);
  sc.imageSmoothingEnabled = false;
  if (fresh) sc.drawImage(still.lit, 0, 0);

  // Each group is painted on a surface of its own without a clip and then copied in: under a
  // clip the edges of shapes are smoothed otherwise than on the whole scene, a few levels off.
  const patch = context(patchSurface(caches, frame));
  const repaint = (group: readonly PixelBox[]) => {
    const areas: IsoBox[] = group.map((box) => ({
      left: camera.x + box.x0 / art,
      right: camera.x + box.x1 / art,
      top: camera.y + box.y0 / art,
      bottom: camera.y + box.y1 / art,
    }));
    const inGroup = (box: IsoBox) => areas.some((area) => meets(box, area));
    const met = frame.pieces.filter((piece) => inGroup(piece.box));
    // Where a window's sky shows, the walls are painted again, and the shadows with them over
    // the bare floor, so that no shadow is laid twice; elsewhere the still base has both.
    const walls = windows.some(inGroup);
    const under = walls ? still.floor : still.base;
    const copy = (from: CanvasImageSource, to: CanvasRenderingContext2D) => {
      to.setTransform(1, 0, 0, 1, 0, 0);
      to.imageSmoothingEnabled = false;
      for (const box of group) {
        const [w, h] = [box.x1 - box.x0, box.y1 - box.y0];
        to.drawImage(from, box.x0, box.y0, w, h, box.x0, box.y0, w, h);
      }
    };
    copy(under, patch);
    if (walls) paintWallsAndShadows(patch, frame, met);
    sceneTransform(patch, frame);
    paintInDepthOrder(patch, met, frame.people, (person) => inGroup(person.box));
    for (const box of group) shine(patch, frame, box);
    copy(patch.canvas, sc);
  };
  for (const group of groups) repaint(group);
  // Dust lies over the lit scene: each mote in a box painted this frame is put back on it.
  const boxes = groups.flat();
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
