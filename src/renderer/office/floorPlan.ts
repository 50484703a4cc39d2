/*
 * Lays out the office floor and the lanes people walk on, all derived from the number of open
 * desks. The count is turned into a number of rows, and the rows fix the desks, the world's
 * height, the colliders and the lane segments. Rooms, furniture and amenities are constants that
 * every plan shares. Segments become a graph in two steps: crossings are found first, then each
 * segment is cut at its crossings and places with equal coordinates become one node. The last plan
 * is kept in module state, so callers may receive the same object again and must treat it as
 * read-only.
 */
import { t } from '../frame/translation/t';

/** Floor units: x grows east, y grows south, (0, 0) is the north-west outer corner. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export const WORLD_W = 1216;
export const WALL = 16;
export const ROOM_TOP = WALL;
export const ROOM_BOTTOM = 272;
export const ROOM_WALL_BOTTOM = ROOM_BOTTOM + WALL;
/**
 * The corridor lane has to reach every aisle and every door's x, since it is what joins the rooms
 * to the desk rows.
 */
export const CORRIDOR_Y = 320;
export const CORRIDOR_MIN_X = 48;
export const CORRIDOR_MAX_X = 1176;
export const INTERIOR_LANE_Y = 232;
/**
 * Half the door's width: the gap runs 24 to each side of the door's centre.
 */
export const DOOR_HALF = 24;
export const DESK_W = 80;
export const DESK_H = 40;
export const DESK_TOP0 = 384;
/**
 * From one row's desk tops to the next. The row lane lies 88 down, so 40 units remain between it
 * and the next row of desks.
 */
export const ROW_PITCH = 128;
export const DESK_COLS = [144, 368, 592, 816, 1040] as const;
/**
 * Inner aisles run midway between neighbouring desks: the first desk ends at 224 and the next
 * starts at 368, which gives 296. The outer two keep 40 units from the end desks.
 */
export const AISLE_XS = [104, 296, 520, 744, 968, 1160] as const;
/**
 * Measured from the desk's top edge. With a desk 40 deep, the seat lies 14 units south of it.
 */
export const SEAT_DROP = 54;
export const ROW_LANE_DROP = 88;
export const MIN_DESK_ROWS = 2;

export type RoomKind = 'ceo' | 'meeting' | 'snack' | 'restroom';

export interface Room {
  readonly kind: RoomKind;
  readonly label: string;
  readonly bounds: Rect;
  /**
   * Centre of the gap in the south wall, and also the x of the lane that leads out to the
   * corridor.
   */
  readonly doorCx: number;
  readonly interiorLaneY: number;
}

/**
 * The labels are translated once, when this module loads.
 */
export const ROOMS: readonly Room[] = [
  {
    kind: 'ceo',
    label: t('CEO OFFICE'),
    bounds: { x: 16, y: 16, w: 288, h: 256 },
    doorCx: 160,
    interiorLaneY: INTERIOR_LANE_Y,
  },
  {
    kind: 'meeting',
    label: t('MEETING ROOM'),
    bounds: { x: 320, y: 16, w: 304, h: 256 },
    doorCx: 472,
    interiorLaneY: INTERIOR_LANE_Y,
  },
  {
    kind: 'snack',
    label: t('SNACK BAR'),
    bounds: { x: 640, y: 16, w: 256, h: 256 },
    doorCx: 768,
    interiorLaneY: INTERIOR_LANE_Y,
  },
  {
    kind: 'restroom',
    label: t('RESTROOM'),
    bounds: { x: 912, y: 16, w: 288, h: 256 },
    doorCx: 1056,
    interiorLaneY: INTERIOR_LANE_Y,
  },
];

export const CEO_DESK: Rect = { x: 100, y: 120, w: 120, h: 40 };
/**
 * Shares its x with the CEO office door at 160, so the seat's spur and the door's spur meet end to
 * end on the interior lane.
 */
export const CEO_SEAT: Point = { x: 160, y: 182 };
export const CEO_SOFA: Rect = { x: 32, y: 96, w: 24, h: 72 };
export const CEO_PLANT: Rect = { x: 268, y: 24, w: 24, h: 24 };
export const MEETING_TABLE: Rect = { x: 392, y: 120, w: 160, h: 64 };
export const SNACK_COUNTER: Rect = { x: 656, y: 40, w: 224, h: 28 };
export const SNACK_TABLE: Rect = { x: 748, y: 170, w: 40, h: 40 };
export const RESTROOM_STALLS: Rect = { x: 1064, y: 16, w: 120, h: 72 };
export const RESTROOM_SINKS: Rect = { x: 928, y: 32, w: 96, h: 32 };
export const CORRIDOR_PLANTS: readonly Rect[] = [
  { x: 302, y: 290, w: 20, h: 20 },
  { x: 622, y: 290, w: 20, h: 20 },
  { x: 894, y: 290, w: 20, h: 20 },
];

