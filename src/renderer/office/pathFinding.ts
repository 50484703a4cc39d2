import type { FloorPlan, LaneGraph, Point, Rect } from './floorPlan';

export function nearestNode(lanes: LaneGraph, p: Point): number {
  let best = 0;
  let bestDistance = Infinity;
  lanes.nodes.forEach((node, index) => {
    const distance = Math.abs(node.x - p.x) + Math.abs(node.y - p.y);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** The route with the fewest edges from start to goal, both included. */
/**
 * Each node's neighbours, in the order of its edges. A plan's lane graph never changes, so they
 * are listed once per graph: a large office has thousands of nodes, and agents set off often.
 */
const neighbourLists = new WeakMap<LaneGraph, readonly (readonly number[])[]>();

function neighboursOf(lanes: LaneGraph): readonly (readonly number[])[] {
  const known = neighbourLists.get(lanes);
  if (known !== undefined) return known;
  const neighbours: number[][] = lanes.nodes.map(() => []);
  for (const [a, b] of lanes.edges) {
    neighbours[a]!.push(b);
    neighbours[b]!.push(a);
  }
  neighbourLists.set(lanes, neighbours);
  return neighbours;
}

export function bfs(lanes: LaneGraph, start: number, goal: number): number[] {
  if (start === goal) return [start];
  const neighbours = neighboursOf(lanes);
  const previous = new Map<number, number>([[start, start]]);
  const queue = [start];
  let head = 0;
  let found = false;
  while (head < queue.length) {
    const node = queue[head++]!;
    if (node === goal) {
      found = true;
      break;
    }
    for (const next of neighbours[node] ?? []) {
      if (previous.has(next)) continue;
      previous.set(next, node);
      queue.push(next);
    }
  }
  if (!found)
    throw new Error(`Office lane graph is disconnected between nodes ${start} and ${goal}`);
  const route = [goal];
  while (route[route.length - 1] !== start) route.push(previous.get(route[route.length - 1]!)!);
  return route.reverse();
}

/** Drops repeated points and the middle one of every three in line. */
export function simplify(points: readonly Point[]): Point[] {
  const kept: Point[] = [];
  for (const p of points) {
    const last = kept[kept.length - 1];
    if (last !== undefined && last.x === p.x && last.y === p.y) continue;
    const before = kept[kept.length - 2];
    if (
      last !== undefined &&
      before !== undefined &&
      ((p.x === last.x && p.x === before.x) || (p.y === last.y && p.y === before.y))
    ) {
      kept[kept.length - 1] = p;
      continue;
    }
    kept.push(p);
  }
  return kept;
}

/** The edge whose straight piece of lane holds p strictly between its two ends, if any. */
function edgeUnder(lanes: LaneGraph, p: Point): readonly [number, number] | null {
  for (const edge of lanes.edges) {
    const a = lanes.nodes[edge[0]]!;
    const b = lanes.nodes[edge[1]]!;
    const between = (v: number, m: number, n: number) => v > Math.min(m, n) && v < Math.max(m, n);
    if (a.y === b.y && p.y === a.y && between(p.x, a.x, b.x)) return edge;
    if (a.x === b.x && p.x === a.x && between(p.y, a.y, b.y)) return edge;
  }
  return null;
}

/** Whether the straight line from p to q passes through the inside of the rectangle. */
function crosses(p: Point, q: Point, rect: Rect): boolean {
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

/** The nearest node that a straight walk from p reaches without crossing a collider. */
function nearestReachable(plan: FloorPlan, p: Point): number {
  const order = plan.lanes.nodes
    .map((node, index) => ({ index, distance: Math.abs(node.x - p.x) + Math.abs(node.y - p.y) }))
    .sort((a, b) => a.distance - b.distance || a.index - b.index);
  const clear = order.find(
    ({ index }) => !plan.colliders.some((rect) => crosses(p, plan.lanes.nodes[index]!, rect)),
  );
  return clear?.index ?? nearestNode(plan.lanes, p);
}

const length = (points: readonly Point[]) =>
  points.reduce(
    (sum, p, index) =>
      index === 0 ? 0 : sum + Math.hypot(p.x - points[index - 1]!.x, p.y - points[index - 1]!.y),
    0,
  );

/**
 * The waypoints of a walk from `from` to `to` along the lanes. A walker standing part way along a
 * lane joins the graph at one of that lane's two ends, whichever gives the shorter walk, so the
 * first stretch stays on the lane; one standing off every lane (on a row that a smaller office no
 * longer has) goes to the nearest node it can reach in a straight line without crossing a wall or
 * a desk.
 */
export function findPath(plan: FloorPlan, from: Point, to: Point): Point[] {
  const lanes = plan.lanes;
  const goal = nearestNode(lanes, to);
  const walk = (start: number) => [
    from,
    ...bfs(lanes, start, goal).map((index) => lanes.nodes[index]!),
    to,
  ];
  const edge = edgeUnder(lanes, from);
  if (edge === null) return simplify(walk(nearestReachable(plan, from)));
  const [first, second] = edge.map(walk) as [Point[], Point[]];
  return simplify(length(second) < length(first) ? second : first);
}
