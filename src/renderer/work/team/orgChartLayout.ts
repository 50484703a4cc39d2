export const NODE_W = 232;
export const NODE_H = 64;
export const H_GAP = 24;
export const V_GAP = 44;
export const LEVEL_H = NODE_H + V_GAP;
export const ZOOM_MIN = 0.4;
export const ZOOM_MAX = 1.6;
export const ZOOM_STEP = 0.15;
export const ROOT_ID = '__org__';

export interface ChartChair {
  readonly id: string;
  readonly displayName: string;
  readonly role: string;
}

export interface ChartAgent {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly role: string;
  readonly managerAgentId: string | null;
}

export interface LayoutNode {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly human: boolean;
  readonly agentId: string | null;
  readonly children: LayoutNode[];
  x: number;
  y: number;
  width: number;
}

export interface Layout {
  readonly root: LayoutNode;
  readonly width: number;
  readonly height: number;
  /** Agents no top-level agent reaches, because their managers form a cycle. */
  readonly cycled: readonly string[];
}

export interface Edge {
  readonly px: number;
  readonly py: number;
  readonly cx: number;
  readonly cy: number;
}

function node(
  id: string,
  name: string,
  role: string,
  human: boolean,
  agentId: string | null,
): LayoutNode {
  return { id, name, role, human, agentId, children: [], x: 0, y: 0, width: NODE_W };
}

export function childrenSpan(children: readonly LayoutNode[]): number {
  return (
    children.reduce((sum, child) => sum + child.width, 0) + Math.max(0, children.length - 1) * H_GAP
  );
}

export function measure(root: LayoutNode): number {
  for (const child of root.children) measure(child);
  root.width = root.children.length === 0 ? NODE_W : Math.max(NODE_W, childrenSpan(root.children));
  return root.width;
}

function place(root: LayoutNode, left: number, depth: number): number {
  root.y = depth * LEVEL_H;
  if (root.children.length === 0) {
    root.x = left + NODE_W / 2;
    return depth;
  }
  let cursor = left + (root.width - childrenSpan(root.children)) / 2;
  let deepest = depth;
  for (const child of root.children) {
    deepest = Math.max(deepest, place(child, cursor, depth + 1));
    cursor += child.width + H_GAP;
  }
  root.x = (root.children[0]!.x + root.children.at(-1)!.x) / 2;
  return deepest;
}

export function flatten(root: LayoutNode): LayoutNode[] {
  return [root, ...root.children.flatMap(flatten)];
}

export function collectEdges(root: LayoutNode): Edge[] {
  return root.children.flatMap((child) => [
    { px: root.x, py: root.y + NODE_H, cx: child.x, cy: child.y },
    ...collectEdges(child),
  ]);
}

export function elbow(edge: Edge): string {
  const middle = edge.py + V_GAP / 2;
  return `M ${edge.px} ${edge.py} V ${middle} H ${edge.cx} V ${edge.cy}`;
}

/**
 * A tidy top-down tree: the chair over the top-level agents, each agent under its manager.
 * Agents whose managers form a cycle are reached by no top-level agent; they are still drawn,
 * as top-level agents after the others, so that no one goes missing from the chart.
 */
export function buildLayout(
  chair: ChartChair | null,
  agents: readonly ChartAgent[],
): Layout | null {
  const known = new Set(agents.map((agent) => agent.id));
  const nodes = new Map(
    agents.map((agent) => [
      agent.id,
      node(agent.id, agent.name, agent.title || agent.role, false, agent.id),
    ]),
  );
  const topLevel: LayoutNode[] = [];
  for (const agent of agents) {
    const own = nodes.get(agent.id)!;
    if (agent.managerAgentId !== null && known.has(agent.managerAgentId)) {
      nodes.get(agent.managerAgentId)!.children.push(own);
    } else topLevel.push(own);
  }
  const reached = new Set(topLevel.flatMap(flatten).map((entry) => entry.id));
  const cycled: string[] = [];
  for (const agent of agents) {
    if (reached.has(agent.id)) continue;
    // The first unreached agent of a cycle stands for it; the rest hang under it as before.
    const own = nodes.get(agent.id)!;
    const manager = nodes.get(agent.managerAgentId!)!;
    manager.children.splice(manager.children.indexOf(own), 1);
    topLevel.push(own);
    for (const entry of flatten(own)) reached.add(entry.id);
    cycled.push(agent.id);
  }
  if (chair === null && topLevel.length === 0) return null;
  let root: LayoutNode;
  if (chair !== null) {
    root = node(chair.id, chair.displayName, chair.role, true, null);
    root.children.push(...topLevel);
  } else if (topLevel.length === 1) {
    root = topLevel[0]!;
  } else {
    root = node(ROOT_ID, 'Organization', 'Reporting lines', false, null);
    root.children.push(...topLevel);
  }
  measure(root);
  const deepest = place(root, 0, 0);
  return { root, width: root.width, height: (deepest + 1) * LEVEL_H - V_GAP, cycled };
}

export function zoomTo(value: number): number {
  const rounded = Math.round(value * 100) / 100;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, rounded));
}

/** A part of the chart in its own unzoomed coordinates. */
export interface ChartView {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The cards that overlap the view widened by the margin on every side, and the connector paths
 * to draw there, in their drawing order: what a large chart needs to draw, whatever the size of
 * the roster. A connector to a card outside that area is cut at its edge; the cut ones of one
 * parent then run along the same line, so each such line is drawn once.
 */
export function inView(
  nodes: readonly LayoutNode[],
  edges: readonly Edge[],
  view: ChartView,
  margin: number,
): { nodes: LayoutNode[]; connectors: string[] } {
  const left = view.left - margin;
  const right = view.left + view.width + margin;
  const top = view.top - margin;
  const bottom = view.top + view.height + margin;
  const overlaps = (x1: number, x2: number, y1: number, y2: number) =>
    x2 >= left && x1 <= right && y2 >= top && y1 <= bottom;
  const connectors = new Set<string>();
  for (const edge of edges) {
    if (!overlaps(Math.min(edge.px, edge.cx), Math.max(edge.px, edge.cx), edge.py, edge.cy)) {
      continue;
    }
    const reached = edge.cx >= left && edge.cx <= right;
    connectors.add(
      reached
        ? elbow(edge)
        : `M ${edge.px} ${edge.py} V ${edge.py + V_GAP / 2} H ${Math.min(right, Math.max(left, edge.cx))}`,
    );
  }
  return {
    nodes: nodes.filter((entry) =>
      overlaps(entry.x - NODE_W / 2, entry.x + NODE_W / 2, entry.y, entry.y + NODE_H),
    ),
    connectors: [...connectors],
  };
}
