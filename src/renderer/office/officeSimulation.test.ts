/*
 * Checks the office simulation through its public calls: a test builds an OfficeSimulation with a
 * chosen random source, feeds it people with sync and syncPlayer, advances it with step, then
 * reads positions and behaviors. Since chance comes only from the injected source, a test decides
 * what happens by queueing draws in the order the simulation takes them. A queued value used one
 * draw early or late changes the outcome, so the feed calls are tied to exact step counts. The
 * expected coordinates come from the floor plan that buildFloorPlan makes.
 */
import { describe, expect, it } from 'vitest';
import type { MoveKeys, OfficeInput, OfficeState } from './officeSimulation';
import { AGENT_SPEED, OfficeSimulation, nearestWalkable, walkable } from './officeSimulation';
import { buildFloorPlan } from './floorPlan';
import { laneWork } from './laneIndex';

/**
 * Tests spread this and switch on single directions, so an unmentioned key counts as released.
 */
const NO_KEYS: MoveKeys = { up: false, down: false, left: false, right: false };

/**
 * The id doubles as the name, and the defaults describe an idle staff member, the only state in
 * which an agent may leave its desk by chance.
 */
const input = (id: string, state: OfficeState = 'idle', roleLevel = 'staff'): OfficeInput => ({
  id,
  name: id,
  role: 'Engineer',
  title: 'Engineer',
  department: 'Build',
  roleLevel,
  status: { state, hold: null },
  taskTitle: null,
});