export type AmenityKind = 'coffee' | 'snack' | 'restroom' | 'meeting';

export interface AmenitySpot {
  readonly kind: AmenityKind;
  readonly room: RoomKind;
  readonly stand: Point;
}

const spot = (kind: AmenityKind, room: RoomKind, x: number, y: number): AmenitySpot => ({
  kind,
  room,
  stand: { x, y },
});

/**
 * Each stand lies north of the interior lane and within that lane's x range. Outside the range its
 * spur would join nothing: the snack lane runs from 664 to 872, which holds 704 and 840.
 */
export const AMENITIES: readonly AmenitySpot[] = [
  spot('coffee', 'snack', 704, 92),
  spot('snack', 'snack', 840, 92),
  spot('restroom', 'restroom', 1084, 104),
  spot('restroom', 'restroom', 1124, 104),
  spot('restroom', 'restroom', 1164, 104),
  spot('meeting', 'meeting', 412, 198),
  spot('meeting', 'meeting', 452, 198),
  spot('meeting', 'meeting', 492, 198),
  spot('meeting', 'meeting', 532, 198),
];

export interface Desk {
  readonly index: number;
  readonly bounds: Rect;
  readonly seat: Point;
}

export interface LaneSegment {
  readonly a: Point;
  readonly b: Point;
}

export interface LaneGraph {
  readonly nodes: readonly Point[];
  /**
   * Each pair holds two indexes into nodes. A stretch is listed once and in one direction.
   */
  readonly edges: readonly (readonly [number, number])[];
}

export interface FloorPlan {
  readonly world: { readonly w: number; readonly h: number };
  readonly rooms: readonly Room[];
  readonly ceoDesk: Rect;
  readonly ceoSeat: Point;
  readonly desks: readonly Desk[];
  readonly amenities: readonly AmenitySpot[];
  readonly colliders: readonly Rect[];
  readonly lanes: LaneGraph;
  readonly entrance: Point;
}

export function rowLaneY(row: number): number {
  return DESK_TOP0 + row * ROW_PITCH + ROW_LANE_DROP;
}

export function rowsFor(openDeskCount: number): number {
  // A negative count is taken as 0, and even an empty office gets 2 rows. 10 desks fill 2 rows
  // exactly, while 11 need a third.
  return Math.max(MIN_DESK_ROWS, Math.ceil(Math.max(openDeskCount, 0) / DESK_COLS.length));
}

/** Crossing tests made while building lane graphs, for tests that watch how the work grows. */
export const planWork = { crossingTests: 0 };

/** The last plan built: a hire or departure that keeps the number of rows gets the same value. */
let lastPlan: { readonly rows: number; readonly plan: FloorPlan } | null = null;

export function buildFloorPlan(openDeskCount: number): FloorPlan {
  const rows = rowsFor(openDeskCount);
  // Compares rows and not desk counts, as nothing else in a plan depends on the count. Only one
  // plan is remembered, so switching between two row counts builds anew each time.
  if (lastPlan !== null && lastPlan.rows === rows) return lastPlan.plan;
  const plan = buildPlanOfRows(rows);
  lastPlan = { rows, plan };
  return plan;
}

function buildPlanOfRows(rows: number): FloorPlan {
  const desks = buildDesks(rows);
  // Leaves 64 units below the last row lane, 16 of them wall. For 2 rows this is 600 + 64 = 664.
  const h = rowLaneY(rows - 1) + 64;
  // The west wall comes in two pieces, ending at y 296 and starting again at 344, which leaves a
  // 48-unit opening centred on the corridor. Desk bounds go last and are the same objects as in
  // desks.
  const colliders: Rect[] = [
    { x: 0, y: 0, w: WORLD_W, h: WALL },
    { x: 0, y: 16, w: WALL, h: 280 },
    { x: 0, y: 344, w: WALL, h: h - 344 - WALL },
    { x: WORLD_W - WALL, y: WALL, w: WALL, h: h - 2 * WALL },
    { x: 0, y: h - WALL, w: WORLD_W, h: WALL },
    { x: 304, y: 16, w: WALL, h: 272 },
    { x: 624, y: 16, w: WALL, h: 272 },
    { x: 896, y: 16, w: WALL, h: 272 },
    ...southWallsWithDoors(),
    CEO_DESK,
    CEO_SOFA,
    CEO_PLANT,
    MEETING_TABLE,
    SNACK_COUNTER,
    SNACK_TABLE,
    RESTROOM_STALLS,
    RESTROOM_SINKS,
    ...CORRIDOR_PLANTS,
    ...desks.map((desk) => desk.bounds),
  ];
  // The entrance is the corridor lane's west end, so it coincides with a node of the graph.
  return {
    world: { w: WORLD_W, h },
    rooms: ROOMS,
    ceoDesk: CEO_DESK,
    ceoSeat: CEO_SEAT,
    desks,
    amenities: AMENITIES,
    colliders,
    lanes: buildLaneGraph(rows, desks),
    entrance: { x: CORRIDOR_MIN_X, y: CORRIDOR_Y },
  };
}

