import { describe, expect, it } from 'vitest';
import type { ChartAgent } from './orgChartLayout';
import { buildLayout, flatten, ROOT_ID, ZOOM_STEP, zoomTo } from './orgChartLayout';

const chair = { id: 'emp_1', displayName: 'Ada Lovelace', role: 'Board chair' };
const agent = (id: string, managerAgentId: string | null = null): ChartAgent => ({
  id,
  name: id,
  title: '',
  role: `Role ${id}`,
  managerAgentId,
});

describe('the org chart layout', () => {
  it('centres the chair over three agents in a tree 744 wide and 172 high', () => {
    const layout = buildLayout(chair, [agent('a'), agent('b'), agent('c')])!;
    expect([layout.width, layout.height]).toEqual([744, 172]);
    expect(layout.root.children.map((child) => [child.x, child.y])).toEqual([
      [116, 108],
      [372, 108],
      [628, 108],
    ]);
    expect(layout.root.x).toBe(372);
    expect(layout.root.children[0]?.role).toBe('Role a');
  });

  it('stacks one agent under the chair at the same centre', () => {
    const layout = buildLayout(chair, [agent('a')])!;
    expect([layout.width, layout.root.x, layout.root.children[0]?.x]).toEqual([232, 116, 116]);
  });

  it('stands a synthetic root over several top-level agents, or uses the only one', () => {
    expect(buildLayout(null, [agent('a'), agent('b', 'gone')])!.root.id).toBe(ROOT_ID);
    expect(buildLayout(null, [agent('a'), agent('b', 'a')])!.root.agentId).toBe('a');
    expect(buildLayout(null, [])).toBeNull();
  });

  it('still draws agents whose managers form a cycle, at the top, and names them', () => {
    const layout = buildLayout(chair, [agent('a'), agent('x', 'y'), agent('y', 'x')])!;
    expect(flatten(layout.root).map((node) => node.id)).toEqual(['emp_1', 'a', 'x', 'y']);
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
    expect(steps).toEqual([0.85, 0.7, 0.55, 0.4, 0.4]);
    expect(zoomTo(1.45 + ZOOM_STEP)).toBe(1.6);
    expect(zoomTo(1.6 + ZOOM_STEP)).toBe(1.6);
  });
});
