import type { FloorPlan, LaneGraph, Point } from './floorPlan';
import { edgeUnder, indexedNearestNode, laneWork, nearestReachable } from './laneIndex';

/**
 * The node nearest to p (Manhattan), of equals the earlier in the list; 0 for a graph without
 * nodes. A seat or a stand is a node of its own and is found by its place at once; other points
 * look only at the nodes of the cells around them.
 */
export function nearestNode(lanes: LaneGraph, p: Point): number {
  if (lanes.nodes.length === 0) return 0;
  return indexedNearestNode(lanes, p);
}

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

/**
 * Scratch space for the searches of one graph: which search last reached each node (by a number
 * that grows with each search), its predecessor, and the queue. A search so costs the nodes it
 * reaches, not the size of the graph.
 */
interface Scratch {
  search: number;
  readonly reached: Uint32Array;
  readonly previous: Int32Array;
  readonly queue: Int32Array;
}

const scratches = new WeakMap<LaneGraph, Scratch>();

function scratchOf(lanes: LaneGraph): Scratch {
  let scratch = scratches.get(lanes);
  if (scratch === undefined) {
    const n = lanes.nodes.length;
    scratch = {
      search: 0,
      reached: new Uint32Array(n),
      previous: new Int32Array(n),
      queue: new Int32Array(n),
    };
    scratches.set(lanes, scratch);
  }
  return scratch;
}

export function bfs(lanes: LaneGraph, start: number, goal: number): number[] {
  if (start === goal) return [start];
  const neighbours = neighboursOf(lanes);
  laneWork.searches += 1;
  const scratch = scratchOf(lanes);
  if (scratch.search === 0xffffffff) {
    scratch.reached.fill(0);
    scratch.search = 0;
  }
  const search = (scratch.search += 1);
  const { reached, previous, queue } = scratch;
  const known = (node: number) => node >= 0 && node < reached.length;
  if (known(start)) {
    reached[start] = search;
    previous[start] = start;
    queue[0] = start;
  }
  let head = 0;
  let tail = known(start) ? 1 : 0;
  let found = false;
  while (head < tail) {
    const node = queue[head++]!;
    laneWork.nodesSeen += 1;
    if (node === goal) {
      found = true;
      break;
    }
    for (const next of neighbours[node] ?? []) {
      if (reached[next] === search) continue;
      reached[next] = search;
      previous[next] = node;
      queue[tail++] = next;
    }
  }
  if (!found)
    throw new Error(`Office lane graph is disconnected between nodes ${start} and ${goal}`);
  const route = [goal];
  while (route[route.length - 1] !== start) route.push(previous[route[route.length - 1]!]!);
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
