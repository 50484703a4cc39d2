/*
 * Tests the office renderer by running it against fake canvases that record calls instead of
 * painting. The whole-frame tests pass one set of caches through successive frames and inspect the
 * log: a first frame is painted whole, the next with the same key builds the still scene, and
 * later ones repaint only changed boxes. That sequence matters, so tests of partial repaints draw
 * two settling frames first. The helper tests use a simpler logging context or plain return
 * values. Assertions identify what was drawn by fill colour, sprite size or argument count, so a
 * changed palette or sprite size breaks them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appearanceFor } from './appearance';
import { buildFloorPlan } from './floorPlan';
import { isoFrame, toIso } from './isoFrame';
import type { OfficeCaches, OfficePerson, OfficeRenderInput } from './renderOffice';
import {
  drawLabels,
  drawStateGem,
  PLATE_MAX_ISO,
  createOfficeCaches,
  mergeBoxes,
  renderOffice,
  hashString,
  personDrawable,
  sceneSize,
  screenMapOf,
  snappedCamera,
} from './renderOffice';
import { failureReporter } from './OfficePage';

/**
 * The plan and its frame are shared by the tests that use the default input, so treat them as
 * read-only. Desk bounds taken from the plan also serve as map keys by object identity.
 */
const plan = buildFloorPlan(2);
const frame = isoFrame(plan.world);

/**
 * Builds a standing person with no desk; overrides are spread last and win. The appearance comes
 * from the literal id 'a', so overriding the id alone leaves the picture the same.
 */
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

