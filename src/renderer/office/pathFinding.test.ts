/*
 * Checks walks through the office at two levels: whole paths on a built plan, and the single steps
 * of nearest node, route and thinning on tiny inputs that can be worked by hand. Whole paths must
 * follow lane edges and keep no waypoint in the middle of a straight run, which onLanes and inLine
 * judge. The last group compares the lookups on a much larger plan with plain scans of its nodes
 * and colliders, so they must agree to the index, ties included.
 */
import { describe, expect, it } from 'vitest';
import type { FloorPlan, LaneGraph, Point } from './floorPlan';
import { AMENITIES, buildFloorPlan } from './floorPlan';
import { lineCrosses, nearestReachable } from './laneIndex';
import { bfs, findPath, nearestNode, simplify } from './pathFinding';

const plan = buildFloorPlan(10);
/**
 * Three successive waypoints with one x or one y mean that the middle one is no corner. Points in
 * line on a diagonal are not detected.
 */
const inLine = (path: readonly Point[]) =>
  path.some(
    (p, index) =>
      index >= 2 &&
      ((p.x === path[index - 1]!.x && p.x === path[index - 2]!.x) ||
        (p.y === path[index - 1]!.y && p.y === path[index - 2]!.y)),
  );

/** Whether a straight stretch runs wholly along lane edges of the plan. */
function onLanes(plan: FloorPlan, a: Point, b: Point): boolean {
  const vertical = a.x === b.x;
  if (!vertical && a.y !== b.y) return false;
  const along = (p: Point) => (vertical ? p.y : p.x);
  const across = (p: Point) => (vertical ? p.x : p.y);
  // The edges on the same line as the stretch, as low and high ends sorted by the low one for the
  // single sweep below.
  const pieces = plan.lanes.edges
    .map(([i, j]) => [plan.lanes.nodes[i]!, plan.lanes.nodes[j]!] as const)
    .filter(([p, q]) => across(p) === across(a) && across(q) === across(a))
    .map(([p, q]) => [Math.min(along(p), along(q)), Math.max(along(p), along(q))] as const)
    .sort((m, n) => m[0] - n[0]);
  let reach = Math.min(along(a), along(b));
  const end = Math.max(along(a), along(b));
  // Only a piece that starts at or before reach extends it, so a gap ends the cover. For a stretch
  // from 0 to 10, pieces 0 to 4 and 4 to 10 pass, while 0 to 4 and 5 to 10 stop at 4 and fail.
  // Unsorted, 4 to 10 could be skipped while reach was still 0.
  for (const [low, high] of pieces) if (low <= reach && high > reach) reach = high;
  return reach >= end;
}