/** A small seeded generator (mulberry32), so a run repeats exactly. */
function seeded(seed: number) {
  // The state is held as an unsigned 32-bit number inside the closure, so two sources made from
  // one seed run independently and give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 keeps the result at or above 0 and
    // below 1, like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A source that answers the given values in turn, then `rest` for ever. */
function scripted(values: number[], rest = 0.999) {
  // The shift empties the caller's own array, so values pushed into that array later are still
  // served before the fallback. The fallback 0.999 loses both chance checks: a 100 ms step needs a
  // draw below 100 / 90,000 for a trip or 100 / 180,000 for a meeting.
  return () => values.shift() ?? rest;
}

/** A source that answers 0.999 (nothing happens) until values are fed for the next draws. */
function fed() {
  // Both returned functions share this one array, which is how feed reaches a source already
  // handed to a simulation.
  const values: number[] = [];
  return { random: scripted(values), feed: (...next: number[]) => values.push(...next) };
}

/**
 * Steps are 100 ms, exactly the simulation's cap, so no time is lost to it. A duration that is not
 * a multiple of 100 is rounded up to the next full step.
 */
const run = (sim: OfficeSimulation, ms: number, keys: MoveKeys = NO_KEYS) => {
  for (let t = 0; t < ms; t += 100) sim.step(100, keys);
};

describe('the operator’s figure', () => {
  it('starts at the entrance facing east, and keeps its place across syncs', () => {
    const sim = new OfficeSimulation(scripted([]));
    sim.syncPlayer('emp_1', 'Ada');
    // This is the entrance of the plan the simulation starts with, since no agents have been
    // synced yet.
    expect(sim.player).toMatchObject({ x: 48, y: 320, facing: 'east', walkPhase: 0 });
    expect(sim.player?.appearance).toMatchObject({ outfit: 'blazer', accent: '#e5c65a' });
    expect(sim.player?.appearance.hairStyle).not.toBe('bald');
    sim.step(100, { ...NO_KEYS, right: true });
    sim.sync([input('a1')]);
    sim.syncPlayer('emp_1', 'Ada L.');
    // One 100 ms step at 0.14 units per ms moves 14 units, 48 to 62. Neither the agents' sync nor
    // the new display name puts the figure back at the entrance.
    expect(sim.player).toMatchObject({ x: 62, y: 320, name: 'Ada L.' });
    // Another employee id replaces the figure, which therefore starts again at the entrance.
    sim.syncPlayer('emp_2', 'Bea');
    expect(sim.player).toMatchObject({ employeeId: 'emp_2', x: 48, y: 320 });
  });

  it('stands still with no keys held', () => {
    const sim = new OfficeSimulation(scripted([]));
    sim.syncPlayer('emp_1', 'Ada');
    sim.step(100, { ...NO_KEYS, right: true });
    // The first step left a walk phase of 2; a step without keys must clear it while leaving the
    // position alone.
    sim.step(100, NO_KEYS);
    expect(sim.player).toMatchObject({ x: 62, y: 320, walkPhase: 0 });
  });

  it('walks a diagonal no faster, facing east', () => {
    const sim = new OfficeSimulation(scripted([]));
    sim.syncPlayer('emp_1', 'Ada');
    sim.step(50, { ...NO_KEYS, up: true, right: true });
    // The 7 units of a 50 ms step are split over two axes, about 4.95 on each, so the total
    // distance matches a straight walk.
    const along = (0.14 * 50) / Math.SQRT2;
    expect(sim.player!.x).toBeCloseTo(48 + along, 10);
    expect(sim.player!.y).toBeCloseTo(320 - along, 10);
    // Both axes move equally far here, and facingOf settles that tie in favor of the horizontal
    // direction.
    expect(sim.player!.facing).toBe('east');
    expect(sim.player!.walkPhase).toBeCloseTo(1, 10);
  });

  it('slides along a wall it is pushed against at an angle', () => {
    const sim = new OfficeSimulation(scripted([]));
    sim.syncPlayer('emp_1', 'Ada');
    // North of the corridor stands the CEO office's south wall (y 272 to 288).
    run(sim, 1000, { ...NO_KEYS, up: true });
    // The first step goes from 320 to 306. The next would reach 292, whose foot box starts at 284,
    // inside the wall, so that whole step is refused and y stays at 306.
    expect(sim.player!.y).toBe(306);
    // Diagonal steps are about 9.9 units on each axis. The first brings y to about 296.1, with the
    // foot box top just below 288; later northward moves are refused while x still gains all five
    // steps.
    run(sim, 500, { ...NO_KEYS, up: true, right: true });
    // Its feet stop just short of the wall while it keeps walking east along it.
    expect(sim.player!.y).toBeCloseTo(306 - (0.14 * 100) / Math.SQRT2, 10);
    expect(sim.player!.x).toBeCloseTo(48 + (0.14 * 500) / Math.SQRT2, 10);
    expect(sim.player!.walkPhase).toBeGreaterThan(0);
  });
});

describe('the figure after the floor shrinks', () => {
  it('walks on from the nearest walkable point when two departures take away the row it stood on', () => {
    const sim = new OfficeSimulation(scripted([]));
    // One CEO and eleven others need eleven open desks, enough for a third desk row.
    const team = Array.from({ length: 12 }, (_, index) =>
      input(`a${index}`, 'running', index === 0 ? 'c_suite' : 'staff'),
    );
    sim.sync(team);
    sim.syncPlayer('emp_1', 'Ada');
    expect(sim.plan.world.h).toBe(792);
    // Along the corridor to the first aisle, then south until the south wall stops it.
    run(sim, 400, { ...NO_KEYS, right: true });
    // From y 320, 32 steps of 14 units reach 768. One more would put the lower edge of the foot
    // box at 784, past the wall's start at 776.
    run(sim, 5000, { ...NO_KEYS, down: true });
    expect(sim.player).toMatchObject({ x: 104, y: 768 });
    // Nine open desks remain, so the plan loses its third row and 128 units of height, which
    // leaves the figure below the new world.
    sim.sync(team.slice(0, 10));
    expect(sim.plan.world.h).toBe(664);
    // Just north of the new south wall (y 648), its feet touching the wall, not in it.
    expect(sim.player).toMatchObject({ x: 104, y: 646 });
    // Moving away proves the figure is not stuck: five steps north cover 70 units with none
    // refused.
    run(sim, 500, { ...NO_KEYS, up: true });
    expect(sim.player!.y).toBeCloseTo(646 - 0.14 * 500, 10);
  });

  it.each([
    ['inside the south wall', { x: 600, y: 655 }, { x: 600, y: 646 }],
    ['below the world', { x: 600, y: 900 }, { x: 600, y: 646 }],
    ['inside a desk', { x: 184, y: 400 }, { x: 184, y: 382 }],
    ['already walkable', { x: 104, y: 500 }, { x: 104, y: 500 }],
  ])('takes a figure %s to the nearest walkable point', (_, from, to) => {
    // The table's points belong to this ten-desk plan, whose south wall starts at y 648; another
    // desk count would shift the expected answers.
    const plan = buildFloorPlan(10);
    expect(nearestWalkable(plan, from)).toEqual(to);
    expect(walkable(plan, to.x, to.y)).toBe(true);
  });
});

describe('agents', () => {
  it('seats newcomers at their desks in input order, the CEO at the CEO seat', () => {
    const sim = new OfficeSimulation(scripted([]));
    sim.sync([input('a'), input('ceo', 'idle', 'c_suite'), input('b')]);
    // The CEO takes no desk number, so b gets desk 1 although it is third in the input.
    expect(sim.agents.map((agent) => [agent.deskIndex, agent.x, agent.y, agent.isCeo])).toEqual([
      [0, 184, 438, false],
      [null, 160, 182, true],
      [1, 408, 438, false],
    ]);
    expect(sim.agents.every((agent) => agent.facing === 'south')).toBe(true);
  });

  it('never leaves the desk while its state is not idle', () => {
    const states: OfficeState[] = ['running', 'queued', 'cooldown', 'blocked'];
    // A constant 0 wins every chance check, so only the state rule can keep these agents seated.
    // The meeting draw succeeds on each step too, but finds no idle candidates.
    const sim = new OfficeSimulation(() => 0);
    sim.sync(states.map((state, index) => input(`a${index}`, state)));
    run(sim, 600_000);
    expect(sim.agents.every((agent) => agent.behavior.kind === 'seated')).toBe(true);
    expect(sim.agents.map((agent) => [agent.x, agent.y])).toEqual(
      sim.agents.map((agent) => [agent.seat.x, agent.seat.y]),
    );
  });

  it('waits 20 seconds seated before a trip, then walks 8.5 units in a capped 250 ms step', () => {
    const { random, feed } = fed();
    const sim = new OfficeSimulation(random);
    sim.sync([input('a')]);
    // These zeros go to the meeting draws of the first three steps. With a single agent
    // conveneMeeting returns before it draws a size, so each step uses up exactly one value.
    feed(0, 0, 0);
    // After 199 steps the agent has settled for 19,900 ms, one step short of the first trip draw.
    run(sim, 19_900);
    expect(sim.agents[0]!.behavior.kind).toBe('seated');
    // Only meeting draws so far; now the trip draw (0), the kind (0: coffee) and the spot (0).
    feed(0, 0, 0);
    sim.step(100, NO_KEYS);
    const agent = sim.agents[0]!;
    expect(agent.behavior).toMatchObject({ kind: 'walking', destination: 'amenity' });
    // Starting a trip resets the settled time. The agent has not moved yet, because its first
    // walking step is the next one.
    expect(agent.settledMs).toBe(0);
    sim.step(250, NO_KEYS);
    // The step of 250 ms counts as 100 ms, and 0.085 * 100 = 8.5 units from the desk.
    expect(Math.hypot(agent.x - 184, agent.y - 438)).toBeCloseTo(AGENT_SPEED * 100, 10);
  });

  it('fetches a coffee, carries it home and sits 20 seconds before leaving again', () => {
    // Trip, coffee, spot, then the stay (0 → 6 s) and the carry time (0 → 20 s).
    const { random, feed } = fed();
    const sim = new OfficeSimulation(random);
    sim.sync([input('a')]);
    run(sim, 19_900);
    feed(0, 0, 0);
    sim.step(100, NO_KEYS);
    const agent = sim.agents[0]!;
    // The counter ends the loop after 1,000 steps, so an agent that never arrives fails the
    // assertions below instead of hanging the run.
    let guard = 0;
    while (agent.behavior.kind === 'walking' && guard++ < 1000) {
      // The draw of the stay comes first in the step that arrives.
      feed(0);
      // While the agent is still walking, the fed 0 goes to the meeting draw instead, which starts
      // nothing because there are no two settled agents.
      sim.step(100, NO_KEYS);
      if (agent.behavior.kind === 'walking') random();
    }
    expect(agent).toMatchObject({ x: 704, y: 92, facing: 'north' });
    // The arriving step does not count against the stay, so the full 6,000 ms are left.
    expect(agent.behavior).toMatchObject({ kind: 'dwelling', remainingMs: 6000 });
    while (agent.behavior.kind === 'dwelling') sim.step(100, NO_KEYS);
    expect(agent.carrying).toBe('coffee');
    while (agent.behavior.kind !== 'seated') sim.step(100, NO_KEYS);
    expect(agent).toMatchObject({ x: 184, y: 438, facing: 'south', walkPhase: 0 });
    // The settled time went to 0 when the trip began and grows only while seated, so the walk and
    // the stay do not shorten the next wait.
    const back = agent.settledMs;
    expect(back).toBeLessThan(20_000);
  });

  it('repeats the same walk twice from the same seed', () => {
    const trace = () => {
      const sim = new OfficeSimulation(seeded(7));
      sim.sync([input('a'), input('b'), input('c'), input('d')]);
      const positions: string[] = [];
      for (let t = 0; t < 400_000; t += 100) {
        sim.step(100, NO_KEYS);
        // Sampling every 5 seconds gives 80 snapshots of all four agents, in full precision, so
        // even a tiny drift between runs shows.
        if (t % 5000 === 0) positions.push(sim.agents.map((a) => `${a.x},${a.y}`).join(';'));
      }
      return positions;
    };
    const first = trace();
    // Guards against an empty success: two traces of agents that never left their desks would also
    // be equal.
    expect(new Set(first).size).toBeGreaterThan(2);
    expect(trace()).toEqual(first);
  });

  it('sends an agent on a break straight home when its work starts', () => {
    const { random, feed } = fed();
    const sim = new OfficeSimulation(random);
    sim.sync([input('a')]);
    run(sim, 19_900);
    feed(0, 0, 0);
    // The first of these 21 steps starts the trip and the other 20 walk 170 units, which leaves
    // the agent under way.
    run(sim, 2100);
    const agent = sim.agents[0]!;
    expect(agent.behavior).toMatchObject({ kind: 'walking', destination: 'amenity' });
    const at = { x: agent.x, y: agent.y };
    // sync updates the existing agent object, so the reference taken above still shows the new
    // behavior.
    sim.sync([input('a', 'running')]);
    expect(agent.behavior).toMatchObject({ kind: 'walking', destination: 'seat' });
    if (agent.behavior.kind !== 'walking') throw new Error('not walking');
    // The way home starts where the agent stands, not at the break spot or at the last waypoint,
    // so it does not jump.
    expect(agent.behavior.path[0]).toEqual(at);
    expect(agent.behavior.path.at(-1)).toEqual({ x: 184, y: 438 });
  });
});

describe('meetings', () => {
  it('needs two settled idle agents', () => {
    const sim = new OfficeSimulation(scripted([], 0.999));
    sim.sync([input('a'), input('b', 'running')]);
    // Agent a is settled by now, but b is running, so there is one candidate and the meeting needs
    // two.
    run(sim, 20_000);
    expect(sim.conveneMeeting()).toBe(0);
  });

  // The size is 2 + floor(draw * 3), capped by the candidates: 0 gives 2, 0.5 gives 3, and 0.99
  // gives 4, cut to the 3 present.
  it.each([
    [0, 2],
    [0.5, 3],
    [0.99, 3],
  ])('with three candidates and a size draw of %d sends %i', (draw, size) => {
    const sim = new OfficeSimulation(scripted([], 0.999));
    sim.sync([input('a'), input('b'), input('c')]);
    run(sim, 20_000);
    const before = sim.agents.map((agent) => agent.behavior.kind);
    expect(before).toEqual(['seated', 'seated', 'seated']);
    // The first value is the size draw and the zeros pick from the front of the remaining pool.
    const values = [draw, 0, 0, 0];
    const manual = new OfficeSimulation(() => values.shift() ?? 0.999);
    manual.sync([input('a'), input('b'), input('c')]);
    // Setting the settled time directly avoids stepping, whose trip and meeting draws would use up
    // the queued values.
    for (const agent of manual.agents) agent.settledMs = 20_000;
    expect(manual.conveneMeeting()).toBe(size);
    const walking = manual.agents.filter((agent) => agent.behavior.kind === 'walking');
    expect(walking).toHaveLength(size);
    expect(walking.map((agent) => agent.settledMs)).toEqual(walking.map(() => 0));
  });
});

describe('syncing a changed company', () => {
  it('adds a third desk row for an eleventh desk and walks those away back by the new lanes', () => {
    const { random, feed } = fed();
    const sim = new OfficeSimulation(random);
    // Nobody here is c-suite, so all ten take open desks. Only a0 is idle and can go on a break.
    const ten = Array.from({ length: 10 }, (_, index) =>
      input(`a${index}`, index === 0 ? 'idle' : 'running'),
    );
    sim.sync(ten);
    run(sim, 19_900);
    feed(0, 0, 0);
    run(sim, 2100);
    const walker = sim.agents[0]!;
    expect(walker.behavior).toMatchObject({ kind: 'walking', destination: 'amenity' });
    sim.sync([...ten, input('new')]);
    expect(sim.plan.desks).toHaveLength(15);
    // Desk 10 opens the third row: the first column's x 184, and y 438 plus two rows of 128 is
    // 694.
    expect(sim.agents.at(-1)).toMatchObject({ deskIndex: 10, x: 184, y: 694 });
    // Its old path was laid over the old plan, so it is sent home even though it is idle and its
    // seat did not move.
    expect(walker.behavior).toMatchObject({ kind: 'walking', destination: 'seat' });
    expect(sim.agents.slice(1, 10).every((agent) => agent.behavior.kind === 'seated')).toBe(true);
  });

  it('sends both agents of a swapped pair of desks to their new seats', () => {
    const sim = new OfficeSimulation(scripted([], 0.999));
    sim.sync([input('a', 'running'), input('b', 'running'), input('c', 'running')]);
    // A departure and a hire in one snapshot: same desk count, so the plan stays.
    sim.sync([input('c', 'running'), input('b', 'running'), input('d', 'running')]);
    const [c, b, d] = sim.agents;
    // c held desk 2 and now gets desk 0, so it walks; d is new and appears directly at desk 2.
    expect(c!.behavior).toMatchObject({ kind: 'walking', destination: 'seat' });
    expect(d).toMatchObject({ x: 632, y: 438, deskIndex: 2 });
    expect(b!.behavior.kind).toBe('seated');
    // A minute at 85 units per second allows 5,100 units of walking, ample for a move along one
    // desk row.
    run(sim, 60_000);
    expect(sim.agents.map((agent) => [agent.x, agent.y])).toEqual([
      [184, 438],
      [408, 438],
      [632, 438],
    ]);
  });

  it('moves a promoted CEO and the agent taking its desk to their new seats', () => {
    const sim = new OfficeSimulation(scripted([], 0.999));
    sim.sync([input('ceo', 'running', 'c_suite'), input('a', 'running'), input('b', 'running')]);
    // The open desk count stays at two, so the plan is not rebuilt and only the changed seats make
    // the two agents walk.
    sim.sync([
      input('ceo', 'running', 'lead'),
      input('a', 'running', 'c_suite'),
      input('b', 'running'),
    ]);
    run(sim, 60_000);
    const seats = sim.agents.map((agent) => [agent.input.id, agent.x, agent.y, agent.isCeo]);
    expect(seats).toEqual([
      ['ceo', 184, 438, false],
      ['a', 160, 182, true],
      ['b', 408, 438, false],
    ]);
    // Distinct positions show that neither of the two swapped agents ended on a seat someone else
    // holds.
    const occupied = new Set(sim.agents.map((agent) => `${agent.x},${agent.y}`));
    expect(occupied.size).toBe(3);
  });

  it('drops agents that left and keeps the first look of those who stay', () => {
    const sim = new OfficeSimulation(scripted([]));
    sim.sync([input('a'), input('b')]);
    const look = sim.agents[1]!.appearance;
    sim.sync([input('b', 'idle', 'c_suite')]);
    expect(sim.agents.map((agent) => agent.input.id)).toEqual(['b']);
    // toBe compares identity: the appearance object is not made again, even for an agent who has
    // just become CEO.
    expect(sim.agents[0]!.appearance).toBe(look);
    expect(sim.agents[0]!.isCeo).toBe(true);
  });
});

describe('a departure in a large office', () => {
  const company = (count: number, state: OfficeState = 'running') =>
    Array.from({ length: count }, (_, index) =>
      input(`a${index}`, state, index === 0 ? 'c_suite' : 'staff'),
    );

  /** What the oldest agent after the CEO leaving costs, per walker sent home. */
  function departure(count: number) {
    const sim = new OfficeSimulation(scripted([]));
    const everyone = company(count);
    sim.sync(everyone);
    // The counters are shared by the whole module, so they are cleared after the first sync to
    // count only the searches the departure causes.
    laneWork.searches = 0;
    laneWork.nodesSeen = 0;
    // Index 1 holds desk 0, so its leaving moves every later agent one desk forward, the largest
    // reshuffle one departure can cause.
    sim.sync(everyone.filter((_, index) => index !== 1));
    const walkers = sim.agents.filter((agent) => agent.behavior.kind === 'walking').length;
    return { sim, walkers, perWalker: laneWork.nodesSeen / walkers, searches: laneWork.searches };
  }

  it('looks at as many lane nodes per walker at 2,000 agents as at 50', () => {
    const small = departure(50);
    const large = departure(2000);
    // Of 50 agents one leaves and the CEO keeps its seat, so 48 walk; likewise 1,998 of 2,000.
    expect(small.walkers).toBe(48);
    expect(large.walkers).toBe(1998);
    // Two searches a walker at most: one from each end of the lane it stands on.
    expect(large.searches).toBeLessThanOrEqual(2 * large.walkers);
    // The margin allows for small differences in layout, while a search that grew with the size of
    // the office would exceed it by far.
    expect(large.perWalker).toBeLessThan(small.perWalker * 1.5);
    run(large.sim, 20_000);
    expect(large.sim.agents.every((agent) => agent.behavior.kind === 'seated')).toBe(true);
    // Past the CEO, the desk numbers run from 0 to 1,997 without a gap, in input order.
    expect(large.sim.agents.slice(1).map((agent) => agent.deskIndex)).toEqual(
      Array.from({ length: 1998 }, (_, index) => index),
    );
    expect(
      large.sim.agents.every((agent) => agent.x === agent.seat.x && agent.y === agent.seat.y),
    ).toBe(true);
  });

  it('seats at once the agents that a smaller floor leaves outside its walls', () => {
    const sim = new OfficeSimulation(seeded(3));
    const everyone = company(300, 'idle');
    sim.sync(everyone);
    // Two minutes of seeded steps spread the agents between desks, breaks and walks, so the shrink
    // meets them in mixed positions.
    run(sim, 120_000);
    // The CEO and the last 19 stay. Those 19 sat at desks 280 to 298, which the plan for 19 desks
    // no longer reaches.
    const stay = [everyone[0]!, ...everyone.slice(281)];
    sim.sync(stay);
    expect(sim.agents).toHaveLength(20);
    expect(sim.agents.every((agent) => walkable(sim.plan, agent.x, agent.y))).toBe(true);
    // Read right after the sync: whoever is seated now either never left a kept seat or was placed
    // there at once.
    const outsideBefore = sim.agents.filter((agent) => agent.behavior.kind === 'seated');
    expect(
      outsideBefore.every((agent) => agent.x === agent.seat.x && agent.y === agent.seat.y),
    ).toBe(true);
    // Everyone still walking goes home over the floor, never through its walls.
    for (let t = 0; t < 60_000; t += 100) {
      sim.step(100, NO_KEYS);
      // Checked after each step, because a path that crossed a wall could still end on a walkable
      // seat.
      expect(sim.agents.every((agent) => walkable(sim.plan, agent.x, agent.y))).toBe(true);
    }
  });
});
