/*
 * Pins the office layout to exact numbers and checks the lane graph built from it. The first group
 * compares desks, walls and graph sizes with fixed values, then searches routes from the entrance
 * with bfs. The second feeds small made-up segments to the crossing functions. The last builds the
 * graph again pair by pair, as a reference for the faster builder, and measures that builder's
 * work through the shared planWork counter. Since buildFloorPlan keeps its last result, a measured
 * build must have a different row count from the build before it.
 */
import { describe, expect, it } from 'vitest';
import type { FloorPlan, LaneSegment, Point, Rect } from './floorPlan';
import {
  AMENITIES,
  buildFloorPlan,
  buildSegments,
  CEO_DESK,
  intersection,
  planWork,
  pointsOnSegment,
  rowLaneY,
  southWallsWithDoors,
} from './floorPlan';
import { bfs } from './pathFinding';

/**
 * Matches by coordinates, because the graph's nodes are copies and not the plan's own point
 * objects. Gives -1 when no node lies at the point.
 */
const nodeIndex = (plan: FloorPlan, p: Point) =>
  plan.lanes.nodes.findIndex((node) => node.x === p.x && node.y === p.y);

describe('the floor plan', () => {
  it.each([
    [-3, 2, 664],
    [0, 2, 664],
    [10, 2, 664],
    [11, 3, 792],
    [16, 4, 920],
  ])('for %i open desks has %i rows and a world %i high', (count, rows, height) => {
    // Rows hold 5 desks and there are at least 2 of them. For 11 desks that is 3 rows, and the
    // height is 384 + 2 × 128 + 88 + 64 = 792.
    const plan = buildFloorPlan(count);
    expect(plan.desks).toHaveLength(rows * 5);
    expect(plan.world).toEqual({ w: 1216, h: height });
    // The fixed 27 are 8 wall pieces, 8 south wall pieces beside the doors, 8 pieces of furniture
    // and 3 corridor plants.
    expect(plan.colliders).toHaveLength(27 + rows * 5);
  });

  it.each([
    [2, 37, 75, 84],
    [3, 43, 91, 105],
    [4, 49, 107, 126],
  ])('with %i rows builds %i segments, %i nodes and %i edges', (rows, segments, nodes, edges) => {
    const plan = buildFloorPlan(rows * 5);
    // The corridor, 6 aisles, 8 room lanes, the CEO's spur and 9 amenity spurs make 25 segments.
    // Each row adds its lane and 5 seat spurs, so 2 rows give 25 + 12 = 37.
    expect(buildSegments(rows, plan.desks)).toHaveLength(segments);
    // One more row adds 16 nodes: 6 aisle crossings, 5 seats and 5 spur ends. It adds 21 edges: 10
    // along the lane, 5 spurs and 6 aisle stretches.
    expect(plan.lanes.nodes).toHaveLength(nodes);
    expect(plan.lanes.edges).toHaveLength(edges);
  });

  it('places desk 7 and the lane of row 1', () => {
    const desk = buildFloorPlan(10).desks[7]!;
    expect(desk).toEqual({
      index: 7,
      bounds: { x: 592, y: 512, w: 80, h: 40 },
      seat: { x: 632, y: 566 },
    });
    expect(rowLaneY(1)).toBe(600);
  });

  it('cuts every room south wall around a 48-wide door', () => {
    expect(southWallsWithDoors().map(({ x, w }) => [x, w])).toEqual([
      [16, 120],
      [184, 120],
      [320, 128],
      [496, 128],
      [640, 104],
      [792, 104],
      [912, 120],
      [1080, 120],
    ]);
  });

  it('shares its fixed records between plans', () => {
    const small = buildFloorPlan(1);
    const large = buildFloorPlan(30);
    // These checks are for identity, not equal content: 2 rows and 6 rows are separate plans that
    // hold the same module constants.
    expect(large.ceoDesk).toBe(small.ceoDesk);
    expect(large.ceoDesk).toBe(CEO_DESK);
    expect(large.amenities).toBe(small.amenities);
    expect(large.rooms).toBe(small.rooms);
    expect(large.colliders.at(-1)).toBe(large.desks.at(-1)!.bounds);
  });

  it('leaves the entrance on the corridor, clear of every collider', () => {
    const plan = buildFloorPlan(3);
    expect(plan.entrance).toEqual({ x: 48, y: 320 });
    const foot: Rect = { x: 48 - 6, y: 320 - 8, w: 12, h: 10 };
    // The comparisons are strict, so rectangles that merely share an edge do not overlap.
    const overlap = (a: Rect, b: Rect) =>
      a.x < b.x + b.w && a.x + a.w > b.x && a.y < b.y + b.h && a.y + a.h > b.y;
    expect(plan.colliders.filter((rect) => overlap(foot, rect))).toEqual([]);
  });

  it.each([5, 11, 26])('with %i desks reaches every seat and stand from the entrance', (count) => {
    const plan = buildFloorPlan(count);
    const entrance = nodeIndex(plan, plan.entrance);
    const places = [
      plan.ceoSeat,
      ...plan.desks.map((desk) => desk.seat),
      ...AMENITIES.map((a) => a.stand),
    ];
    for (const place of places) {
      const index = nodeIndex(plan, place);
      // A missing node would give -1, so this fails before bfs is asked for a route to it.
      expect(index).toBeGreaterThanOrEqual(0);
      const route = bfs(plan.lanes, entrance, index);
      expect(route[0]).toBe(entrance);
      expect(route.at(-1)).toBe(index);
    }
  });

  it('joins a lane that ends on another lane, and two lanes meeting end to end, at one node', () => {
    const plan = buildFloorPlan(10);
    const at = (x: number, y: number) => nodeIndex(plan, { x, y });
    // An edge is stored in one direction only, so both orders are tried.
    const linked = (p: number, q: number) =>
      plan.lanes.edges.some(([a, b]) => (a === p && b === q) || (a === q && b === p));
    // The CEO's seat spur meets the CEO office door spur end to end at (160, 232).
    expect(linked(at(160, 182), at(160, 232))).toBe(true);
    expect(linked(at(160, 232), at(160, 320))).toBe(true);
    // A seat spur ends on its row lane.
    expect(linked(at(184, 438), at(184, 472))).toBe(true);
  });
});

