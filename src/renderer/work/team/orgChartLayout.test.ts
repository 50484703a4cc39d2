/*
 * Checks the org chart's geometry against figures worked by hand, and then which cards and
 * connectors get drawn for a given view. The first suite builds small trees with buildLayout and
 * covers positions, the choice of root, managers in a cycle and the zoom limits. The second lays
 * out one wide chart once and shares its flattened nodes and edges between its tests, which only
 * read them.
 */
import { describe, expect, it } from 'vitest';
import type { ChartAgent } from './orgChartLayout';
import {
  buildLayout,
  collectEdges,
  elbow,
  flatten,
  inView,
  ROOT_ID,
  ZOOM_STEP,
  zoomTo,
} from './orgChartLayout';

const chair = { id: 'emp_1', displayName: 'Ada Lovelace', role: 'Board chair' };
const agent = (id: string, managerAgentId: string | null = null): ChartAgent => ({
  id,
  name: id,
  title: '',
  role: `Role ${id}`,
  managerAgentId,
});

describe('the org chart layout', () => {
  // Three cards of 232 with two gaps of 24 make 744. Two levels of 108, less the gap under the
  // last, make 172.
  it('centres the chair over three agents in a tree 744 wide and 172 high', () => {
    const layout = buildLayout(chair, [agent('a'), agent('b'), agent('c')])!;
    expect([layout.width, layout.height]).toEqual([744, 172]);
    // x is a card's centre, not its left edge: the cards start at 0, 256 and 512, and half a card
    // is 116.
    expect(layout.root.children.map((child) => [child.x, child.y])).toEqual([
      [116, 108],
      [372, 108],
      [628, 108],
    ]);
    expect(layout.root.x).toBe(372);
    // The fixture's title is empty, so the card falls back to the agent's role.
    expect(layout.root.children[0]?.role).toBe('Role a');
  });

  it('stacks one agent under the chair at the same centre', () => {
    const layout = buildLayout(chair, [agent('a')])!;
    expect([layout.width, layout.root.x, layout.root.children[0]?.x]).toEqual([232, 116, 116]);
  });

  it('stands a synthetic root over several top-level agents, or uses the only one', () => {
    // The manager 'gone' is not in the list, so b counts as top-level beside a, and two top-level
    // agents need a synthetic root.
    expect(buildLayout(null, [agent('a'), agent('b', 'gone')])!.root.id).toBe(ROOT_ID);
    expect(buildLayout(null, [agent('a'), agent('b', 'a')])!.root.agentId).toBe('a');
    expect(buildLayout(null, [])).toBeNull();
  });

  it('still draws agents whose managers form a cycle, at the top, and names them', () => {
    const layout = buildLayout(chair, [agent('a'), agent('x', 'y'), agent('y', 'x')])!;
    expect(flatten(layout.root).map((node) => node.id)).toEqual(['emp_1', 'a', 'x', 'y']);
    // x comes first in the list, so it is lifted out of y's children and placed last at the top,
    // while y stays under x.
    expect(layout.root.children.map((node) => node.id)).toEqual(['a', 'x']);
    expect(layout.cycled).toEqual(['x']);
  });

  it('zooms in steps from 1 down to 40% and no further', () => {
    const steps: number[] = [];
    let zoom = 1;
    for (let press = 0; press < 5; press += 1) {
      zoom = zoomTo(zoom - ZOOM_STEP);
      steps.push(zoom);
    }
    // The fifth press asks for 0.25 and is held at 0.4. Rounding to hundredths keeps the
    // floating-point steps exact enough for toEqual.
    expect(steps).toEqual([0.85, 0.7, 0.55, 0.4, 0.4]);
    expect(zoomTo(1.45 + ZOOM_STEP)).toBe(1.6);
    expect(zoomTo(1.6 + ZOOM_STEP)).toBe(1.6);
  });
});

describe('the part of a large chart to draw', () => {
  // The chair over 300 agents in one row: the row is 300 × 256 − 24 = 76,776 wide.
  const layout = buildLayout(
    chair,
    Array.from({ length: 300 }, (_, index) => agent(`a${index}`)),
  )!;
  const nodes = flatten(layout.root);
  const edges = collectEdges(layout.root);

  it('keeps the cards and connectors that overlap the view and its margin, in order', () => {
    // The chair's centre is at 38,388, far right of this view, so its card is left out although
    // its connectors pass through.
    const shown = inView(nodes, edges, { left: 0, top: 0, width: 1000, height: 600 }, 0);
    // Cards 0..3 start at 0, 256, 512 and 768; the fifth starts at 1,024, past the view.
    expect(shown.nodes.map((node) => node.id)).toEqual(['a0', 'a1', 'a2', 'a3']);
    // The four connectors reach their cards; the others lie wholly right of the view.
    expect(shown.connectors).toHaveLength(4);

    // With the margin of 300 the area runs from 37,588 to 39,188, the two x values where the cut
    // lines below end.
    const middle = inView(
      nodes,
      edges,
      { left: layout.root.x - 500, top: 0, width: 1000, height: 600 },
      300,
    );
    expect(middle.nodes[0]?.id).toBe('emp_1');
    expect(middle.nodes.length).toBeLessThan(10);
    // The connectors to the cards in view, and one cut line to either side.
    expect(middle.connectors.length).toBeLessThanOrEqual(middle.nodes.length + 1);
    // A connector that reaches its card ends in V 108, the card's top, so this filter leaves only
    // the cut ones. Many cards lie on either side, yet their identical paths collapse to one per
    // side.
    expect(middle.connectors.filter((path) => !path.includes(' V 108'))).toEqual([
      'M 38388 64 V 86 H 37588',
      'M 38388 64 V 86 H 39188',
    ]);
  });

  it('keeps nothing of a row outside the view, and the whole chart for a view that holds it', () => {
    // The lowest cards end at 108 + 64 = 172, well above a view that starts at 400.
    expect(inView(nodes, edges, { left: 0, top: 400, width: 2000, height: 400 }, 0).nodes).toEqual(
      [],
    );
    const all = inView(
      nodes,
      edges,
      { left: 0, top: 0, width: layout.width, height: layout.height },
      0,
    );
    expect(all.nodes).toHaveLength(301);
    expect(all.connectors).toHaveLength(300);
    expect(all.connectors[0]).toBe(elbow(edges[0]!));
  });
});
