/*
 * Advances the people of the office in small time steps. sync turns a company snapshot into a
 * floor plan and its agents, keeping the objects of those already known, and step then moves the
 * operator's figure, the agents and finally the chance of a meeting. An agent goes from seated to
 * walking to dwelling and walks back to its seat, along paths fixed when the walk begins. Agents
 * follow those paths without testing for collisions, while the figure is tested at each move.
 * Because paths belong to one plan, a rebuilt plan requires new ones for everyone away from their
 * seat.
 */
import { appearanceFor } from './appearance';
import type { AmenitySpot, FloorPlan, Point, Rect } from './floorPlan';
import { buildFloorPlan } from './floorPlan';
import { ceoIdOf } from './officeRoster';
import { boxHitsCollider } from './laneIndex';
import { findPath } from './pathFinding';
import type { Appearance, Carried, Facing } from './personArt';

/**
 * Speeds are in floor units per millisecond: a full 100 ms step moves the figure 14 units and an
 * agent 8.5.
 */
export const PLAYER_SPEED = 0.14;
export const AGENT_SPEED = 0.085;
/**
 * Longer steps are cut to this, so after a pause the office resumes where it was. It also limits
 * the figure to 14 units between two collision tests.
 */
export const MAX_STEP_MS = 100;
/**
 * Walk phase gained per millisecond, so a full step adds 2.
 */
export const WALK_CYCLE = 0.02;
/**
 * How long an agent must have sat before it may leave for a break or be called to a meeting.
 */
export const SETTLE_MS = 20_000;
/**
 * Once an agent is settled and idle, a step leaves with chance dt / 90,000, which is 1 in 900 for
 * 100 ms and averages about 90 seconds whatever the step length.
 */
export const MEAN_TRIP_INTERVAL_MS = 90_000;
/**
 * A stay is the minimum plus a draw times the spread: a break lasts 6 to 14 seconds, a meeting 18
 * to 30, and a drink or snack is carried for 20 to 40.
 */
export const DWELL_MIN_MS = 6_000;
export const DWELL_SPREAD_MS = 8_000;
export const MEETING_MIN_MS = 18_000;
export const MEETING_SPREAD_MS = 12_000;
export const MEAN_MEETING_INTERVAL_MS = 180_000;
export const CARRY_MIN_MS = 20_000;
export const CARRY_SPREAD_MS = 20_000;

export type OfficeState = 'running' | 'queued' | 'cooldown' | 'blocked' | 'idle';

export interface TaskHold {
  readonly reason: string;
  readonly waitingOn: 'operator' | 'provider';
  readonly resumesAt: string | null;
}

/**
 * The simulation acts on state alone; hold travels along with the input unused here.
 */
export interface OfficeStatus {
  readonly state: OfficeState;
  readonly hold: TaskHold | null;
}

/**
 * sync matches agents between snapshots by id, so ids must be unique within one snapshot.
 */
export interface OfficeInput {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly title: string;
  readonly department: string;
  readonly roleLevel: string;
  readonly status: OfficeStatus;
  readonly taskTitle: string | null;
}

export type Behavior =
  | { readonly kind: 'seated' }
  | {
      readonly kind: 'walking';
      readonly path: readonly Point[];
      /**
       * Index of the waypoint being walked to. It starts at 1, as path[0] is the starting point,
       * and once it passes the end of the path the agent has arrived.
       */
      next: number;
      readonly destination: 'amenity' | 'seat';
      readonly spot: AmenitySpot | null;
    }
  | { readonly kind: 'dwelling'; readonly spot: AmenitySpot; remainingMs: number };

/**
 * One object lives as long as its agent stays in the company; sync updates it in place, so a held
 * reference stays current.
 */
export interface OfficeAgent {
  input: OfficeInput;
  x: number;
  y: number;
  /**
   * The place to return to, which can differ from x and y during a break or after the desks were
   * shifted.
   */
  seat: Point;
  deskIndex: number | null;
  isCeo: boolean;
  readonly appearance: Appearance;
  facing: Facing;
  walkPhase: number;
  carrying: Carried | null;
  carryRemainingMs: number;
  behavior: Behavior;
  /**
   * Grows only while seated, in any state, and returns to 0 when a trip or meeting begins. Walking
   * to a newly assigned desk leaves it as it was.
   */
  settledMs: number;
}

