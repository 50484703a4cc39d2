import type { FloorPlan, LaneGraph, Point, Rect } from './floorPlan';

/**
 * Places of a plan found by where they lie rather than by scanning every node, edge or wall: a
 * large office has thousands of each, and a departure sends hundreds of walkers home at once.
 * Each index is made once per graph or plan, which never change.
 */
export const CELL = 64;

/** What the searches have looked at, for tests that watch how the work grows with the office. */
export const laneWork = { searches: 0, nodesSeen: 0 };

interface Grid<T> {
  readonly cols: number;
  readonly rows: number;
  readonly cells: readonly (readonly T[])[];
}

const cellOf = (value: number) => Math.floor(value / CELL);

function makeGrid<T>(
  items: readonly T[],
  extent: { w: number; h: number },
  span: (item: T) => { x0: number; y0: number; x1: number; y1: number },
): Grid<T> {
  const cols = Math.max(1, cellOf(extent.w) + 1);
  const rows = Math.max(1, cellOf(extent.h) + 1);
  const cells: T[][] = Array.from({ length: cols * rows }, () => []);
  for (const item of items) {
    const { x0, y0, x1, y1 } = span(item);
    const [cx0, cx1] = [Math.max(0, cellOf(x0)), Math.min(cols - 1, cellOf(x1))];
    const [cy0, cy1] = [Math.max(0, cellOf(y0)), Math.min(rows - 1, cellOf(y1))];
    for (let cy = cy0; cy <= cy1; cy += 1)
      for (let cx = cx0; cx <= cx1; cx += 1) cells[cy * cols + cx]!.push(item);
  }
  return { cols, rows, cells };
}

interface LaneIndex {
  readonly byPlace: ReadonlyMap<string, number>;
  readonly nodes: Grid<number>;
  readonly edges: Grid<number>;
}

const laneIndexes = new WeakMap<LaneGraph, LaneIndex>();

function laneIndexOf(lanes: LaneGraph): LaneIndex {
  const known = laneIndexes.get(lanes);
  if (known !== undefined) return known;
  let w = 0;
  let h = 0;
  const byPlace = new Map<string, number>();
  lanes.nodes.forEach((node, index) => {
    w = Math.max(w, node.x);
    h = Math.max(h, node.y);
    const key = `${node.x},${node.y}`;
    if (!byPlace.has(key)) byPlace.set(key, index);
  });
  const indices = lanes.nodes.map((_, index) => index);
  const nodes = makeGrid(indices, { w, h }, (index) => {
    const { x, y } = lanes.nodes[index]!;
    return { x0: x, y0: y, x1: x, y1: y };
  });
  const edges = makeGrid(
    lanes.edges.map((_, index) => index),
    { w, h },
    (index) => {
      const [a, b] = lanes.edges[index]!.map((node) => lanes.nodes[node]!) as [Point, Point];
      return {
        x0: Math.min(a.x, b.x),
        y0: Math.min(a.y, b.y),
        x1: Math.max(a.x, b.x),
        y1: Math.max(a.y, b.y),
      };
    },
  );
  const index = { byPlace, nodes, edges };
  laneIndexes.set(lanes, index);
  return index;
}

const manhattan = (a: Point, b: Point) => Math.abs(a.x - b.x) + Math.abs(a.y - b.y);

/**
 * The nodes of the cells at Chebyshev ring `ring` around p's cell. A node in ring k + 1 lies
 * more than k × CELL from p (Manhattan), which is what lets the searches stop early.
 */
function ringNodes(grid: Grid<number>, p: Point, ring: number): number[] {
  const [cx, cy] = [cellOf(p.x), cellOf(p.y)];
  const found: number[] = [];
  for (let y = cy - ring; y <= cy + ring; y += 1) {
    if (y < 0 || y >= grid.rows) continue;
    const edge = y === cy - ring || y === cy + ring;
    for (let x = cx - ring; x <= cx + ring; x += edge ? 1 : 2 * ring) {
      if (x >= 0 && x < grid.cols) found.push(...grid.cells[y * grid.cols + x]!);
      if (ring === 0) break;
    }
  }
  return found;
}

const insideGrid = (grid: Grid<unknown>, p: Point) =>
  p.x >= 0 && p.y >= 0 && cellOf(p.x) < grid.cols && cellOf(p.y) < grid.rows;

const ringsToCover = (grid: Grid<unknown>, p: Point) =>
  Math.max(cellOf(p.x), grid.cols - 1 - cellOf(p.x), cellOf(p.y), grid.rows - 1 - cellOf(p.y));

/** The node nearest to p (Manhattan), of equals the one earlier in the list. */
export function indexedNearestNode(lanes: LaneGraph, p: Point): number {
  const index = laneIndexOf(lanes);
  const exact = index.byPlace.get(`${p.x},${p.y}`);
  laneWork.nodesSeen += 1;
  if (exact !== undefined) return exact;
  if (!insideGrid(index.nodes, p)) return scanNearest(lanes, p);
  let best = 0;
  let bestDistance = Infinity;
  const last = ringsToCover(index.nodes, p);
  for (let ring = 0; ring <= last; ring += 1) {
    for (const node of ringNodes(index.nodes, p, ring)) {
      laneWork.nodesSeen += 1;
      const distance = manhattan(lanes.nodes[node]!, p);
      if (distance < bestDistance || (distance === bestDistance && node < best)) {
        best = node;
        bestDistance = distance;
      }
    }
    if (bestDistance <= ring * CELL) return best;
  }
  return best;
}