export function buildDesks(rows: number): Desk[] {
  const desks: Desk[] = [];
  for (let row = 0; row < rows; row += 1) {
    for (const x of DESK_COLS) {
      const y = DESK_TOP0 + ROW_PITCH * row;
      // The index counts row by row from the west: desk 7 is row 1, column 2, at x 592 and y 384 +
      // 128 = 512.
      desks.push({
        index: desks.length,
        bounds: { x, y, w: DESK_W, h: DESK_H },
        seat: { x: x + DESK_W / 2, y: y + SEAT_DROP },
      });
    }
  }
  return desks;
}

export function southWallsWithDoors(): Rect[] {
  // Each room gives two wall pieces, west and east of its door. The CEO office spans 16 to 304
  // with its door at 160, so the pieces are 16 to 136 and 184 to 304.
  return ROOMS.flatMap(({ bounds, doorCx }) => [
    { x: bounds.x, y: ROOM_BOTTOM, w: doorCx - DOOR_HALF - bounds.x, h: WALL },
    {
      x: doorCx + DOOR_HALF,
      y: ROOM_BOTTOM,
      w: bounds.x + bounds.w - doorCx - DOOR_HALF,
      h: WALL,
    },
  ]);
}

const segment = (ax: number, ay: number, bx: number, by: number): LaneSegment => ({
  a: { x: ax, y: ay },
  b: { x: bx, y: by },
});

/**
 * The desks must be those of the same number of rows, or seat spurs would end where no row lane
 * runs. The order of segments decides how the graph numbers its nodes.
 */
export function buildSegments(rows: number, desks: readonly Desk[]): LaneSegment[] {
  const lastLane = rowLaneY(rows - 1);
  const segments: LaneSegment[] = [segment(CORRIDOR_MIN_X, CORRIDOR_Y, CORRIDOR_MAX_X, CORRIDOR_Y)];
  for (let row = 0; row < rows; row += 1) {
    segments.push(
      segment(AISLE_XS[0], rowLaneY(row), AISLE_XS[AISLE_XS.length - 1]!, rowLaneY(row)),
    );
  }
  // Each aisle ends exactly on the last row's lane. Ends count as crossings, so that is enough to
  // join them.
  for (const x of AISLE_XS) segments.push(segment(x, CORRIDOR_Y, x, lastLane));
  for (const room of ROOMS) {
    const { bounds } = room;
    segments.push(
      segment(bounds.x + 24, room.interiorLaneY, bounds.x + bounds.w - 24, room.interiorLaneY),
    );
    segments.push(segment(room.doorCx, room.interiorLaneY, room.doorCx, CORRIDOR_Y));
  }
  // This spur and those of the amenities end at the shared constant, not at the room's own
  // interiorLaneY, so the two values must stay equal for the spurs to join.
  segments.push(segment(CEO_SEAT.x, CEO_SEAT.y, CEO_SEAT.x, INTERIOR_LANE_Y));
  for (const { stand } of AMENITIES) {
    segments.push(segment(stand.x, stand.y, stand.x, INTERIOR_LANE_Y));
  }
  for (const desk of desks) {
    // The spur's end equals rowLaneY of the desk's row. For desk 7 that is 512 + 88 = 600.
    segments.push(segment(desk.seat.x, desk.seat.y, desk.seat.x, desk.bounds.y + ROW_LANE_DROP));
  }
  return segments;
}

/**
 * Lanes are expected to run straight along one axis. Anything whose ends differ in y counts as
 * north-south.
 */
const isEastWest = (s: LaneSegment) => s.a.y === s.b.y;