describe('lane crossings', () => {
  const seg = (ax: number, ay: number, bx: number, by: number): LaneSegment => ({
    a: { x: ax, y: ay },
    b: { x: bx, y: by },
  });

  it.each([
    ['a crossing', seg(0, 5, 10, 5), seg(4, 0, 4, 10), { x: 4, y: 5 }],
    ['a lane ending on another', seg(0, 5, 10, 5), seg(10, 5, 10, 9), { x: 10, y: 5 }],
    ['two east-west lanes touching', seg(0, 5, 10, 5), seg(10, 5, 20, 5), null],
    ['two north-south lanes overlapping', seg(1, 0, 1, 10), seg(1, 5, 1, 20), null],
    ['lanes that miss', seg(0, 5, 10, 5), seg(11, 0, 11, 10), null],
  ])('%s', (_name, s1, s2, expected) => {
    expect(intersection(s1, s2)).toEqual(expected);
    expect(intersection(s2, s1)).toEqual(expected);
  });

  it('lists a segment’s places in order, without repeats', () => {
    // The lane runs from east to west, yet its places come back by rising x. Two of the others
    // cross it at x = 5, which must be listed once.
    const lane = seg(10, 0, 0, 0);
    const all = [lane, seg(5, -1, 5, 1), seg(5, 0, 5, 3), seg(2, 0, 2, 4)];
    expect(pointsOnSegment(lane, all)).toEqual([
      { x: 0, y: 0 },
      { x: 2, y: 0 },
      { x: 5, y: 0 },
      { x: 10, y: 0 },
    ]);
  });
});

describe('the lane graph of a large office', () => {
  /** The graph as made by testing every pair of segments for a crossing. */
  function pairwiseGraph(rows: number) {
    const plan = buildFloorPlan(rows * 5);
    const segments = buildSegments(rows, plan.desks);
    const nodes: Point[] = [];
    const seen = new Map<string, number>();
    const nodeAt = (p: Point) => {
      const key = `${p.x},${p.y}`;
      if (!seen.has(key)) {
        seen.set(key, nodes.length);
        nodes.push({ x: p.x, y: p.y });
      }
      return seen.get(key)!;
    };
    const edges: [number, number][] = [];
    for (const s of segments) {
      const places = pointsOnSegment(s, segments).map(nodeAt);
      for (let at = 1; at < places.length; at += 1) edges.push([places[at - 1]!, places[at]!]);
    }
    return { plan, segments, lanes: { nodes, edges } };
  }

  it.each([2, 3, 7, 40])('at %i rows is the graph that every pair of segments gives', (rows) => {
    const { plan, lanes } = pairwiseGraph(rows);
    // Node numbering and edge order must agree as well as the shape, so both builders have to
    // visit segments and places in the same order.
    expect(plan.lanes).toEqual(lanes);
  });

  it('tests crossings in proportion to its lanes, not to their square', () => {
    const perSegment = (rows: number) => {
      // The counter is shared and keeps adding up, so each measurement starts from zero.
      planWork.crossingTests = 0;
      const plan = buildFloorPlan(rows * 5 + 1);
      return planWork.crossingTests / buildSegments(plan.desks.length / 5, plan.desks).length;
    };
    const small = perSegment(10);
    const large = perSegment(400);
    // A graph of 11 rows takes 187 tests for 91 segments, about 2.1 each. One of 401 rows takes
    // 4477 for 2431, about 1.8 each.
    expect(large).toBeLessThan(small * 1.5);
  });

  it('gives the same plan again for a desk count of the same rows', () => {
    expect(buildFloorPlan(1998)).toBe(buildFloorPlan(1999));
    expect(buildFloorPlan(11)).not.toBe(buildFloorPlan(10));
  });
});