/** The plain scan, for a point off the graph's area (rare: the index covers every node). */
function scanNearest(lanes: LaneGraph, p: Point): number {
  let best = 0;
  let bestDistance = Infinity;
  lanes.nodes.forEach((node, index) => {
    laneWork.nodesSeen += 1;
    const distance = manhattan(node, p);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** The first edge (in list order) whose straight piece of lane holds p strictly inside. */
export function edgeUnder(lanes: LaneGraph, p: Point): readonly [number, number] | null {
  const index = laneIndexOf(lanes);
  if (!insideGrid(index.edges, p)) return null;
  const between = (v: number, m: number, n: number) => v > Math.min(m, n) && v < Math.max(m, n);
  let first: number | null = null;
  for (const edgeIndex of index.edges.cells[cellOf(p.y) * index.edges.cols + cellOf(p.x)]!) {
    if (first !== null && edgeIndex > first) continue;
    const [a, b] = lanes.edges[edgeIndex]!.map((node) => lanes.nodes[node]!) as [Point, Point];
    const holds =
      (a.y === b.y && p.y === a.y && between(p.x, a.x, b.x)) ||
      (a.x === b.x && p.x === a.x && between(p.y, a.y, b.y));
    if (holds) first = edgeIndex;
  }
  return first === null ? null : lanes.edges[first]!;
}

const colliderGrids = new WeakMap<FloorPlan, Grid<Rect>>();

function collidersOf(plan: FloorPlan): Grid<Rect> {
  const known = colliderGrids.get(plan);
  if (known !== undefined) return known;
  const grid = makeGrid(plan.colliders, plan.world, (rect) => ({
    x0: rect.x,
    y0: rect.y,
    x1: rect.x + rect.w,
    y1: rect.y + rect.h,
  }));
  colliderGrids.set(plan, grid);
  return grid;
}

/** The colliders that may meet the box from (x0, y0) to (x1, y1), each once. */
export function collidersNear(
  plan: FloorPlan,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): Rect[] {
  const grid = collidersOf(plan);
  const [cx0, cx1] = [Math.max(0, cellOf(x0)), Math.min(grid.cols - 1, cellOf(x1))];
  const [cy0, cy1] = [Math.max(0, cellOf(y0)), Math.min(grid.rows - 1, cellOf(y1))];
  const found = new Set<Rect>();
  for (let cy = cy0; cy <= cy1; cy += 1)
    for (let cx = cx0; cx <= cx1; cx += 1)
      for (const rect of grid.cells[cy * grid.cols + cx]!) found.add(rect);
  return [...found];
}

/** Whether the straight line from p to q passes through the inside of the rectangle. */
export function lineCrosses(p: Point, q: Point, rect: Rect): boolean {
  let low = 0;
  let high = 1;
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  for (const [delta, offset] of [
    [-dx, p.x - rect.x],
    [dx, rect.x + rect.w - p.x],
    [-dy, p.y - rect.y],
    [dy, rect.y + rect.h - p.y],
  ] as const) {
    if (delta === 0) {
      if (offset <= 0) return false;
      continue;
    }
    const at = offset / delta;
    if (delta < 0) low = Math.max(low, at);
    else high = Math.min(high, at);
  }
  return low < high;
}

const clearLine = (plan: FloorPlan, p: Point, q: Point) =>
  !collidersNear(
    plan,
    Math.min(p.x, q.x),
    Math.min(p.y, q.y),
    Math.max(p.x, q.x),
    Math.max(p.y, q.y),
  ).some((rect) => lineCrosses(p, q, rect));

/**
 * The nearest node (Manhattan, of equals the earlier) that a straight walk from p reaches without
 * crossing a collider; the nearest node at all when none can be reached so. Nodes are taken ring
 * by ring of cells, and each ring's nodes are tried only once no unseen node can be nearer.
 */
export function nearestReachable(plan: FloorPlan, p: Point): number {
  const lanes = plan.lanes;
  const index = laneIndexOf(lanes);
  // A walker standing on a node (its seat, a stand) starts there: nothing is nearer.
  const exact = index.byPlace.get(`${p.x},${p.y}`);
  laneWork.nodesSeen += 1;
  if (exact !== undefined && clearLine(plan, p, p)) return exact;
  const byDistance = (a: { node: number; distance: number }, b: typeof a) =>
    a.distance - b.distance || a.node - b.node;
  const inside = insideGrid(index.nodes, p);
  const last = inside ? ringsToCover(index.nodes, p) : 0;
  let pending: { node: number; distance: number }[] = [];
  for (let ring = 0; ring <= last; ring += 1) {
    const found = inside ? ringNodes(index.nodes, p, ring) : lanes.nodes.map((_, node) => node);
    for (const node of found) {
      laneWork.nodesSeen += 1;
      pending.push({ node, distance: manhattan(lanes.nodes[node]!, p) });
    }
    pending.sort(byDistance);
    const settled = ring === last ? Infinity : ring * CELL;
    let tried = 0;
    for (; tried < pending.length && pending[tried]!.distance <= settled; tried += 1) {
      const { node } = pending[tried]!;
      if (clearLine(plan, p, lanes.nodes[node]!)) return node;
    }
    pending = pending.slice(tried);
  }
  return indexedNearestNode(lanes, p);
}

/** Whether a foot box overlaps any collider of the plan (strictly: touching is clear). */
export function boxHitsCollider(plan: FloorPlan, box: Rect): boolean {
  return collidersNear(plan, box.x, box.y, box.x + box.w, box.y + box.h).some(
    (rect) =>
      box.x < rect.x + rect.w &&
      box.x + box.w > rect.x &&
      box.y < rect.y + rect.h &&
      box.y + box.h > rect.y,
  );
}
