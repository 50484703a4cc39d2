import type { Snapshot } from '../frame/snapshot/snapshotTypes';
import { activeOrgId } from '../frame/snapshot/snapshotAccessors';
import { isBusinessTask } from '../frame/display/workViewModel';
import type { Point } from './floorPlan';
import type { OfficeInput, OfficeSimulation } from './officeSimulation';
import type { OfficePerson } from './renderOffice';
import { hashString } from './renderOffice';
import { officeRoster } from './officeRoster';
import type { StatusRun, StatusTask } from './officeStatus';
import { pendingApprovalTaskIds, statusOf } from './officeStatus';

export const FPS_INTERVAL = 1000 / 24;
export const CARD_W = 264;
export const CARD_FALLBACK_H = 170;
export const GAP = 18;
export const MARGIN = 8;
export const SPRITE_CENTER_Y = -16;

export type Direction = 'up' | 'down' | 'left' | 'right';

/** By physical key, so the same keys steer on every keyboard layout. */
export const KEY_BINDINGS: Readonly<Record<string, Direction>> = {
  KeyW: 'up',
  ArrowUp: 'up',
  KeyS: 'down',
  ArrowDown: 'down',
  KeyA: 'left',
  ArrowLeft: 'left',
  KeyD: 'right',
  ArrowRight: 'right',
};

interface AgentFields {
  readonly id: string;
  readonly orgId: string;
  readonly name: string;
  readonly role: string;
  readonly title?: string;
  readonly department?: string;
  readonly roleLevel: string;
  readonly lifecycle: string;
  readonly createdAt: string;
}

type TaskFields = StatusTask & {
  readonly orgId: string;
  readonly title: string;
  readonly origin: string | null;
};

/** The people of the active organization's office, in roster order, with what each is doing. */
export function officeInputs(snapshot: Snapshot): OfficeInput[] {
  const orgId = activeOrgId(snapshot);
  const agents = officeRoster(
    (snapshot.agents as unknown as readonly AgentFields[]).filter((agent) => agent.orgId === orgId),
  );
  const tasks = snapshot.tasks as unknown as readonly TaskFields[];
  const runs = snapshot.taskRuns as unknown as readonly StatusRun[];
  const approvalTaskIds = pendingApprovalTaskIds(snapshot.approvals);
  // Each agent's runs and tasks, in list order, gathered in one pass over each list. Only what
  // can give a status is gathered, a running or queued run and an open task: a year of finished
  // work is read once and kept nowhere.
  const runsOf = groupBy(runs, (run) => {
    const state = run.state;
    return state === 'running' || state === 'queued' ? run.agentId : null;
  });
  const tasksOf = groupBy(tasks, (task) =>
    task.status !== 'done' && task.orgId === orgId ? task.assigneeAgentId : null,
  );
  return agents.map((agent) => {
    const assigned = tasksOf.get(agent.id) ?? [];
    return {
      id: agent.id,
      name: agent.name,
      role: agent.role,
      title: agent.title ?? '',
      department: agent.department ?? '',
      roleLevel: agent.roleLevel,
      status: statusOf(runsOf.get(agent.id) ?? [], assigned, approvalTaskIds),
      taskTitle:
        assigned.find((task) => task.status === 'in_progress' && isBusinessTask(task))?.title ??
        null,
    };
  });
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string | null): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    if (key === null) continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }
  return groups;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function axisCamera(world: number, view: number, focus: number): number {
  if (world <= view) return -(view - world) / 2;
  return clamp(focus - view / 2, 0, world - view);
}

export function cameraFor(
  size: { readonly w: number; readonly h: number },
  viewW: number,
  viewH: number,
  focus: Point,
): Point {
  return { x: axisCamera(size.w, viewW, focus.x), y: axisCamera(size.h, viewH, focus.y) };
}

/** A box in CSS pixels of the view: the toolbar, which the card must leave clear. */
export interface ViewBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const meets = (aStart: number, aSize: number, bStart: number, bSize: number) =>
  aStart < bStart + bSize && aStart + aSize > bStart;

/**
 * The card's top-left: to the right of the figure, or to its left where the right has no room,
 * its middle level with the figure's middle, kept inside the view's margins where it fits. Where
 * it would cover the toolbar it rises above it, or, when there is no room above, stands beside it.
 */
export function cardPositionFor(
  anchor: Point,
  offset: Point,
  viewW: number,
  viewH: number,
  cardH: number,
  toolbar: ViewBox | null = null,
): { left: number; top: number } {
  const x = anchor.x + offset.x;
  const y = anchor.y + offset.y + SPRITE_CENTER_Y;
  const right = x + GAP;
  let left = clamp(
    right + CARD_W + MARGIN <= viewW ? right : x - GAP - CARD_W,
    MARGIN,
    Math.max(MARGIN, viewW - CARD_W - MARGIN),
  );
  let top = clamp(y - cardH / 2, MARGIN, Math.max(MARGIN, viewH - cardH - MARGIN));
  if (
    toolbar !== null &&
    meets(left, CARD_W, toolbar.left - MARGIN, toolbar.width + 2 * MARGIN) &&
    meets(top, cardH, toolbar.top - MARGIN, toolbar.height + 2 * MARGIN)
  ) {
    const above = toolbar.top - MARGIN - cardH;
    if (above >= MARGIN) top = Math.min(top, above);
    else {
      const before = toolbar.left - MARGIN - CARD_W;
      const after = toolbar.left + toolbar.width + MARGIN;
      left = x < toolbar.left + toolbar.width / 2 && before >= MARGIN ? before : after;
      if (after + CARD_W + MARGIN > viewW && before >= MARGIN) left = before;
    }
  }
  return { left, top };
}

/** The people to draw this frame: the agents in roster order, then the operator's figure. */
export function officePeople(sim: OfficeSimulation): OfficePerson[] {
  const people: OfficePerson[] = sim.agents.map((agent) => ({
    id: agent.input.id,
    name: agent.input.name,
    state: agent.input.status.state,
    x: agent.x,
    y: agent.y,
    desk: agent.isCeo ? sim.plan.ceoDesk : (sim.plan.desks[agent.deskIndex ?? -1]?.bounds ?? null),
    isCeo: agent.isCeo,
    isPlayer: false,
    animSeed: hashString(agent.input.id) % 100,
    appearance: agent.appearance,
    facing: agent.facing,
    walkPhase: agent.walkPhase,
    carrying: agent.carrying,
  }));
  const player = sim.player;
  if (player !== null)
    people.push({
      id: `board:${player.employeeId}`,
      name: player.name,
      state: 'idle',
      x: player.x,
      y: player.y,
      desk: null,
      isCeo: false,
      isPlayer: true,
      animSeed: hashString(player.employeeId) % 100,
      appearance: player.appearance,
      facing: player.facing,
      walkPhase: player.walkPhase,
      carrying: null,
    });
  return people;
}