export interface OfficePlayer {
  readonly employeeId: string;
  name: string;
  x: number;
  y: number;
  facing: Facing;
  walkPhase: number;
  readonly appearance: Appearance;
}

export interface MoveKeys {
  readonly up: boolean;
  readonly down: boolean;
  readonly left: boolean;
  readonly right: boolean;
}

/**
 * Expected to return values from 0 up to but not including 1, as Math.random does.
 */
export type RandomSource = () => number;

/** The way a move by (dx, dy) goes. */
export function facingOf(dx: number, dy: number): Facing {
  // An exact diagonal counts as horizontal, and no movement at all gives east.
  if (Math.abs(dx) >= Math.abs(dy)) return dx < 0 ? 'west' : 'east';
  return dy < 0 ? 'north' : 'south';
}

export function footBox(x: number, y: number): Rect {
  // The box is 12 wide and 10 high, reaching 8 above and 2 below the point: (48, 320) covers x 42
  // to 54 and y 312 to 322.
  return { x: x - 6, y: y - 8, w: 12, h: 10 };
}

export function boxesOverlap(a: Rect, b: Rect): boolean {
  // The comparisons are strict, so boxes that merely share an edge do not overlap.
  return a.x < b.x + b.w && a.x + a.w > b.x && a.y < b.y + b.h && a.y + a.h > b.y;
}

/** Whether the figure may stand at (x, y): inside its walking bounds and clear of every collider. */
export function walkable(plan: FloorPlan, x: number, y: number): boolean {
  const { w, h } = plan.world;
  if (x < 24 || x > w - 24 || y < 40 || y > h - 8) return false;
  return !boxHitsCollider(plan, footBox(x, y));
}

/**
 * The walkable point nearest to p: p brought inside the walking bounds, then searched in rings of
 * whole units around that (so p itself when it is walkable); the entrance when nothing is found.
 */
export function nearestWalkable(plan: FloorPlan, point: Point): Point {
  const { w, h } = plan.world;
  // These limits must match those in walkable, or a clamped point could be rejected for its bounds
  // alone.
  const p = {
    x: Math.min(Math.max(point.x, 24), w - 24),
    y: Math.min(Math.max(point.y, 40), h - 8),
  };
  if (walkable(plan, p.x, p.y)) return p;
  // No two points of the floor are farther apart than this on either axis, so the rings cover all
  // of it before the search gives up.
  const reach = w + h;
  let best: Point | null = null;
  let bestDistance = Infinity;
  for (let ring = 1; ring <= reach; ring += 1) {
    for (let dx = -ring; dx <= ring; dx += 1) {
      const edge = Math.abs(dx) === ring;
      // On the ring's left and right columns dy visits each unit; in between it jumps from top to
      // bottom. Ring 2 thus tests 16 points and none of its inside, which earlier rings have
      // covered.
      for (let dy = -ring; dy <= ring; dy += edge ? 1 : 2 * ring) {
        const x = p.x + dx;
        const y = p.y + dy;
        const distance = Math.hypot(dx, dy);
        // The cheap distance check comes first and spares collider lookups. A ring is square, so
        // its corners lie farther out than the next ring's sides: a corner of ring 10 is 14.1
        // away, and ring 11 may still hold something nearer.
        if (distance < bestDistance && walkable(plan, x, y)) {
          best = { x, y };
          bestDistance = distance;
        }
      }
    }
    // Every point of a farther ring is at least ring + 1 away.
    if (best !== null && bestDistance <= ring + 1) return best;
  }
  return best ?? { ...plan.entrance };
}

/**
 * Walking back to the seat does not count as a break, so a desk change redirects such an agent at
 * once.
 */
const onBreak = (agent: OfficeAgent) =>
  agent.behavior.kind === 'dwelling' ||
  (agent.behavior.kind === 'walking' && agent.behavior.destination === 'amenity');

/**
 * The office's people in simulated time: agents at their desks, on breaks and in meetings, and the
 * operator's figure steered by keys. Every random draw comes from the given source, in a fixed order.
 */