/**
 * Describes a summer noon with nobody in the office. Months in Date count from 0, so month 6 is
 * July. With pixel and art both 2, one scene pixel covers one view pixel, and the scene is as
 * large as the 1000 × 600 view.
 */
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
  // Property reads and method calls both arrive at the get trap. Names already in the state come
  // back as values, and any other name becomes a function, so state that the renderer reads before
  // writing must be seeded above.
  const ctx = new Proxy(state, {
    get: (target, name: string) => {
      if (name in target) return target[name];
      if (name === 'getTransform') return () => ({ a: 2, b: 0 });
      // Six pixels a character whatever the font, which makes plate widths predictable: 'Ada
      // Lovelace' has 12 characters and measures 72.
      if (name === 'measureText') return (text: string) => ({ width: text.length * 6 });
      return (...args: unknown[]) => log.push([name, ...args]);
    },
    // Assignments are kept so that later reads see them, but only fill styles enter the log, in
    // order with the calls that use them. The font and alignment are checked on the context
    // itself.
    set: (target, name: string, value) => {
      target[name] = value;
      if (name === 'fillStyle') log.push(['fillStyle', value]);
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, log };
}

/**
 * One logged canvas call. Gradient creations carry their colour stops in args and have no fill.
 */
interface Call {
  readonly surface: string;
  readonly name: string;
  readonly args: readonly unknown[];
  readonly fill?: unknown;
}

/**
 * Fake drawing surfaces whose contexts log every call, with the fill style in force, in one list
 * for the whole frame: the view, the scene, the light map and every surface the renderer makes.
 */
function fakeSurfaces() {
  // One array for all surfaces keeps the paint order across them. The closures hold this very
  // array, so tests start a new frame with calls.length = 0 rather than with a new array.
  const calls: Call[] = [];
  let made = 0;
  const surface = (label: string, width = 0, height = 0) => {
    const canvas = { width, height, label } as unknown as HTMLCanvasElement & { label: string };
    const state: Record<string, unknown> = { fillStyle: '', font: '' };
    const ctx = new Proxy(state, {
      get: (target, name: string) => {
        // Tested before the stored state, since the renderer may ask a context for its canvas and
        // needs the same labelled object back.
        if (name === 'canvas') return canvas;
        if (name in target) return target[name];
        if (name === 'getTransform') return () => ({ a: 2, b: 0 });
        if (name === 'measureText') return (text: string) => ({ width: text.length * 6 });
        if (name === 'getImageData' || name === 'createImageData')
          return (...args: number[]) => {
            // createImageData(w, h) has its size in the first two arguments, getImageData(x, y, w,
            // h) in the last two. Both give zeroed pixels, four bytes each, so nothing painted can
            // be read back.
            const [w, h] = args.length === 2 ? args : [args[2]!, args[3]!];
            return { data: new Uint8ClampedArray(w! * h! * 4), width: w, height: h };
          };
        if (name === 'createLinearGradient' || name === 'createRadialGradient')
          return () => {
            // A gradient's calls are its colour stops.
            const stops: unknown[][] = [];
            // The call is logged before it has any stops; addColorStop fills the same array later,
            // so the stops are complete by the time a test reads them.
            calls.push({ surface: canvas.label, name, args: stops });
            return { addColorStop: (...stop: unknown[]) => stops.push(stop) };
          };
        // The fill is copied at call time, since the style may change before the test looks. save
        // and restore are merely logged: a fill style set between them stays in force afterwards,
        // unlike on a real canvas.
        return (...args: unknown[]) =>
          calls.push({ surface: canvas.label, name, args, fill: target.fillStyle });
      },
      set: (target, name: string, value) => {
        target[name] = value;
        return true;
      },
    });
    // Every getContext call on a canvas yields the same context, so state set through one
    // reference is seen through another.
    (canvas as unknown as { getContext: () => unknown }).getContext = () => ctx;
    return { canvas, ctx: ctx as unknown as CanvasRenderingContext2D };
  };
  // Whatever tag is asked for, the renderer gets a numbered surface of size 0 × 0, which it must
  // size itself. The labels 'made 1', 'made 2' tell these surfaces from the view, scene and light
  // map.
  vi.spyOn(document, 'createElement').mockImplementation(
    () => surface(`made ${(made += 1)}`).canvas,
  );
  // These three are built directly, so they neither pass through the mock nor use up a number. The
  // scene starts at 0 × 0, which makes renderOffice set its size in the first frame.
  const view = surface('view');
  const scene = surface('scene').canvas;
  const lightMap = surface('light').canvas;
  return { calls, view: view.ctx, scene, lightMap };
}

/**
 * Whether a call paints this frame's scene: on the scene surface itself, or on the surface where
 * changed boxes are painted before they are copied in.
 */
const onFrameScene = (caches: OfficeCaches) => (call: Call) =>
  call.surface === 'scene' ||
  call.surface === (caches.patch as unknown as { label?: string } | null)?.label;

/**
 * Counts path fills only; rectangles are logged as fillRect and do not match.
 */
const fills = (calls: readonly Call[], colour: string) =>
  calls.filter((call) => call.name === 'fill' && call.fill === colour);

/** Whether a 40 × 80 person sprite was copied. */
const isSprite = (call: Call) =>
  call.name === 'drawImage' &&
  (call.args[0] as { width?: number; height?: number }).width === 40 &&
  (call.args[0] as { width?: number; height?: number }).height === 80;

describe('a rendered frame', () => {
  // A larger plan than the default, seen from a moved camera. Positions in scene pixels must
  // therefore subtract the camera and multiply by art.
  const bigPlan = buildFloorPlan(10);
  const bigFrame = isoFrame(bigPlan.world);
  const frameInput = (over: Partial<OfficeRenderInput>) =>
    input({ plan: bigPlan, frame: bigFrame, camera: { x: 100, y: 40 }, ...over });

  // Gives document.createElement back after each test, so that the next call of fakeSurfaces spies
  // on the real one and logs into its own array.
  afterEach(() => vi.restoreAllMocks());

  it('shows the screen of a running owner away from its desk in every frame, then the idle one', () => {
    const { calls, view, scene, lightMap } = fakeSurfaces();
    const caches = createOfficeCaches();
    const desk = bigPlan.desks[0]!.bounds;
    // Out in the corridor, far from its desk.
    const seated = (state: OfficePerson['state']) => person({ state, desk, x: 600, y: 320 });
    // The two times take different paths: at 0 the frame is painted whole, at 400 the key is
    // unchanged and the still scene is used. The log is emptied for each, so the second frame
    // cannot pass on the first one's calls.
    for (const timeMs of [0, 400]) {
      calls.length = 0;
      renderOffice(
        view,
        scene,
        lightMap,
        frameInput({ people: [seated('running')], timeMs }),
        caches,
      );
      // The running screen and its text, drawn again in this very frame, not only kept.
      expect(calls.some((call) => onFrameScene(caches)(call) && call.fill === '#0f2a1c')).toBe(
        true,
      );
      expect(calls.some((call) => call.fill === '#37d38a')).toBe(true);
    }
    // The same caches go on into the idle frame, so a running screen kept from before would show
    // up here.
    calls.length = 0;
    renderOffice(
      view,
      scene,
      lightMap,
      frameInput({ people: [seated('idle')], timeMs: 800 }),
      caches,
    );
    expect(calls.some((call) => call.fill === '#0f2a1c')).toBe(false);
    expect(calls.some((call) => call.fill === '#20242c')).toBe(true);
  });

  it.each([
    ['a winter noon', new Date(2026, 11, 25, 12, 0), 'winter', 'rgb(96,166,222)', '#5a7466', true],
    ['a summer midnight', new Date(2026, 6, 1, 0, 0), 'summer', 'rgb(11,16,38)', '#3f7f3a', false],
  ] as const)(
    'paints the sky, the plants and the weather of %s',
    (_name, clock, season, skyTop, leaf, snow) => {
      const { calls, view, scene, lightMap } = fakeSurfaces();
      renderOffice(
        view,
        scene,
        lightMap,
        input({ clock, season, dayPart: clock.getHours() === 12 ? 'day' : 'night' }),
        createOfficeCaches(),
      );
      const skies = calls.filter((call) => call.name === 'createLinearGradient');
      // Without this check the loop below would pass on an empty list. Each sky's first stop is
      // its top colour, at offset 0.
      expect(skies.length).toBeGreaterThan(0);
      for (const sky of skies) expect((sky.args as unknown[][])[0]).toEqual([0, skyTop]);
      expect(fills(calls, leaf).length).toBeGreaterThan(0);
      // The other season's leaf colour must be absent, which shows that the plants are recoloured
      // and not painted over.
      expect(fills(calls, season === 'winter' ? '#3f7f3a' : '#5a7466')).toHaveLength(0);
      // 25 December 2026 snows; the snow falls past the windows.
      expect(calls.some((call) => call.name === 'fillRect' && call.fill === '#f4f6fb')).toBe(snow);
    },
  );

  it('paints a person again only when its picture changes, and then its old place too', () => {
    const { calls, view, scene, lightMap } = fakeSurfaces();
    const caches = createOfficeCaches();
    // A standing idle person: eyes open and no breathing lift from 1200 to 2000 ms.
    const draw = (timeMs: number, x: number) => {
      calls.length = 0;
      renderOffice(
        view,
        scene,
        lightMap,
        frameInput({ people: [person({ x, y: 330 })], timeMs }),
        caches,
      );
      // The filter is made after rendering because the patch surface can first come into being
      // during the frame.
      return calls.filter(onFrameScene(caches));
    };
    // The first frame is painted whole; the second, at rest, makes the still scene.
    expect(draw(1200, 600).filter(isSprite)).toHaveLength(1);
    // The second frame still paints the person: the whole frame before it cleared the record of
    // movers, so there is nothing to compare with yet.
    expect(draw(1250, 600).filter(isSprite)).toHaveLength(1);
    // Same place, same pose and unchanged key: the third frame has no reason to paint the person.
    const still = draw(1300, 600);
    expect(still.filter(isSprite)).toHaveLength(0);
    const moved = draw(1400, 640);
    expect(moved.filter(isSprite)).toHaveLength(1);
    // The floor under both places comes back from the still scene: one box over both, as they
    // overlap, or one box each.
    const restored = moved.filter(
      (call) => call.name === 'drawImage' && call.args.length === 9 && !isSprite(call),
    );
    const feet = (x: number) => toIso(bigFrame, { x, y: 330 });
    const covers = (x: number) =>
      restored.some((call) => {
        // The nine-argument drawImage lists the image, then the source x, y, width and height.
        // Only the horizontal span is compared, since the person moves along x alone.
        const [sx, , sw] = [call.args[1] as number, call.args[2], call.args[3] as number];
        // From iso units to scene pixels: take off the camera's x of 100, then multiply by art, 2.
        // Feet at iso x 300 would land on pixel 400.
        const at = (feet(x).x - 100) * 2;
        return sx <= at && at <= sx + sw;
      });
    expect(covers(600)).toBe(true);
    expect(covers(640)).toBe(true);
  });

  it.each([
    // At midnight: no sun patches, so no dust rising in front of the wall.
    ['snow keeps falling past', new Date(2026, 11, 25, 0, 0), true],
    ['a clear sky stays as painted at', new Date(2026, 11, 24, 0, 0), false],
  ])('%s the windows from frame to frame', (_name, clock, repainted) => {
    const { calls, view, scene, lightMap } = fakeSurfaces();
    const caches = createOfficeCaches();
    const draw = (timeMs: number) => {
      calls.length = 0;
      const at = input({
        clock,
        season: 'winter',
        dayPart: 'night',
        timeMs,
        camera: { x: 0, y: 0 },
      });
      renderOffice(view, scene, lightMap, at, caches);
      return calls.filter(onFrameScene(caches));
    };
    draw(0);
    draw(250);
    // The frames at 0 and 250 paint the whole scene and build the still one. Only the third shows
    // what is repainted from frame to frame.
    const later = draw(500);
    expect(later.some((call) => call.name === 'fillRect' && call.fill === '#f4f6fb')).toBe(
      repainted,
    );
    // Falling snow needs the sky behind it painted afresh, so the gradient returns together with
    // the flakes or not at all.
    expect(later.some((call) => call.name === 'createLinearGradient')).toBe(repainted);
  });

  it('paints a person after the scenery behind it and before the scenery in front of it', () => {
    const { calls, view, scene, lightMap } = fakeSurfaces();
    // Feet level with the centre of the snack table's north-west piece (764, 186), beside a stool.
    const guest = person({ x: 770, y: 180 });
    renderOffice(
      view,
      scene,
      lightMap,
      frameInput({ camera: { x: 500, y: 150 }, people: [guest] }),
      createOfficeCaches(),
    );
    const onScene = calls.filter((call) => call.surface === 'scene');
    const sprite = onScene.findIndex(isSprite);
    // findIndex gives -1 for a missing sprite, and the stool check below would then pass for any
    // stool found.
    expect(sprite).toBeGreaterThan(-1);
    // The feet and the table piece both have x + y = 950. personDrawable adds half a unit of
    // depth, so that a person follows scenery of the same depth. The first table fill and the last
    // stool fill are taken, as each colour may be used several times.
    const table = onScene.findIndex((call) => call.name === 'fill' && call.fill === '#94897b');
    const stool = onScene.findLastIndex((call) => call.name === 'fill' && call.fill === '#6d5334');
    expect(table).toBeGreaterThan(-1);
    expect(table).toBeLessThan(sprite);
    expect(stool).toBeGreaterThan(sprite);
  });

  it('keeps that order when only the person’s box is painted again', () => {
    const { calls, view, scene, lightMap } = fakeSurfaces();
    const caches = createOfficeCaches();
    const draw = (timeMs: number, x: number) => {
      calls.length = 0;
      renderOffice(
        view,
        scene,
        lightMap,
        frameInput({ camera: { x: 500, y: 150 }, people: [person({ x, y: 180 })], timeMs }),
        caches,
      );
      return calls.filter(onFrameScene(caches));
    };
    // Whole, then the still scene at rest, then one step along: painted in its boxes alone.
    draw(1200, 771);
    draw(1250, 771);
    const moved = draw(1300, 770);
    // Copies with nine arguments take part of an image, the sign that this frame went through the
    // boxes and was not painted whole.
    expect(moved.some((call) => call.name === 'drawImage' && call.args.length === 9)).toBe(true);
    const sprite = moved.findIndex(isSprite);
    expect(sprite).toBeGreaterThan(-1);
    const table = moved.findIndex((call) => call.name === 'fill' && call.fill === '#94897b');
    const stool = moved.findLastIndex((call) => call.name === 'fill' && call.fill === '#6d5334');
    expect(table).toBeGreaterThan(-1);
    expect(table).toBeLessThan(sprite);
    expect(stool).toBeGreaterThan(sprite);
    // Nothing outside the boxes is painted: no whole floor, no contact shadows over the base.
    expect(moved.some((call) => call.name === 'fillRect' && call.fill === '#14161c')).toBe(false);
  });
});

describe('boxes repainted in a frame', () => {
  it('join where they overlap, also through a third, and stay apart elsewhere', () => {
    // The first and third boxes join to 0–20 both ways. The fourth meets neither by itself, but
    // overlaps that joined box at x 18–20 and then reaches the second at x 30–32, so all four end
    // as 0–40 by 0–20. One pass over the original pairs would miss this.
    const merged = mergeBoxes([
      { x0: 0, y0: 0, x1: 10, y1: 10 },
      { x0: 30, y0: 0, x1: 40, y1: 10 },
      { x0: 8, y0: 8, x1: 20, y1: 20 },
      { x0: 18, y0: 2, x1: 32, y1: 4 },
      { x0: 100, y0: 100, x1: 110, y1: 110 },
      // Touching edges only: no pixel in common.
      { x0: 110, y0: 100, x1: 120, y1: 110 },
    ]);
    expect(merged).toEqual([
      { x0: 0, y0: 0, x1: 40, y1: 20 },
      { x0: 100, y0: 100, x1: 110, y1: 110 },
      { x0: 110, y0: 100, x1: 120, y1: 110 },
    ]);
  });
});

describe('renderer helpers', () => {
  it.each([
    ['', 0],
    ['abc', 96354],
    // Past 2^31 the sum wraps to a negative number, which is turned positive.
    ['zzzzzz', 685785664],
  ])('hashes %j to %i', (text, hash) => {
    // Each step is hash × 31 + character code: for 'abc', 97, then 3105, then 96354. For 'zzzzzz'
    // the last sum is 3609181632, which wraps to -685785664 and loses its sign.
    expect(hashString(text)).toBe(hash);
  });

  it.each([
    [2, { x: 10.5, y: 5 }],
    [1, { x: 10, y: 5 }],
  ])('snaps the camera (10.3, 4.8) at %i scene pixels a unit to %j', (art, camera) => {
    // The camera lands on whole scene pixels: at 2 a unit, 10.3 is 20.6 pixels, rounded to 21 and
    // so 10.5 units; at 1 a unit it is 10.
    expect(snappedCamera({ camera: { x: 10.3, y: 4.8 }, art })).toEqual(camera);
  });

  it.each([
    [1, 2, 2, { w: 1000, h: 600 }],
    [1.5, 2, 1, { w: 500, h: 300 }],
  ])('at density %d sizes the scene of a 1000 × 600 view to %j', (_dpr, pixel, art, size) => {
    // The size is the view's divided by pixel and multiplied by art: 1000 / 2 × 1 = 500 and 600 /
    // 2 × 1 = 300 in the second case.
    expect(sceneSize({ viewW: 1000, viewH: 600, pixel, art })).toEqual(size);
  });

  it('maps each desk by its own record to its owner’s state, the figure left out', () => {
    const desk = plan.desks[3]!.bounds;
    const map = screenMapOf([
      person({ desk, state: 'running' }),
      person({ id: 'board:e', isPlayer: true }),
    ]);
    expect([...map]).toEqual([[desk, 'running']]);
    // An equal copy of the bounds finds nothing, because a Map compares objects by identity.
    // Callers must pass on the plan's own record.
    expect(map.get({ ...desk })).toBeUndefined();
  });

  it.each([
    ['idle', false],
    ['running', true],
    ['blocked', true],
  ] as const)('gives a %s person a gem: %s', (state, gem) => {
    const { ctx, log } = logging();
    // drawPerson may build its sprite on a new canvas, so the document needs just enough of one to
    // take image data.
    vi.stubGlobal('document', {
      createElement: () => ({
        getContext: () => ({
          createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
          putImageData: () => undefined,
        }),
      }),
    });
    personDrawable(input(), person({ state })).draw(ctx);
    // The real document returns before the assertion, so a failed expectation does not leave the
    // stub in place for later tests.
    vi.unstubAllGlobals();
    expect(
      log.some(([name, value]) => name === 'fillStyle' && value === 'rgba(20,18,24,0.85)'),
    ).toBe(gem);
  });

  it('draws the gem 5 units wide and 3.5 high', () => {
    const { ctx, log } = logging();
    drawStateGem(ctx, 10.3, 20, '#34d399');
    // The gem is drawn as seven outline rows, seven coloured rows and two highlights. Entries 7 to
    // 13 are the coloured rows, the part whose size is meant.
    const rects = log.filter(([name]) => name === 'fillRect').slice(7, 14) as number[][];
    const left = Math.min(...rects.map((r) => r[1]!));
    const right = Math.max(...rects.map((r) => r[1]! + r[3]!));
    const bottom = Math.max(...rects.map((r) => r[2]! + r[4]!));
    // The x of 10.3 snaps to the half unit 10.5. The widest row reaches 2.5 to each side, and the
    // seventh row starts 3 below the top and is 0.5 high, hence 3.5.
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
    // Near comes first in the input, so Me before Near proves the sort by depth. Later plates
    // cover earlier ones where they overlap.
    expect(texts).toEqual(['CEO OFFICE', 'MEETING ROOM', 'SNACK BAR', 'RESTROOM', 'Me', 'Near']);
    expect(log).toContainEqual(['fillStyle', 'rgba(94,106,210,0.92)']);
    // Alignment is put back for whatever draws next on this context; the font is left as
    // drawLabels set it.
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
    // Rooms are plated before people, so the last text and the last rectangle belong to the one
    // person. That person must stand within reach of the view, or these would be a room's.
    return { text: texts.at(-1)!, width: boxes.at(-1)! };
  };

  it.each([2, 2.4])(
    'cuts a 120-character name to a plate that fits between two desks of a row at %d px a unit',
    (pixel) => {
      const { text, width } = plates(long.slice(0, 120), pixel);
      // Two neighbours' plates, centred 112 units apart, never meet.
      expect(width).toBeLessThanOrEqual(PLATE_MAX_ISO * pixel);
      // At 2 pixels a unit the text may measure 104 × 2 - 12 = 196, so 32 characters (192) fit,
      // ellipsis included. The plate is 204 wide, against 224 between the centres of two
      // neighbours.
      expect(width).toBeLessThan(112 * pixel);
      expect(text.endsWith('…')).toBe(true);
      // Without its ellipsis the text must be an unchanged beginning of the name. The cuts here
      // fall inside a word; at a space, trimming would make the text shorter than the limit
      // allows.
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
    // Silences the expected errors and records them. The local name hides the global console,
    // hence globalThis.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const failures = failureReporter((error) => reported.push((error as Error).message));
    // Thirty failures with one message count as a single report, as a broken layout would
    // otherwise fill the notices frame after frame.
    for (let frame = 0; frame < 30; frame += 1) failures.failed(new Error('Broken layout'));
    failures.failed(new Error('Other fault'));
    failures.failed(new Error('Other fault'));
    // A good frame forgets the last message, so the same fault is reported again: one report for
    // the first message and two for the second.
    failures.succeeded();
    failures.failed(new Error('Other fault'));
    expect(reported).toEqual(['Broken layout', 'Other fault', 'Other fault']);
    expect(console).toHaveBeenCalledWith('[office] frame failed: Broken layout');
    console.mockRestore();
  });
});