describe('path finding', () => {
  it('walks from a seat to the same seat as one waypoint', () => {
    const seat = plan.desks[3]!.seat;
    expect(findPath(plan, seat, seat)).toEqual([seat]);
  });

  it.each(AMENITIES.map((spot, index) => [index, spot.kind, spot.stand] as const))(
    'walks from desk seats to stand %i (%s) along the lanes, never three in line',
    (_index, _kind, stand) => {
      for (const desk of plan.desks) {
        const path = findPath(plan, desk.seat, stand);
        expect(path[0]).toBe(desk.seat);
        expect(path.at(-1)).toEqual(stand);
        expect(inLine(path)).toBe(false);
        for (let index = 1; index < path.length; index += 1)
          expect(onLanes(plan, path[index - 1]!, path[index]!)).toBe(true);
      }
    },
  );

  it('joins the graph from mid-lane at an end of that lane, not through a wall', () => {
    // On the corridor in front of the snack bar the node nearest by distance is the east end of
    // the snack bar's inner lane, behind its south wall; the walk keeps to the corridor instead.
    const from = { x: 870, y: 320 };
    // By the sum of the x and y differences this node is 2 + 88 = 90 away, against 102 for the
    // corridor node at 768, 320, so distance alone would lead through the wall.
    expect(nearestNode(plan.lanes, from)).toBe(
      plan.lanes.nodes.findIndex((node) => node.x === 872 && node.y === 232),
    );
    const path = findPath(plan, from, AMENITIES[1]!.stand);
    expect(path.slice(0, 3)).toEqual([from, { x: 768, y: 320 }, { x: 768, y: 232 }]);
    for (let index = 1; index < path.length; index += 1)
      expect(onLanes(plan, path[index - 1]!, path[index]!)).toBe(true);
  });

  it('from off every lane goes to the nearest node it reaches without crossing a collider', () => {
    // Just off the corridor: the nearest node lies in the snack bar, behind its south wall, and
    // the next nearest on the corridor behind the plant in front of the restroom wall.
    const from = { x: 870, y: 300 };
    const path = findPath(plan, from, plan.desks[3]!.seat);
    // This node is 102 + 20 = 122 away, against 70 for the one behind the wall.
    expect(path[1]).toEqual({ x: 768, y: 320 });
  });

  it('takes the lane end that gives the shorter walk', () => {
    // On the corridor just east of the CEO office door: the walk goes west to the door at once.
    const from = { x: 170, y: 320 };
    expect(findPath(plan, from, plan.ceoSeat)).toEqual([from, { x: 160, y: 320 }, plan.ceoSeat]);
  });

  // At x 5 both nodes are 5 + 3 = 8 away and index 0 wins; at x 6 it is 9 against 7. An empty
  // graph also gives 0, so the result does not prove that a node exists.
  it('starts from the earlier of two equally near nodes', () => {
    const lanes: LaneGraph = {
      nodes: [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      edges: [[0, 1]],
    };
    expect(nearestNode(lanes, { x: 5, y: 3 })).toBe(0);
    expect(nearestNode(lanes, { x: 6, y: 3 })).toBe(1);
    expect(nearestNode({ nodes: [], edges: [] }, { x: 1, y: 1 })).toBe(0);
  });

  it('takes the route of fewest edges, the first reached on a tie', () => {
    // 0-1-2-3 long way, 0-4-3 short way; 0-5-3 equally short but listed later.
    const lanes: LaneGraph = {
      nodes: Array.from({ length: 6 }, (_, x) => ({ x, y: 0 })),
      edges: [
        [0, 1],
        [1, 2],
        [2, 3],
        [0, 4],
        [4, 3],
        [0, 5],
        [5, 3],
      ],
    };
    // Edges are counted, not distance: by coordinates 0-4-3 is 4 + 1 = 5 long and 0-1-2-3 only 3,
    // yet the route of two edges wins.
    expect(bfs(lanes, 0, 3)).toEqual([0, 4, 3]);
    expect(bfs(lanes, 2, 2)).toEqual([2]);
  });

  it('fails on a disconnected graph naming both nodes', () => {
    const lanes: LaneGraph = {
      nodes: [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 20, y: 0 },
      ],
      edges: [[0, 1]],
    };
    // The two ends lie exactly on nodes 0 and 2, which fixes the indices in the message; node 2
    // has no edge.
    const broken = { ...plan, lanes };
    expect(() => findPath(broken, { x: 0, y: 0 }, { x: 20, y: 0 })).toThrow(
      new Error('Office lane graph is disconnected between nodes 0 and 2'),
    );
  });

  // A repeated point goes, and so does the middle of three points on one x or y, even where the
  // walk turns back, as at 0, 3 in the third row. The diagonal step in the last row stays, as its
  // three points share neither x nor y.
  it.each([
    [
      [
        [0, 0],
        [0, 0],
        [5, 0],
      ],
      [
        [0, 0],
        [5, 0],
      ],
    ],
    [
      [
        [0, 0],
        [2, 0],
        [5, 0],
        [5, 4],
      ],
      [
        [0, 0],
        [5, 0],
        [5, 4],
      ],
    ],
    [
      [
        [0, 0],
        [0, 3],
        [0, 1],
      ],
      [
        [0, 0],
        [0, 1],
      ],
    ],
    [
      [
        [0, 0],
        [3, 3],
        [3, 5],
      ],
      [
        [0, 0],
        [3, 3],
        [3, 5],
      ],
    ],
  ])('simplifies %j to %j', (input, output) => {
    const points = (list: number[][]) => list.map(([x, y]) => ({ x: x!, y: y! }));
    expect(simplify(points(input))).toEqual(points(output));
  });
});

describe('looking places up in a large office', () => {
  const large = buildFloorPlan(200);
  /** A small seeded generator, so the sample points repeat. */
  const points = (() => {
    // The seed must not be 0, which would stay 0 for good. The products stay below 2 to the power
    // 53, so the remainders are exact.
    let seed = 7;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // y runs from 100 before the world's top to 100 past its height, and x starts at -90, so
    // points outside the plan are tried too.
    return Array.from({ length: 400 }, () => ({
      x: Math.round(next() * 1400 - 90),
      y: Math.round(next() * (large.world.h + 200) - 100),
    }));
  })();

  const scanNearest = (lanes: LaneGraph, p: Point) => {
    let best = 0;
    lanes.nodes.forEach((node, index) => {
      const d = Math.abs(node.x - p.x) + Math.abs(node.y - p.y);
      const b = lanes.nodes[best]!;
      // The strict comparison keeps the earlier node on a tie.
      if (d < Math.abs(b.x - p.x) + Math.abs(b.y - p.y)) best = index;
    });
    return best;
  };

  it('finds the same nearest node as a scan of every node, ties to the earlier', () => {
    for (const p of [...points, ...large.lanes.nodes, { x: 104 + 64, y: 320 }])
      expect(nearestNode(large.lanes, p)).toBe(scanNearest(large.lanes, p));
  });

  it('joins the lanes where a scan of every node and wall would', () => {
    const order = (p: Point) =>
      large.lanes.nodes
        .map((node, index) => ({ index, d: Math.abs(node.x - p.x) + Math.abs(node.y - p.y) }))
        .sort((a, b) => a.d - b.d || a.index - b.index);
    for (const p of points) {
      const clear = order(p).find(
        ({ index }) =>
          !large.colliders.some((rect) => lineCrosses(p, large.lanes.nodes[index]!, rect)),
      );
      // Where colliders block the line to every node, the nearest by distance alone is expected,
      // so a caller still gets an index.
      expect(nearestReachable(large, p)).toBe(clear?.index ?? scanNearest(large.lanes, p));
    }
  });
});
