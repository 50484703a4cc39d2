import { describe, expect, it, vi } from 'vitest';
import { appearanceFor } from './appearance';
import { buildFloorPlan } from './floorPlan';
import { isoFrame } from './isoFrame';
import type { OfficePerson, OfficeRenderInput } from './renderOffice';
import {
  drawLabels,
  drawStateGem,
  PLATE_MAX_ISO,
  hashString,
  personDrawable,
  sceneSize,
  screenMapOf,
  snappedCamera,
} from './renderOffice';
import { failureReporter } from './OfficePage';

const plan = buildFloorPlan(2);
const frame = isoFrame(plan.world);

const person = (over: Partial<OfficePerson> = {}): OfficePerson => ({
  id: 'a',
  name: 'Ada',
  state: 'idle',
  x: 100,
  y: 300,
  desk: null,
  isCeo: false,
  isPlayer: false,
  animSeed: 0,
  appearance: appearanceFor('a', false),
  facing: 'south',
  walkPhase: 0,
  carrying: null,
  ...over,
});

const input = (over: Partial<OfficeRenderInput> = {}): OfficeRenderInput => ({
  frame,
  plan,
  camera: { x: 0, y: 0 },
  pixel: 2,
  art: 2,
  fontScale: 1,
  viewW: 1000,
  viewH: 600,
  people: [],
  timeMs: 0,
  clock: new Date(2026, 6, 1, 12),
  dayPart: 'day',
  season: 'summer',
  selectedId: null,
  ...over,
});