export class OfficeSimulation {
  plan: FloorPlan = buildFloorPlan(0);
  agents: OfficeAgent[] = [];
  player: OfficePlayer | null = null;
  /**
   * No real count equals -1, so the first sync builds a plan even when it needs no open desks.
   */
  openDeskDemand = -1;

  constructor(private readonly random: RandomSource = Math.random) {}

  sync(inputs: readonly OfficeInput[]): void {
    // The first c-suite input becomes the CEO, so the order of the inputs decides both this and
    // who gets which desk.
    const ceoId = ceoIdOf(inputs);
    const openCount = inputs.filter((input) => input.id !== ceoId).length;
    // Only the number of open desks matters: one departure together with one hire keeps the plan
    // and merely shifts seats.
    const rebuilt = openCount !== this.openDeskDemand;
    if (rebuilt) {
      this.openDeskDemand = openCount;
      this.plan = buildFloorPlan(openCount);
      // A smaller floor can leave the figure in a wall or outside; it could never walk out.
      if (this.player !== null) Object.assign(this.player, nearestWalkable(this.plan, this.player));
    }
    const previous = new Map(this.agents.map((agent) => [agent.input.id, agent]));
    let openDesk = 0;
    this.agents = inputs.map((input) => {
      const isCeo = input.id === ceoId;
      const deskIndex = isCeo ? null : openDesk++;
      const seat = deskIndex === null ? this.plan.ceoSeat : this.plan.desks[deskIndex]!.seat;
      const known = previous.get(input.id);
      if (known === undefined) {
        return {
          input,
          x: seat.x,
          y: seat.y,
          seat,
          deskIndex,
          isCeo,
          appearance: appearanceFor(input.id, isCeo),
          facing: 'south',
          walkPhase: 0,
          carrying: null,
          carryRemainingMs: 0,
          behavior: { kind: 'seated' },
          settledMs: 0,
        };
      }
      // Compared by coordinates, since a rebuilt plan may place a desk at the same point, which is
      // no reason to walk.
      const seatMoved = known.seat.x !== seat.x || known.seat.y !== seat.y;
      Object.assign(known, { input, seat, deskIndex, isCeo });
      if (rebuilt && !walkable(this.plan, known.x, known.y)) {
        // A smaller floor left it in a wall or outside, where no lane leads back in: it is
        // shown at its seat at once rather than walking through the void.
        Object.assign(known, { x: seat.x, y: seat.y, facing: 'south', walkPhase: 0 });
        known.behavior = { kind: 'seated' };
        return known;
      }
      // Exact comparison works because walkAlong sets an agent onto its waypoint's own coordinates
      // instead of stopping near them.
      const away = known.x !== seat.x || known.y !== seat.y;
      const breaking = onBreak(known);
      // A new seat (a promotion, a departure or a hire moving the desks) sends its agent there at
      // once, unless it is on a break it will come back from anyway.
      if (
        (input.status.state !== 'idle' && breaking) ||
        (away && (rebuilt || (seatMoved && !breaking)))
      )
        this.sendHome(known);
      return known;
    });
  }

  syncPlayer(employeeId: string, displayName: string): void {
    // A repeated sync for the same employee changes only the name, so position and look survive.
    if (this.player !== null && this.player.employeeId === employeeId) {
      this.player.name = displayName;
      return;
    }
    // The look is derived from the id, then outfit, accent and a bald hairstyle are overridden, so
    // the figure has hair and the same blazer for any operator.
    const look = appearanceFor(employeeId, false);
    this.player = {
      employeeId,
      name: displayName,
      x: this.plan.entrance.x,
      y: this.plan.entrance.y,
      facing: 'east',
      walkPhase: 0,
      appearance: {
        ...look,
        outfit: 'blazer',
        accent: '#e5c65a',
        hairStyle: look.hairStyle === 'bald' ? 'short' : look.hairStyle,
      },
    };
  }

