import type { Season } from '../../shared/paletteClock';
import type { FloorPlan } from './floorPlan';
import type { Drawable, IsoFrame } from './isoFrame';
import { toIso } from './isoFrame';
import type { IsoBox, PersonItem, Piece } from './renderInput';
import { meets } from './renderInput';
import type { SceneryLive } from './scenery';
import { deskScenery, fixedScenery } from './scenery';

/** The tallest scenery reaches this far above its foot, steam and lamp shades included. */
const TALLEST = 48;

/** Where a scenery piece can paint, its contact shadow included. */
export function pieceBox(frame: IsoFrame, item: Drawable): IsoBox {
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

/** The scenery of one plan and season, in painting order, with the live values it draws. */
export interface Scenery {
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
  caches: { scenery: Scenery | null },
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

/**
 * Paints scenery pieces and people in depth order, scenery first on equal depths; `include`
 * picks the people to paint (the pieces are already chosen).
 */
export function paintInDepthOrder(
  target: CanvasRenderingContext2D,
  pieces: readonly Piece[],
  people: readonly PersonItem[],
  include: (person: PersonItem) => boolean = () => true,
): void {
  let next = 0;
  for (const piece of pieces) {
    while (next < people.length && people[next]!.item.depth < piece.item.depth) {
      const person = people[next++]!;
      if (include(person)) person.item.draw(target);
    }
    piece.item.draw(target);
  }
  for (; next < people.length; next += 1)
    if (include(people[next]!)) people[next]!.item.draw(target);
}