/** A 2D context stand-in that logs calls; the shared sprite cache gets a surface of its own. */
function logging() {
  const log: unknown[][] = [];
  const state: Record<string, unknown> = {
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
  const ctx = new Proxy(state, {
    get: (target, name: string) => {
      if (name in target) return target[name];
      if (name === 'getTransform') return () => ({ a: 2, b: 0 });
      if (name === 'measureText') return (text: string) => ({ width: text.length * 6 });
      return (...args: unknown[]) => log.push([name, ...args]);
    },
    set: (target, name: string, value) => {
      target[name] = value;
      if (name === 'fillStyle') log.push(['fillStyle', value]);
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, log };
}

describe('renderer helpers', () => {
  it.each([
    ['', 0],
    ['abc', 96354],
    // Past 2^31 the sum wraps to a negative number, which is turned positive.
    ['zzzzzz', 685785664],
  ])('hashes %j to %i', (text, hash) => {
    expect(hashString(text)).toBe(hash);
  });

  it.each([
    [2, { x: 10.5, y: 5 }],
    [1, { x: 10, y: 5 }],
  ])('snaps the camera (10.3, 4.8) at %i scene pixels a unit to %j', (art, camera) => {
    expect(snappedCamera({ camera: { x: 10.3, y: 4.8 }, art })).toEqual(camera);
  });

  it.each([
    [1, 2, 2, { w: 1000, h: 600 }],
    [1.5, 2, 1, { w: 500, h: 300 }],
  ])('at density %d sizes the scene of a 1000 × 600 view to %j', (_dpr, pixel, art, size) => {
    expect(sceneSize({ viewW: 1000, viewH: 600, pixel, art })).toEqual(size);
  });

  it('maps each desk by its own record to its owner’s state, the figure left out', () => {
    const desk = plan.desks[3]!.bounds;
    const map = screenMapOf([
      person({ desk, state: 'running' }),
      person({ id: 'board:e', isPlayer: true }),
    ]);
    expect([...map]).toEqual([[desk, 'running']]);
    expect(map.get({ ...desk })).toBeUndefined();
  });

  it('puts a person after the scenery piece of its depth and a block resting there', () => {
    expect(personDrawable(input(), person({ x: 120, y: 300 })).depth).toBe(420.5);
  });

  it.each([
    ['idle', false],
    ['running', true],
    ['blocked', true],
  ] as const)('gives a %s person a gem: %s', (state, gem) => {
    const { ctx, log } = logging();
    vi.stubGlobal('document', {
      createElement: () => ({
        getContext: () => ({
          createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
          putImageData: () => undefined,
        }),
      }),
    });
    personDrawable(input(), person({ state })).draw(ctx);
    vi.unstubAllGlobals();
    expect(
      log.some(([name, value]) => name === 'fillStyle' && value === 'rgba(20,18,24,0.85)'),
    ).toBe(gem);
  });

  it('draws the gem 5 units wide and 3.5 high', () => {
    const { ctx, log } = logging();
    drawStateGem(ctx, 10.3, 20, '#34d399');
    const rects = log.filter(([name]) => name === 'fillRect').slice(7, 14) as number[][];
    const left = Math.min(...rects.map((r) => r[1]!));
    const right = Math.max(...rects.map((r) => r[1]! + r[3]!));
    const bottom = Math.max(...rects.map((r) => r[2]! + r[4]!));
    expect([left, right, bottom - 20]).toEqual([10.5 - 2.5, 10.5 + 2.5, 3.5]);
  });

  it('plates rooms first and people from far to near, the figure in blue', () => {
    const { ctx, log } = logging();
    drawLabels(
      ctx,
      input({
        people: [
          person({ id: 'n', name: 'Near', x: 400, y: 400 }),
          person({ id: 'p', name: 'Me', x: 100, y: 300, isPlayer: true }),
        ],
      }),
      { x: 0, y: 0 },
    );
    const texts = log.filter(([name]) => name === 'fillText').map(([, text]) => text);
    expect(texts).toEqual(['CEO OFFICE', 'MEETING ROOM', 'SNACK BAR', 'RESTROOM', 'Me', 'Near']);
    expect(log).toContainEqual(['fillStyle', 'rgba(94,106,210,0.92)']);
    expect(ctx.textAlign).toBe('start');
    expect(ctx.font).toBe('12px "Fusion Pixel"');
  });
});

describe('name plates', () => {
  const long = 'Bartholomew '.repeat(10);
  const plates = (name: string, pixel: number) => {
    const { ctx, log } = logging();
    drawLabels(ctx, input({ pixel, people: [person({ name })] }), { x: 0, y: 0 });
    const texts = log.filter(([name]) => name === 'fillText').map(([, text]) => text as string);
    const boxes = log.filter(([name]) => name === 'fillRect').map(([, , , w]) => w as number);
    return { text: texts.at(-1)!, width: boxes.at(-1)! };
  };

  it.each([2, 2.4])(
    'cuts a 120-character name to a plate that fits between two desks of a row at %d px a unit',
    (pixel) => {
      const { text, width } = plates(long.slice(0, 120), pixel);
      // Two neighbours' plates, centred 112 units apart, never meet.
      expect(width).toBeLessThanOrEqual(PLATE_MAX_ISO * pixel);
      expect(width).toBeLessThan(112 * pixel);
      expect(text.endsWith('…')).toBe(true);
      expect(long.startsWith(text.slice(0, -1))).toBe(true);
      // Cut no shorter than it must be: one more character would not fit.
      expect((text.length + 1) * 6 + 12).toBeGreaterThan(PLATE_MAX_ISO * pixel);
    },
  );

  it('keeps a name that fits whole', () => {
    expect(plates('Ada Lovelace', 2).text).toBe('Ada Lovelace');
  });
});

describe('frame failures', () => {
  it('reach the notices once, again only when the message changes or after a good frame', () => {
    const reported: string[] = [];
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const failures = failureReporter((error) => reported.push((error as Error).message));
    for (let frame = 0; frame < 30; frame += 1) failures.failed(new Error('Broken layout'));
    failures.failed(new Error('Other fault'));
    failures.failed(new Error('Other fault'));
    failures.succeeded();
    failures.failed(new Error('Other fault'));
    expect(reported).toEqual(['Broken layout', 'Other fault', 'Other fault']);
    expect(console).toHaveBeenCalledWith('[office] frame failed: Broken layout');
    console.mockRestore();
  });
});
