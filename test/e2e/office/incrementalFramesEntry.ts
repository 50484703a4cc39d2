// Runs inside a browser page: draws the same office frames twice on real canvases, once through
// the renderer's kept caches (each frame painting only what changed) and once whole from fresh
// caches, and reports how far the two pictures differ, frame by frame.
import { dayPart, season } from '../../../src/shared/paletteClock';
import { isoFrame, toIso } from '../../../src/renderer/office/isoFrame';
import type {
  MoveKeys,
  OfficeInput,
  OfficeState,
} from '../../../src/renderer/office/officeSimulation';
import { OfficeSimulation } from '../../../src/renderer/office/officeSimulation';
import { createOfficeCaches, renderOffice } from '../../../src/renderer/office/renderOffice';
import { cameraFor, officePeople } from '../../../src/renderer/office/officeView';

const STATES: readonly OfficeState[] = ['idle', 'running', 'idle', 'queued', 'blocked', 'cooldown'];
const NO_KEYS: MoveKeys = { up: false, down: false, left: false, right: false };

const inputs = (ids: readonly number[]): OfficeInput[] =>
  ids.map((id) => ({
    id: `agent_${id}`,
    name: `Agent ${id}`,
    role: 'Engineer',
    title: 'Engineer',
    department: 'Build',
    roleLevel: id === 0 ? 'c_suite' : 'staff',
    status: { state: STATES[id % STATES.length]!, hold: null },
    taskTitle: null,
  }));

interface Surfaces {
  readonly view: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly scene: HTMLCanvasElement;
  readonly light: HTMLCanvasElement;
}

function surfaces(w: number, h: number): Surfaces {
  const view = document.createElement('canvas');
  view.width = w;
  view.height = h;
  return {
    view,
    ctx: view.getContext('2d', { willReadFrequently: true })!,
    scene: document.createElement('canvas'),
    light: document.createElement('canvas'),
  };
}

/** What happens before a frame: the test's walks, hires, departures and camera moves. */
type Happening = (sim: OfficeSimulation) => MoveKeys | void;

export interface FrameDifference {
  readonly frame: number;
  readonly what: string;
  /** The largest difference of one colour channel between the two pictures. */
  readonly most: number;
  /** Pixels whose channels differ by more than the allowed levels. */
  readonly off: number;
  readonly at: readonly [number, number] | null;
}

function compare(a: Surfaces, b: Surfaces, allowed: number) {
  const one = a.ctx.getImageData(0, 0, a.view.width, a.view.height).data;
  const two = b.ctx.getImageData(0, 0, b.view.width, b.view.height).data;
  let most = 0;
  let off = 0;
  let at: [number, number] | null = null;
  for (let i = 0; i < one.length; i += 4) {
    const d = Math.max(
      Math.abs(one[i]! - two[i]!),
      Math.abs(one[i + 1]! - two[i + 1]!),
      Math.abs(one[i + 2]! - two[i + 2]!),
    );
    if (d > allowed) {
      off += 1;
      at ??= [(i / 4) % a.view.width, Math.floor(i / 4 / a.view.width)];
    }
    most = Math.max(most, d);
  }
  return { most, off, at };
}

/**
 * Draws `frames` frames of a company of 30 at a snowy winter noon (the window skies and the
 * dust move every frame), with the camera on the snack bar, through the happenings given by
 * frame number, and compares each incremental frame with the same frame painted whole.
 */
function run(allowed: number): FrameDifference[] {
  const [w, h] = [900, 560];
  const kept = surfaces(w, h);
  const whole = surfaces(w, h);
  const caches = createOfficeCaches();
  let seed = 11;
  const sim = new OfficeSimulation(() => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  });
  let roster = Array.from({ length: 30 }, (_, index) => index);
  sim.sync(inputs(roster));
  sim.syncPlayer('emp_1', 'Ada Lovelace');
  // Settled long enough that the idle ones may go for breaks and meetings.
  for (let t = 0; t < 25_000; t += 100) sim.step(100, NO_KEYS);
  const player = sim.player!;
  Object.assign(player, { x: 768, y: 150 });
  const walk =
    (keys: Partial<MoveKeys>): Happening =>
    () => ({ ...NO_KEYS, ...keys });
  const happenings: Record<number, [string, Happening]> = {
    2: ['a meeting is called', (s) => void s.conveneMeeting()],
    6: ['another meeting', (s) => void s.conveneMeeting()],
    20: ['two hires', () => void sim.sync(inputs((roster = [...roster, 30, 31])))],
    30: [
      'the oldest after the CEO leaves',
      () => void sim.sync(inputs((roster = roster.filter((id) => id !== 1)))),
    ],
    40: ['the figure walks south', walk({ down: true })],
    41: ['the figure walks south', walk({ down: true })],
    42: ['the figure walks east', walk({ right: true })],
    50: [
      'ten leave',
      () => void sim.sync(inputs((roster = roster.filter((id) => id < 2 || id > 11)))),
    ],
    60: ['the figure walks back north', walk({ up: true })],
    61: ['the figure walks back north', walk({ up: true })],
  };
  const clock = new Date(2026, 11, 25, 12, 0);
  const results: FrameDifference[] = [];
  let timeMs = 1000;
  for (let index = 0; index < 90; index += 1) {
    const happening = happenings[index];
    const keys = happening?.[1](sim) ?? NO_KEYS;
    timeMs += 1000 / 24;
    sim.step(1000 / 24, keys);
    const frame = isoFrame(sim.plan.world);
    const camera = cameraFor(frame.size, w / 2, h / 2, toIso(frame, sim.player!));
    const input = {
      frame,
      plan: sim.plan,
      camera,
      pixel: 2,
      art: 2,
      fontScale: 1,
      viewW: w,
      viewH: h,
      people: officePeople(sim),
      timeMs,
      clock,
      dayPart: dayPart(clock),
      season: season(clock),
      selectedId: index >= 10 && index < 70 ? 'agent_2' : null,
    };
    renderOffice(kept.ctx, kept.scene, kept.light, input, caches);
    renderOffice(whole.ctx, whole.scene, whole.light, input, createOfficeCaches());
    results.push({ frame: index, what: happening?.[0] ?? '', ...compare(kept, whole, allowed) });
  }
  return results;
}

(globalThis as unknown as { officeFrames: unknown }).officeFrames = { run };