  step(dtMs: number, keys: MoveKeys): void {
    const dt = Math.min(dtMs, MAX_STEP_MS);
    if (this.player !== null) this.stepPlayer(this.player, dt, keys);
    // Agents draw in list order and the meeting draw comes last. Changing this order would give a
    // different run from the same seed.
    for (const agent of this.agents) this.stepAgent(agent, dt);
    if (this.random() < dt / MEAN_MEETING_INTERVAL_MS) this.conveneMeeting();
  }

  private stepAgent(agent: OfficeAgent, dt: number): void {
    // Runs down in all behaviors, so the item can vanish on the way home or at the desk.
    if (agent.carryRemainingMs > 0) {
      agent.carryRemainingMs -= dt;
      if (agent.carryRemainingMs <= 0) {
        agent.carryRemainingMs = 0;
        agent.carrying = null;
      }
    }
    // Taken before any change, so an agent that starts a trip in this step takes its first stride
    // in the next.
    const behavior = agent.behavior;
    if (behavior.kind === 'seated') {
      agent.settledMs += dt;
      // The random draw is made only for idle, settled agents; a working agent consumes nothing
      // from the source.
      if (agent.input.status.state === 'idle' && agent.settledMs >= SETTLE_MS) {
        if (this.random() < dt / MEAN_TRIP_INTERVAL_MS) {
          agent.settledMs = 0;
          this.startTrip(agent);
        }
      }
    } else if (behavior.kind === 'walking') this.walkAlong(agent, dt);
    else {
      behavior.remainingMs -= dt;
      if (behavior.remainingMs <= 0) this.finishDwell(agent, behavior.spot);
    }
  }

  private startTrip(agent: OfficeAgent): void {
    this.walkTo(agent, this.pickAmenity());
  }

  private pickAmenity(): AmenitySpot {
    const r = this.random();
    // The bands give coffee 40 %, snacks 25 % and the restroom 35 %: a draw of 0.5 picks a snack.
    const kind = r < 0.4 ? 'coffee' : r < 0.65 ? 'snack' : 'restroom';
    const options = this.plan.amenities.filter((spot) => spot.kind === kind);
    // The remainder keeps the index in range even if the source returns exactly 1. The plan must
    // offer at least one spot of each of the three kinds.
    return options[Math.floor(this.random() * options.length) % options.length]!;
  }

  private walkTo(agent: OfficeAgent, spot: AmenitySpot): void {
    agent.behavior = {
      kind: 'walking',
      path: findPath(this.plan, { x: agent.x, y: agent.y }, spot.stand),
      next: 1,
      destination: 'amenity',
      spot,
    };
  }

  /** Sends two to four settled idle agents to the meeting table; returns how many went. */
  conveneMeeting(): number {
    const spots = this.plan.amenities.filter((spot) => spot.kind === 'meeting');
    const candidates = this.agents.filter(
      (agent) =>
        agent.input.status.state === 'idle' &&
        agent.behavior.kind === 'seated' &&
        agent.settledMs >= SETTLE_MS,
    );
    // Returns before drawing anything, so an attempt without enough people costs no further random
    // values.
    if (candidates.length < 2 || spots.length < 2) return 0;
    // Draws of 0, 0.5 and 0.99 ask for 2, 3 and 4 people, then limited by the spots and candidates
    // there are.
    const size = Math.min(spots.length, candidates.length, 2 + Math.floor(this.random() * 3));
    const pool = [...candidates];
    const chosen: OfficeAgent[] = [];
    while (chosen.length < size) {
      const at = Math.floor(this.random() * pool.length) % pool.length;
      // Removing the chosen agent from the pool keeps it from being picked twice; size never
      // exceeds the pool, so it cannot run empty.
      chosen.push(pool.splice(at, 1)[0]!);
    }
    chosen.forEach((agent, index) => {
      agent.settledMs = 0;
      // The index pairs the chosen agents with different spots, so no two in this meeting share
      // one.
      this.walkTo(agent, spots[index]!);
    });
    return chosen.length;
  }

  private finishDwell(agent: OfficeAgent, spot: AmenitySpot): void {
    // Only these two kinds leave something in hand; restroom visits and meetings go straight home
    // without a draw.
    if (spot.kind === 'coffee' || spot.kind === 'snack') {
      agent.carrying = spot.kind;
      agent.carryRemainingMs = CARRY_MIN_MS + this.random() * CARRY_SPREAD_MS;
    }
    this.sendHome(agent);
  }