export function intersection(s1: LaneSegment, s2: LaneSegment): Point | null {
  // Parallel lanes give null even when they touch or overlap. Lanes meeting end to end still join
  // later because their ends share coordinates, but an overlap would not be cut at the other
  // lane's end.
  if (isEastWest(s1) === isEastWest(s2)) return null;
  const [ew, ns] = isEastWest(s1) ? [s1, s2] : [s2, s1];
  const x = ns.a.x;
  const y = ew.a.y;
  // Both limits are included, so a lane that only reaches another counts as crossing it, and the
  // ends may come in either order.
  const within = (v: number, p: number, q: number) => v >= Math.min(p, q) && v <= Math.max(p, q);
  return within(x, ew.a.x, ew.b.x) && within(y, ns.a.y, ns.b.y) ? { x, y } : null;
}

export function pointsOnSegment(s: LaneSegment, all: readonly LaneSegment[]): Point[] {
  const crossings: Point[] = [];
  for (const other of all) {
    // Skips the segment by identity, so s should be the very object that stands in the list.
    if (other === s) continue;
    const crossing = intersection(s, other);
    if (crossing !== null) crossings.push(crossing);
  }
  return placesAlong(s, crossings);
}

/**
 * Every segment's crossings with the others, found without testing each pair: an east-west
 * segment can only cross the north-south ones whose y range holds its y, so each north-south
 * segment looks up the east-west lines within its own range. The work grows with the segments
 * and their crossings, not with their square.
 */
function crossingsOf(segments: readonly LaneSegment[]): Point[][] {
  // One list per segment, under the same index, which buildLaneGraph uses to pair them up again.
  const crossings: Point[][] = segments.map(() => []);
  const byY = new Map<number, number[]>();
  segments.forEach((s, index) => {
    if (!isEastWest(s)) return;
    const line = byY.get(s.a.y);
    if (line === undefined) byY.set(s.a.y, [index]);
    else line.push(index);
  });
  const ys = [...byY.keys()].sort((a, b) => a - b);
  // Binary search for the first position whose y is not below the value. It gives ys.length when
  // all are smaller, and the loop below then does not run.
  const firstAtLeast = (value: number) => {
    let low = 0;
    let high = ys.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (ys[middle]! < value) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  segments.forEach((ns, nsIndex) => {
    if (isEastWest(ns)) return;
    const top = Math.min(ns.a.y, ns.b.y);
    const bottom = Math.max(ns.a.y, ns.b.y);
    for (let at = firstAtLeast(top); at < ys.length && ys[at]! <= bottom; at += 1) {
      // Several lanes may share one y, as the four interior lanes do at 232. The x ranges are
      // still unchecked, so intersection can return null here.
      for (const ewIndex of byY.get(ys[at]!)!) {
        planWork.crossingTests += 1;
        const crossing = intersection(segments[ewIndex]!, ns);
        if (crossing === null) continue;
        crossings[ewIndex]!.push(crossing);
        crossings[nsIndex]!.push(crossing);
      }
    }
  });
  return crossings;
}

/** A segment's ends and crossings, ordered along it, each place once. */
function placesAlong(s: LaneSegment, crossings: readonly Point[]): Point[] {
  const points: Point[] = [s.a, s.b, ...crossings];
  // All points lie on one line, so a single coordinate orders them and equal places end up side by
  // side, where the filter below drops the repeats.
  const along = isEastWest(s) ? (p: Point) => p.x : (p: Point) => p.y;
  points.sort((p, q) => along(p) - along(q));
  return points.filter(
    (p, index) => index === 0 || p.x !== points[index - 1]!.x || p.y !== points[index - 1]!.y,
  );
}

export function buildLaneGraph(rows: number, desks: readonly Desk[]): LaneGraph {
  const segments = buildSegments(rows, desks);
  const crossings = crossingsOf(segments);
  const nodes: Point[] = [];
  const indexOf = new Map<string, number>();
  // Nodes are numbered in the order they are first met. Looking them up by coordinates is what
  // joins segments: two that reach the same place get the same index.
  const nodeAt = (p: Point) => {
    const key = `${p.x},${p.y}`;
    let index = indexOf.get(key);
    if (index === undefined) {
      index = nodes.length;
      nodes.push({ x: p.x, y: p.y });
      indexOf.set(key, index);
    }
    return index;
  };
  const edges: [number, number][] = [];
  segments.forEach((s, index) => {
    const places = placesAlong(s, crossings[index]!).map(nodeAt);
    // Links neighbouring places only, so a lane with 4 places gives 3 edges.
    for (let at = 1; at < places.length; at += 1) edges.push([places[at - 1]!, places[at]!]);
  });
  return { nodes, edges };
}
