// Runs inside the browser page of the office benchmark: draws office frames onto real canvases.
import { dayPart, season } from '../../src/shared/paletteClock';
import { isoFrame, toIso } from '../../src/renderer/office/isoFrame';
import { applyLighting, sceneLights, sunPatches } from '../../src/renderer/office/lighting';
import type { OfficeInput } from '../../src/renderer/office/officeSimulation';
import { OfficeSimulation } from '../../src/renderer/office/officeSimulation';
import { renderOffice, screenMapOf, snappedCamera } from '../../src/renderer/office/renderOffice';
import { windowRects } from '../../src/renderer/office/scenery';
import { cameraFor, officePeople } from '../../src/renderer/office/officeView';

const STATES = ['running', 'queued', 'cooldown', 'blocked', 'idle'] as const;

/**
 * Only the first agent is `c_suite`, and states repeat every five agents, so agent 7 is in
 * `cooldown`. A count of 0 gives an empty list, which is how the empty office is measured.
 */
function inputs(count: number): OfficeInput[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `agent_${index}`,
    name: `Agent ${index}`,
    role: 'Engineer',
    title: 'Engineer',
    department: 'Build',
    roleLevel: index === 0 ? 'c_suite' : 'staff',
    status: { state: STATES[index % STATES.length]!, hold: null },
    taskTitle: null,
  }));
}

/** Median milliseconds of a frame and of its light pass, for `agents` people at night. */
function measure(agents: number, rounds: number, viewW: number, viewH: number) {
  const view = document.createElement('canvas');
  view.width = viewW;
  view.height = viewH;
  const ctx = view.getContext('2d')!;
  const scene = document.createElement('canvas');
  const lightMap = document.createElement('canvas');
  let seed = 1;
  // A seeded generator in place of Math.random, so that each call of `measure` feeds the
  // simulation the same sequence. The seed stays between 1 and 2147483646, so results lie strictly
  // between 0 and 1, and the product stays small enough for a double to hold exactly.
  const sim = new OfficeSimulation(() => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  });
  sim.sync(inputs(agents));
  // Fixed at 21:00 local time on 15 January, so the part of the day and the season stay the same
  // through all rounds.
  const clock = new Date(2026, 0, 15, 21, 0);
  const frames: number[] = [];
  const lights: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Advances by about one frame at 24 a second with no key held. It runs before the timer, so
    // simulation is not part of either figure.
    sim.step(41.7, { up: false, down: false, left: false, right: false });
    const frame = isoFrame(sim.plan.world);
    const focus = { x: sim.plan.world.w / 2, y: sim.plan.world.h / 2 };
    const camera = cameraFor(frame.size, viewW / 2, viewH / 2, toIso(frame, focus));
    const input = {
      frame,
      plan: sim.plan,
      camera,
      pixel: 2,
      art: 2,
      fontScale: 1,
      viewW,
      viewH,
      people: officePeople(sim),
      timeMs: round * 41.7,
      clock,
      dayPart: dayPart(clock),
      season: season(clock),
      selectedId: null,
    };
    const start = performance.now();
    renderOffice(ctx, scene, lightMap, input);
    // Reading one pixel back waits for the drawing to finish.
    ctx.getImageData(0, 0, 1, 1);
    frames.push(performance.now() - start);
    // Worked out before the light timer starts, whereas `sceneLights` and `sunPatches` are called
    // inside it and count towards the light pass.
    const screens = screenMapOf(input.people);
    const lightStart = performance.now();
    applyLighting(scene, lightMap, {
      frame,
      camera: snappedCamera(input),
      art: 2,
      dayPart: input.dayPart,
      lights: sceneLights(sim.plan, screens),
      patches: sunPatches(sim.plan.rooms.flatMap(windowRects), clock),
      timeMs: input.timeMs,
    });
    // Reads from the scene canvas, since the light pass is given that one and not the view.
    scene.getContext('2d')!.getImageData(0, 0, 1, 1);
    lights.push(performance.now() - lightStart);
  }
  const median = (samples: number[]) => {
    const sorted = [...samples].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)]!;
  };
  // The first five rounds are dropped as warm-up. Of 60 rounds 55 remain, and the median is the
  // sorted sample at index 27; with five rounds or fewer nothing would remain and the result would
  // be undefined.
  return { frameMs: median(frames.slice(5)), lightMs: median(lights.slice(5)) };
}

// The script is bundled as an IIFE, which leaves no exports to reach, so the benchmark calls
// `measure` through this global.
(globalThis as unknown as { officeBench: unknown }).officeBench = { measure };