  /**
   * Works from any position, so it can break off a walk or a stay. The replaced behavior's path or
   * remaining time is dropped, while a carried item is kept.
   */
  private sendHome(agent: OfficeAgent): void {
    agent.behavior = {
      kind: 'walking',
      path: findPath(this.plan, { x: agent.x, y: agent.y }, agent.seat),
      next: 1,
      destination: 'seat',
      spot: null,
    };
  }

  private walkAlong(agent: OfficeAgent, dt: number): void {
    const behavior = agent.behavior;
    if (behavior.kind !== 'walking') return;
    // The distance for this step may span several waypoints: with 8.5 units and a corner 3 ahead,
    // the agent turns there and goes 5.5 along the next leg.
    let budget = AGENT_SPEED * dt;
    while (budget > 0) {
      const target = behavior.path[behavior.next];
      // Arrival needs some distance left over. An agent that reaches the last waypoint with
      // nothing to spare is seated or starts its stay on the next step.
      if (target === undefined) {
        this.arrive(agent);
        return;
      }
      const dx = target.x - agent.x;
      const dy = target.y - agent.y;
      const distance = Math.hypot(dx, dy);
      // Also takes waypoints at distance 0, so the division in the other branch never divides by
      // zero.
      if (distance <= budget) {
        agent.x = target.x;
        agent.y = target.y;
        behavior.next += 1;
        budget -= distance;
      } else {
        agent.x += (dx / distance) * budget;
        agent.y += (dy / distance) * budget;
        agent.facing = facingOf(dx, dy);
        budget = 0;
      }
    }
    agent.walkPhase += dt * WALK_CYCLE;
  }

  private arrive(agent: OfficeAgent): void {
    const behavior = agent.behavior;
    if (behavior.kind !== 'walking') return;
    agent.walkPhase = 0;
    if (behavior.destination === 'amenity' && behavior.spot !== null) {
      const meeting = behavior.spot.kind === 'meeting';
      // People at a break spot or the meeting table face north, and those at their own seat face
      // south.
      agent.facing = 'north';
      agent.behavior = {
        kind: 'dwelling',
        spot: behavior.spot,
        remainingMs: meeting
          ? MEETING_MIN_MS + this.random() * MEETING_SPREAD_MS
          : DWELL_MIN_MS + this.random() * DWELL_SPREAD_MS,
      };
    } else {
      agent.facing = 'south';
      agent.behavior = { kind: 'seated' };
    }
  }

  private stepPlayer(player: OfficePlayer, dt: number, keys: MoveKeys): void {
    // Opposite keys cancel out, so holding left and right together counts as standing still.
    let dx = Number(keys.right) - Number(keys.left);
    let dy = Number(keys.down) - Number(keys.up);
    if (dx === 0 && dy === 0) {
      player.walkPhase = 0;
      return;
    }
    // Scaling to length 1 keeps a diagonal from being faster: each axis gets about 0.707 of the
    // distance.
    const length = Math.hypot(dx, dy);
    dx /= length;
    dy /= length;
    const distance = PLAYER_SPEED * dt;
    // The axes are tried one after the other, y from the x already reached, so a wall blocking one
    // still lets the figure slide along the other.
    player.x = this.slideAxis(player.x, player.y, dx * distance, 0).x;
    player.y = this.slideAxis(player.x, player.y, 0, dy * distance).y;
    const { w, h } = this.plan.world;
    player.x = Math.min(Math.max(player.x, 24), w - 24);
    player.y = Math.min(Math.max(player.y, 40), h - 8);
    player.facing = facingOf(dx, dy);
    player.walkPhase += dt * WALK_CYCLE;
  }

  private slideAxis(x: number, y: number, dx: number, dy: number): Point {
    const next = { x: x + dx, y: y + dy };
    // A blocked move is refused whole, not shortened, so the figure can stop up to one step short
    // of a wall.
    return boxHitsCollider(this.plan, footBox(next.x, next.y)) ? { x, y } : next;
  }
}
