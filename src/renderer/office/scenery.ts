/*
 * Paints the office floor and back walls directly and turns everything that stands in the rooms
 * into drawables that can be sorted by depth. Furniture is first described as functions awaiting a
 * frame; fixedScenery and deskScenery then call them with one. Blocks that rest on something take
 * their depth from the piece of the support beneath them, so their feet must not cross a seam.
 * Monitors and the coffee machine read a shared live record when drawn, which lets a list built
 * once show new states and times.
 */
import type { Season } from '../../shared/paletteClock';
import type { FloorPlan, Rect, Room } from './floorPlan';
import { WALL } from './floorPlan';
import type { Drawable, FaceColors, IsoFrame } from './isoFrame';
import {
  BACK_WALL_H,
  blockDrawable,
  centerDepth,
  coveredFaces,
  drawBox,
  faces,
  setGroundTransform,
  setSouthFaceTransform,
  shade,
  split,
  toIso,
} from './isoFrame';
import type { OfficeState } from './officeSimulation';
import type { SkyScene, Weather } from './sky';
import { drawWallClock, drawWeather, drawWindowSky } from './sky';

export const INNER_WALL_H = 14;

export const PALETTE = {
  woodSeam: '#9c7852',
  corridor: '#a8815c',
  wall: '#6b5f52',
  wallTop: '#4c4239',
  baseboard: '#4f463c',
  ceoCarpet: '#5c6a94',
  ceoCarpetEdge: '#505d85',
  meetingCarpet: '#6c8f78',
  meetingCarpetEdge: '#5e8069',
  snackTileA: '#d8c6a6',
  snackTileB: '#cbb891',
  restTileA: '#adbfd2',
  restTileB: '#9db0c5',
  desk: '#8a6d4c',
  deskExec: '#6a5238',
  monitor: '#4b5058',
  chair: '#3d4148',
  frame: '#3f3831',
  panelSeam: '#5d5246',
} as const;

/**
 * drawGround picks from these with a remainder of 4, so the list must keep at least four entries,
 * and a fifth would go unused.
 */
export const PLANKS = ['#b08a62', '#b8936a', '#a9845c', '#b48e65'] as const;

export const LEAVES: Readonly<Record<Season, { leaf: string; light: string }>> = {
  spring: { leaf: '#5f9a52', light: '#e9a3c2' },
  summer: { leaf: '#3f7f3a', light: '#6fb25c' },
  autumn: { leaf: '#b5652a', light: '#e0a23a' },
  winter: { leaf: '#5a7466', light: '#e8eef2' },
};

/** Desk rectangle (the plan's own record) to the office state of the person who has it. */
export type ScreenMap = ReadonlyMap<Rect, OfficeState>;

/**
 * What the back wall shows of the world outside: timeMs moves the weather in the windows, while
 * clock sets the hands of the wall clock.
 */
export interface OutsideView {
  readonly sky: SkyScene;
  readonly weather: Weather;
  readonly clock: Date;
  readonly timeMs: number;
}

/**
 * Paints the floor; with an area (a floor rectangle), only what lies over it, so the floor can be
 * painted piece by piece: every plank, line and tile outside the area is skipped, the rest are
 * painted as for the whole floor.
 */
export function drawGround(
  ctx: CanvasRenderingContext2D,
  frame: IsoFrame,
  plan: FloorPlan,
  area?: Rect,
): void {
  const { w, h } = plan.world;
  // The area is clamped to the world, so a piece that hangs over the edge paints only its inner
  // part.
  const x0 = area === undefined ? 0 : Math.max(0, area.x);
  const y0 = area === undefined ? 0 : Math.max(0, area.y);
  const x1 = area === undefined ? w : Math.min(w, area.x + area.w);
  const y1 = area === undefined ? h : Math.min(h, area.y + area.h);
  // An area wholly outside the world leaves before save, so the context's save and restore calls
  // stay paired.
  if (x1 <= x0 || y1 <= y0) return;
  ctx.save();
  setGroundTransform(ctx, frame);
  ctx.beginPath();
  ctx.rect(x0, y0, x1 - x0, y1 - y0);
  ctx.clip();
  // Rows start on a multiple of 16 rather than at y0, so a partial repaint lands on the same
  // planks as a full one.
  for (let y = Math.floor(y0 / 16) * 16; y < y1; y += 16) {
    // Even rows begin half a plank to the left, which staggers the joints between rows.
    const first = (y / 16) % 2 === 0 ? -48 : 0;
    // Starts one plank before the one that holds x0. With x0 at 300 in an even row, first is -48
    // and the loop begins at 144, while the plank from 240 to 336 holds x0.
    for (let x = first + Math.max(0, Math.floor((x0 - first) / 96) - 1) * 96; x < x1; x += 96) {
      // The grain depends only on the plank's world position, so neighbouring areas painted at
      // different times agree. The shift makes the number unsigned, which keeps the remainders
      // below from going negative.
      const grain = (Math.imul(x + 977, 31) ^ Math.imul(y + 131, 17)) >>> 0;
      ctx.fillStyle = PLANKS[grain % 4]!;
      ctx.fillRect(x, y, 96, 16);
      ctx.fillStyle = PALETTE.woodSeam;
      // Both grain marks stay inside the 96-wide plank: this one ends at x + 85 at the furthest,
      // the next at x + 86.
      ctx.fillRect(x + 8 + (grain % 40), y + 4 + 3 * (grain % 3), 22 + (grain % 17), 1);
      ctx.fillRect(x + 50 + (grain % 23), y + 10 - 4 * (grain % 2), 14, 1);
      ctx.fillRect(x, y, 1, 16);
    }
    ctx.fillStyle = PALETTE.woodSeam;
    ctx.fillRect(0, y, w, 1);
  }
  // The corridor covers planks already painted from y 288 to 352, so it has to come after the
  // plank loop.
  if (y0 < 352 && y1 > 288) {
    ctx.fillStyle = PALETTE.corridor;
    ctx.fillRect(WALL, 288, w - 2 * WALL, 64);
    ctx.fillStyle = '#93704f';
    ctx.fillRect(WALL, 292, w - 2 * WALL, 1);
    ctx.fillRect(WALL, 347, w - 2 * WALL, 1);
  }
  for (const room of plan.rooms) {
    const b = room.bounds;
    // Rooms that merely touch the area's edge are skipped. A room that overlaps it is painted
    // whole and cut by the clip.
    if (b.x < x1 && b.x + b.w > x0 && b.y < y1 && b.y + b.h > y0) drawRoomFloor(ctx, room);
  }
  ctx.restore();
}

export function drawRoomFloor(ctx: CanvasRenderingContext2D, room: Room): void {
  const b = room.bounds;
  if (room.kind === 'ceo' || room.kind === 'meeting') {
    const ceo = room.kind === 'ceo';
    ctx.fillStyle = ceo ? PALETTE.ceoCarpet : PALETTE.meetingCarpet;
    ctx.fillRect(b.x, b.y, b.w, b.h);
    ctx.strokeStyle = ceo ? PALETTE.ceoCarpetEdge : PALETTE.meetingCarpetEdge;
    ctx.lineWidth = 2;
    // The 2-wide line is centred on its path, so the border covers the strip from 5 to 7 units
    // inside the carpet's edge.
    ctx.strokeRect(b.x + 6, b.y + 6, b.w - 12, b.h - 12);
    ctx.fillStyle = ceo ? '#66749e' : '#769a82';
    for (let row = 0, y = b.y + 16; y < b.y + b.h - 12; row += 1, y += 12) {
      // Odd rows shift by 6, half the dot spacing, so the dots form a staggered pattern.
      for (let x = b.x + (row % 2 === 0 ? 24 : 18); x < b.x + b.w - 12; x += 12) {
        ctx.fillRect(x, y, 2, 2);
      }
    }
    return;
  }
  const [a, c] =
    room.kind === 'snack'
      ? [PALETTE.snackTileA, PALETTE.snackTileB]
      : [PALETTE.restTileA, PALETTE.restTileB];
  for (let ty = 0; ty < b.h; ty += 16) {
    for (let tx = 0; tx < b.w; tx += 16) {
      ctx.fillStyle = ((tx + ty) / 16) % 2 === 0 ? a : c;
      // The last tile of a row or column is cut to the room: a width of 40 would give tiles of 16,
      // 16 and 8.
      ctx.fillRect(b.x + tx, b.y + ty, Math.min(16, b.w - tx), Math.min(16, b.h - ty));
    }
  }
  ctx.fillStyle = 'rgba(255,255,255,0.28)';
  for (let y = b.y; y < b.y + b.h; y += 16) ctx.fillRect(b.x, y, b.w, 1);
  for (let x = b.x; x < b.x + b.w; x += 16) ctx.fillRect(x, b.y, 1, b.h);
}

/**
 * Returns the windows in back wall coordinates, where x runs along the floor's x and y runs down
 * from the wall's top. Restroom and snack room have one window, other rooms have two, each 28
 * units from a side of the room.
 */
export function windowRects(room: Room): Rect[] {
  const b = room.bounds;
  if (room.kind === 'restroom') return [{ x: b.x + b.w - 190, y: 12, w: 44, h: 18 }];
  if (room.kind === 'snack') return [{ x: b.x + 104, y: 8, w: 72, h: 24 }];
  return [
    { x: b.x + 28, y: 8, w: 72, h: 24 },
    { x: b.x + b.w - 100, y: 8, w: 72, h: 24 },
  ];
}

export function drawBackWalls(
  ctx: CanvasRenderingContext2D,
  frame: IsoFrame,
  plan: FloorPlan,
  outside: OutsideView,
): void {
  const { w, h } = plan.world;
  const wall = faces(PALETTE.wall);
  drawBox(ctx, frame, { x: 0, y: WALL, w: WALL, h: 280 }, 0, BACK_WALL_H, wall);
  // The two west pieces leave the wall open from y 296 to 344, within the corridor. This one ends
  // where the south wall of innerWalls begins.
  drawBox(ctx, frame, { x: 0, y: 344, w: WALL, h: h - 344 - WALL }, 0, BACK_WALL_H, wall);
  drawBox(ctx, frame, { x: 0, y: 0, w, h: WALL }, 0, BACK_WALL_H, {
    ...wall,
    top: PALETTE.wallTop,
  });
  ctx.save();
  // From here on, coordinates lie on the wall's south face until restore. The panel seams follow
  // BACK_WALL_H, but the bands below them sit at fixed depths from 33 to 48, so a change of wall
  // height needs both adjusted.
  setSouthFaceTransform(ctx, frame, WALL, BACK_WALL_H);
  ctx.fillStyle = PALETTE.wallTop;
  ctx.fillRect(0, 0, w, 2);
  ctx.fillStyle = PALETTE.panelSeam;
  for (let u = 32; u < w; u += 32) ctx.fillRect(u, 2, 1, BACK_WALL_H - 5);
  ctx.fillStyle = '#62574b';
  ctx.fillRect(0, 34, w, 11);
  ctx.fillStyle = '#857766';
  ctx.fillRect(0, 33, w, 1);
  ctx.fillStyle = PALETTE.baseboard;
  ctx.fillRect(0, 45, w, 3);
  for (const room of plan.rooms) {
    windowRects(room).forEach((glass, i) => {
      // The index gives two windows of one room different seeds; a room at x 16 gets 16 and 69.
      const seed = Math.round(room.bounds.x) + 53 * i;
      ctx.fillStyle = PALETTE.frame;
      // Painting order matters: the frame plate lies under the sky, the weather goes over the sky,
      // and the middle bar comes last so that the weather passes behind it.
      ctx.fillRect(glass.x - 2, glass.y - 2, glass.w + 4, glass.h + 4);
      drawWindowSky(ctx, glass, outside.sky, seed);
      drawWeather(ctx, glass, outside.weather, outside.timeMs, seed);
      ctx.fillStyle = PALETTE.frame;
      ctx.fillRect(glass.x + glass.w / 2 - 1, glass.y, 2, glass.h);
      ctx.fillStyle = '#9c8f7c';
      ctx.fillRect(glass.x - 3, glass.y + glass.h + 2, glass.w + 6, 1);
      ctx.fillStyle = '#b9a98f';
      ctx.fillRect(glass.x - 7, glass.y - 3, 5, glass.h + 6);
      ctx.fillRect(glass.x + glass.w + 2, glass.y - 3, 5, glass.h + 6);
      ctx.fillStyle = '#a39278';
      ctx.fillRect(glass.x - 5, glass.y - 3, 1, glass.h + 6);
      ctx.fillRect(glass.x + glass.w + 4, glass.y - 3, 1, glass.h + 6);
    });
  }
  drawWallArt(ctx);
  drawWallClock(ctx, 664, 10, outside.clock);
  ctx.restore();
}

/**
 * Each entry is x, y, width, height and colour on the back wall, painted in list order. A border
 * therefore precedes its picture: the first entry shows as a rim of 2 units around the second.
 */
export const WALL_ART: readonly (readonly [number, number, number, number, string])[] = [
  [143, 8, 34, 22, PALETTE.frame],
  [145, 10, 30, 18, '#7f96b8'],
  [424, 6, 96, 28, '#f2efe8'],
  [432, 12, 26, 3, '#b3543f'],
  [432, 19, 40, 3, '#4f7fae'],
  [432, 26, 33, 3, '#6d9c6b'],
  [934, 8, 84, 22, PALETTE.frame],
  [936, 10, 80, 18, '#b9d3e6'],
  [944, 12, 2, 12, '#e3f0f8'],
  [948, 12, 1, 8, '#e3f0f8'],
];

export function drawWallArt(ctx: CanvasRenderingContext2D): void {
  for (const [u, v, w, h, colour] of WALL_ART) {
    ctx.fillStyle = colour;
    ctx.fillRect(u, v, w, h);
  }
}

/**
 * Lists the low walls; the north and west walls belong to drawBackWalls. South pieces leave a
 * 48-wide door gap around doorCx and reach one WALL past the room on both sides, under the
 * dividing walls. The tests address the walls by index, so the order counts.
 */
export function innerWalls(plan: FloorPlan): Rect[] {
  const { w, h } = plan.world;
  return [
    { x: 304, y: WALL, w: WALL, h: 272 },
    { x: 624, y: WALL, w: WALL, h: 272 },
    { x: 896, y: WALL, w: WALL, h: 272 },
    { x: w - WALL, y: WALL, w: WALL, h: h - 2 * WALL },
    { x: 0, y: h - WALL, w, h: WALL },
    ...plan.rooms.flatMap(({ bounds: b, doorCx }) => [
      { x: b.x - WALL, y: b.y + b.h, w: doorCx - 24 - b.x + WALL, h: WALL },
      { x: doorCx + 24, y: b.y + b.h, w: b.x + b.w - doorCx - 24 + WALL, h: WALL },
    ]),
  ];
}

/**
 * A piece still waiting for its frame. This lets lists be put together, and counted in the tests,
 * before any projection is known.
 */
type Made = (frame: IsoFrame) => Drawable;

/**
 * Cuts a foot into pieces of at most 32 by 32, each a drawable with its own depth, so that someone
 * beside a long wall or table can be sorted between its parts. An 80 by 40 desk becomes six.
 */
const standing = (foot: Rect, height: number, colors: FaceColors, z = 0): Made[] =>
  split(foot).map(
    (piece) => (frame) =>
      blockDrawable(frame, piece, height, colors, z, undefined, coveredFaces(piece, foot)),
  );

/**
 * Makes one uncut block that sorts with its support. The foot must touch exactly one piece of that
 * support, or working out its depth throws.
 */
const resting =
  (foot: Rect, height: number, colors: FaceColors, z: number, support: Rect): Made =>
  (frame) =>
    blockDrawable(frame, foot, height, colors, z, support);

/**
 * Stacks a pot up to 8, leaves from 8 to 20 and a lighter tip up to 26. The leaves are 2 units
 * wider than the pot on every side but still sort by it.
 */
function plant(cx: number, cy: number, leaves: { leaf: string; light: string }): Made[] {
  const pot = { x: cx - 6, y: cy - 6, w: 12, h: 12 };
  return [
    ...standing(pot, 8, faces('#8a5a3b')),
    resting({ x: cx - 8, y: cy - 8, w: 16, h: 16 }, 12, faces(leaves.leaf), 8, pot),
    resting({ x: cx - 4, y: cy - 4, w: 8, h: 8 }, 6, faces(leaves.light), 20, pot),
  ];
}

export function deskMonitor(desk: Rect): Rect {
  // Picks the start of the 32-wide desk piece at or just left of the centre. A width of 80 gives
  // 40 / 32, rounded down to 1, so the monitor spans 35 to 61 inside the piece from 32 to 64.
  const middle = desk.x + 32 * Math.floor(desk.w / 2 / 32);
  return { x: middle + 3, y: desk.y + 4, w: 26, h: 6 };
}

/**
 * Here y is the chair's northern edge. The boxes build upwards: base to 2, post to 7, seat to 10
 * and back from 8 to 19. None names a support, so they sort by their own feet on the floor.
 */
export function chairBlocks(cx: number, y: number): Made[] {
  const box =
    (foot: Rect, z: number, height: number, colour: string): Made =>
    (frame) =>
      blockDrawable(frame, foot, height, faces(colour), z);
  return [
    box({ x: cx - 7, y: y + 1, w: 14, h: 10 }, 0, 2, '#2d3036'),
    box({ x: cx - 1, y: y + 5, w: 2, h: 2 }, 2, 5, '#5d6168'),
    box({ x: cx - 8, y, w: 16, h: 11 }, 7, 3, '#4a5060'),
    box({ x: cx - 8, y, w: 16, h: 3 }, 8, 11, PALETTE.chair),
  ];
}

/**
 * What changes from frame to frame in scenery built once per plan: the owners' states of the
 * desks and the animation time. The renderer sets both before each frame's drawing.
 */
export interface SceneryLive {
  screens: ScreenMap;
  timeMs: number;
}

export function deskBlocks(
  desk: Rect,
  executive: boolean,
  screen: OfficeState,
  timeMs: number,
): Made[] {
  // The map's key is the very rectangle passed on, so the lookup at drawing time finds this state.
  return liveDeskBlocks(desk, executive, { screens: new Map([[desk, screen]]), timeMs });
}

/** The monitor shell stands on the desk top from this height, this high. */
export const MONITOR_Z = 16;
export const MONITOR_H = 12;

/** The glass of a monitor on its shell's south face (u along the floor x, v down from the top). */
export function monitorGlass(monitor: Rect): Rect {
  // Leaves a rim of 2 units all round; a monitor 26 wide gets glass of 22 by 8.
  return { x: monitor.x + 2, y: 2, w: monitor.w - 4, h: MONITOR_H - 4 };
}

const MONITOR_FACES: FaceColors = {
  top: PALETTE.monitor,
  south: PALETTE.monitor,
  east: shade(PALETTE.monitor, 0.7),
};

/**
 * Builds a desk with its chair and picks the extras from the seed, so a desk at the same place is
 * furnished alike each time. Things on the same desk piece can tie in depth, and sceneryPieces
 * breaks ties by list order, so lower parts must come before those stacked on them.
 */
function liveDeskBlocks(desk: Rect, executive: boolean, live: SceneryLive): Made[] {
  const middle = desk.x + 32 * Math.floor(desk.w / 2 / 32);
  const monitor = deskMonitor(desk);
  const seed = Math.round(desk.x + desk.y);
  // The default height of 14 is the desk's top; parts stacked on other things pass their own.
  const on = (foot: Rect, height: number, colors: FaceColors, z = 14) =>
    resting(foot, height, colors, z, desk);
  const made: Made[] = [
    ...standing(desk, 14, faces(executive ? PALETTE.deskExec : PALETTE.desk)),
    on({ x: monitor.x + 11, y: monitor.y + 1, w: 4, h: 4 }, 2, faces('#3a3e45')),
    (frame) => {
      const shell = blockDrawable(frame, monitor, MONITOR_H, MONITOR_FACES, MONITOR_Z, desk);
      return {
        ...shell,
        animates: desk,
        // Replaces only the drawing and keeps the shell's foot and depth. State and time are read
        // here, at each draw, so the desk need not be rebuilt when its owner's state changes.
        draw: (ctx) => {
          shell.draw(ctx);
          // The lookup goes by object identity, so an equal copy of the rectangle would miss and
          // show the idle screen.
          const screen = live.screens.get(desk) ?? 'idle';
          drawMonitorScreen(ctx, frame, monitor, MONITOR_Z, MONITOR_H, screen, live.timeMs, seed);
        },
      };
    },
    on({ x: middle + 5, y: desk.y + 16, w: 20, h: 6 }, 1, {
      top: '#d9dce0',
      south: '#b8bcc2',
      east: '#a6abb2',
    }),
    on({ x: middle + 27, y: desk.y + 18, w: 3, h: 4 }, 1, faces('#cfd3d8')),
    ...chairBlocks(desk.x + desk.w / 2, desk.y + desk.h + 6),
  ];
  if (seed % 2 === 0)
    made.push(
      on({ x: desk.x + 10, y: desk.y + 10, w: 5, h: 5 }, 5, {
        top: '#6b4a2f',
        south: '#e8e3d8',
        east: '#cfc9bc',
      }),
    );
  if (seed % 3 === 0)
    made.push(on({ x: desk.x + desk.w - 14, y: desk.y + 8, w: 10, h: 12 }, 2, faces('#f4f1ea')));
  // The pot stands from 14 to 18 and its leaves from 18 to 24. Seeds with remainder 2 get neither
  // papers nor plant.
  if (seed % 3 === 1) {
    made.push(on({ x: desk.x + desk.w - 13, y: desk.y + 6, w: 8, h: 8 }, 4, faces('#c9693f')));
    made.push(
      on({ x: desk.x + desk.w - 14, y: desk.y + 5, w: 10, h: 10 }, 6, faces('#4f8a45'), 18),
    );
  }
  // The lamp is stacked from its foot at 14 through the pole from 15 to 25 to the shade above, all
  // centred on desk.x + 11.
  if (executive) {
    made.push(on({ x: desk.x + 8, y: desk.y + 6, w: 6, h: 6 }, 1, faces('#b89448')));
    made.push(on({ x: desk.x + 10, y: desk.y + 8, w: 2, h: 2 }, 10, faces('#b89448'), 15));
    made.push(on({ x: desk.x + 7, y: desk.y + 5, w: 8, h: 8 }, 4, faces('#2f5d4a'), 25));
  }
  return made;
}

export function drawMonitorScreen(
  ctx: CanvasRenderingContext2D,
  frame: IsoFrame,
  monitor: Rect,
  z: number,
  height: number,
  state: OfficeState,
  timeMs: number,
  seed: number,
): void {
  ctx.save();
  setSouthFaceTransform(ctx, frame, monitor.y + monitor.h, z + height);
  const glass = { ...monitorGlass(monitor), h: height - 4 };
  const fill = (colour: string, x: number, y: number, w: number, h: number) => {
    ctx.fillStyle = colour;
    ctx.fillRect(x, y, w, h);
  };
  // On for half a second, then off for half a second.
  const blinkOn = Math.floor(timeMs / 500) % 2 === 0;
  if (state === 'running') {
    fill('#0f2a1c', glass.x, glass.y, glass.w, glass.h);
    const s = Math.floor(timeMs / 350);
    for (let r = 0; r < 4; r += 1) {
      // With glass 22 wide, lengths run from 4 to 19. Each step of s hands a row the length of the
      // row below it, so the text seems to scroll up. Seed 528 at s = 0 gives 4, 17, 14 and 11.
      const length = 4 + ((7 * seed + 13 * (s + r)) % (glass.w - 6));
      fill('#37d38a', glass.x + 1 + 2 * (r % 2), glass.y + 1 + 2 * r, length, 1);
    }
    if (blinkOn) fill('#37d38a', glass.x + glass.w - 3, glass.y + glass.h - 2, 2, 1);
  } else if (state === 'queued') {
    fill('#20242c', glass.x, glass.y, glass.w, glass.h);
    // Shows one, two, then three dots for 400 ms each.
    const dots = Math.floor(timeMs / 400) % 3;
    for (let k = 0; k <= dots; k += 1)
      fill('#9aa3b2', glass.x + 2 + 3 * k, glass.y + glass.h / 2, 2, 1);
  } else if (state === 'cooldown') {
    fill('#20242c', glass.x, glass.y, glass.w, glass.h);
    // The bar shrinks over a 4 second loop, from 20 units to 15 after one second and never below
    // 1. It follows the animation time only, not the real time left.
    const fraction = (timeMs / 4000) % 1;
    fill(
      '#e0a23a',
      glass.x + 1,
      glass.y + glass.h / 2,
      Math.max(1, (glass.w - 2) * (1 - fraction)),
      1,
    );
  } else if (state === 'blocked') {
    fill('#2a1012', glass.x, glass.y, glass.w, glass.h);
    if (blinkOn) {
      // Draws a bar with a dot below it, shown only in the lit half of the blink.
      const cx = Math.round(glass.x + glass.w / 2);
      fill('#ef4444', cx, glass.y + 1, 1, glass.h - 4);
      fill('#ef4444', cx, glass.y + glass.h - 2, 1, 1);
    }
  } else {
    // Any state not named above ends here, with a single dot in the corner.
    fill('#20242c', glass.x, glass.y, glass.w, glass.h);
    fill('#e0a23a', glass.x + glass.w - 2, glass.y + glass.h - 1, 1, 1);
  }
  ctx.restore();
}

export function drawCoffeeMachine(
  ctx: CanvasRenderingContext2D,
  frame: IsoFrame,
  foot: Rect,
  z: number,
  timeMs: number,
): void {
  drawBox(ctx, frame, foot, z, 14, { top: '#454b52', south: '#2e3238', east: '#23262b' });
  drawBox(ctx, frame, { x: foot.x + 1, y: foot.y + 1, w: foot.w - 2, h: 5 }, z + 14, 3, {
    top: '#5a616a',
    south: '#3c4249',
    east: '#30353b',
  });
  ctx.save();
  setSouthFaceTransform(ctx, frame, foot.y + foot.h, z + 14);
  ctx.fillStyle = Math.floor(timeMs / 700) % 2 === 0 ? '#e2553b' : '#8f3426';
  ctx.fillRect(foot.x + 2, 2, 2, 2);
  ctx.fillStyle = '#d8d3c8';
  ctx.fillRect(foot.x + foot.w / 2 - 2, 9, 4, 4);
  ctx.restore();
  // The steam is placed in picture coordinates, so the face transform has to be restored first. It
  // starts 6 above the machine's base, just over the cup.
  const c = toIso(frame, { x: foot.x + foot.w / 2, y: foot.y + foot.h }, z + 6);
  for (let p = 0; p < 3; p += 1) {
    // Three puffs share a 1.8 second cycle, a third apart. At time 0 they have risen 0, 5 and 10,
    // with opacities 0.75, 0.5 and 0.25.
    const rise = (timeMs / 120 + 5 * p) % 15;
    ctx.fillStyle = `rgba(242,242,245,${0.75 * (1 - rise / 15)})`;
    ctx.fillRect(
      Math.round(c.x + 1.5 * Math.sin((rise + p) / 2)),
      Math.round(c.y - 4 - rise),
      1,
      1,
    );
  }
}

const PORCELAIN: FaceColors = { top: '#f4f6f8', south: '#d9dee4', east: '#c3c9d0' };

export function drawToilet(
  ctx: CanvasRenderingContext2D,
  frame: IsoFrame,
  cx: number,
  backY: number,
): void {
  drawBox(ctx, frame, { x: cx - 6, y: backY, w: 12, h: 5 }, 0, 16, PORCELAIN);
  drawBox(ctx, frame, { x: cx - 5, y: backY + 5, w: 10, h: 11 }, 0, 8, PORCELAIN);
  const hole = '#9fb2c4';
  // A box of height 0 shows only its top, which lays the opening flat on the bowl at height 8. It
  // must follow the bowl, which would otherwise cover it.
  drawBox(ctx, frame, { x: cx - 3, y: backY + 7, w: 6, h: 7 }, 8, 0, {
    top: hole,
    south: hole,
    east: hole,
  });
}

export function drawBasin(
  ctx: CanvasRenderingContext2D,
  frame: IsoFrame,
  basin: Rect,
  z: number,
): void {
  const flat = (colour: string) => ({ top: colour, south: colour, east: colour });
  drawBox(ctx, frame, basin, z, 0, flat('#e4ebf2'));
  drawBox(
    ctx,
    frame,
    { x: basin.x + 4, y: basin.y + 3, w: basin.w - 8, h: basin.h - 6 },
    z,
    0,
    flat('#8fa3b7'),
  );
}

export const SNACK_COUNTER_FOOT: Rect = { x: 656, y: 40, w: 224, h: 28 };
/**
 * Fits the counter piece from x 720 to 752; a move across either seam makes the scenery fail to
 * build.
 */
export const COFFEE_MACHINE_FOOT: Rect = { x: 726, y: 44, w: 14, h: 14 };
const SINK_COUNTER: Rect = { x: 928, y: 32, w: 96, h: 32 };

/** Every scenery piece of a frame, in the order they are made; the renderer sorts them by depth. */
export function sceneDrawables(
  frame: IsoFrame,
  plan: FloorPlan,
  season: Season,
  screens: ScreenMap,
  timeMs: number,
): Drawable[] {
  // Wraps the given states and time in a record of its own, so these drawables keep showing those
  // values.
  return buildScenery(frame, plan, season, { screens, timeMs });
}

/** The scenery of a plan, drawing the states and time that `live` holds when it is drawn. */
export function buildScenery(
  frame: IsoFrame,
  plan: FloorPlan,
  season: Season,
  live: SceneryLive,
): Drawable[] {
  return [
    ...fixedScenery(frame, plan, season, live),
    ...plan.desks.flatMap((desk) => deskScenery(frame, desk.bounds, live)),
  ];
}

/** The things of one open-floor desk, in the order of the scenery list. */
export function deskScenery(frame: IsoFrame, desk: Rect, live: SceneryLive): Drawable[] {
  // Open-floor desks are never executive; the CEO's desk comes from fixedScenery.
  return liveDeskBlocks(desk, false, live).map((make) => make(frame));
}

/** Every scenery piece but the open-floor desks: walls, rooms and the corridor plants. */
export function fixedScenery(
  frame: IsoFrame,
  plan: FloorPlan,
  season: Season,
  live: SceneryLive,
): Drawable[] {
  const coffeeMachine = COFFEE_MACHINE_FOOT;
  const leaves = LEAVES[season];
  const made: Made[] = [
    ...innerWalls(plan).flatMap((wall) => standing(wall, INNER_WALL_H, faces(PALETTE.wall))),
    ...standing({ x: 32, y: 96, w: 24, h: 72 }, 10, faces('#7a4a41')),
    ...plant(280, 40, leaves),
    ...liveDeskBlocks(plan.ceoDesk, true, live),
    ...standing({ x: 392, y: 120, w: 160, h: 64 }, 12, faces('#75593b')),
  ];
  for (let i = 0; i < 3; i += 1) {
    // The two rows of chairs stand 8 units clear of the table, which reaches from y 120 to 184.
    made.push(...standing({ x: 414 + 52 * i, y: 100, w: 14, h: 12 }, 8, faces(PALETTE.chair)));
    made.push(...standing({ x: 414 + 52 * i, y: 192, w: 14, h: 12 }, 8, faces(PALETTE.chair)));
  }
  made.push(
    ...standing(SNACK_COUNTER_FOOT, 16, faces('#8f8578')),
    ...standing({ x: 700, y: 20, w: 24, h: 20 }, 22, faces('#d5dade')),
    (f) => {
      // This block is made only for its depth on the counter and is never drawn; the machine
      // paints itself below.
      const depth = blockDrawable(
        f,
        coffeeMachine,
        0,
        faces('#000000'),
        16,
        SNACK_COUNTER_FOOT,
      ).depth;
      return {
        foot: coffeeMachine,
        grounded: false,
        animates: 'always',
        depth,
        draw: (ctx) => drawCoffeeMachine(ctx, f, coffeeMachine, 16, live.timeMs),
      };
    },
    resting({ x: 792, y: 46, w: 12, h: 10 }, 8, faces('#c9a86a'), 16, SNACK_COUNTER_FOOT),
    resting({ x: 826, y: 46, w: 12, h: 10 }, 10, faces('#b3543f'), 16, SNACK_COUNTER_FOOT),
    ...standing({ x: 748, y: 170, w: 40, h: 40 }, 12, faces('#94897b')),
    ...standing({ x: 728, y: 182, w: 12, h: 12 }, 7, faces('#6d5334')),
    ...standing({ x: 796, y: 182, w: 12, h: 12 }, 7, faces('#6d5334')),
  );
  for (const cx of [1084, 1124, 1164]) {
    // The foot matches what drawToilet covers: 5 units of tank and 11 of bowl. Each centre lies
    // midway between two of the partitions made below, such as 1084 between those at 1063 and
    // 1103.
    const foot = { x: cx - 6, y: WALL + 2, w: 12, h: 16 };
    made.push(() => ({
      foot,
      grounded: true,
      depth: centerDepth(foot),
      draw: (ctx) => drawToilet(ctx, frame, cx, WALL + 2),
    }));
  }
  for (let i = 0; i < 4; i += 1) {
    made.push(...standing({ x: 1063 + 40 * i, y: WALL, w: 2, h: 48 }, 14, faces('#7d8a99')));
  }
  made.push(...standing(SINK_COUNTER, 14, { top: '#c6d2de', south: '#a7b4c2', east: '#909eae' }));
  for (let i = 0; i < 2; i += 1) {
    // The step of 64 puts the basins on the first and third pieces of the sink counter, clear of
    // its seams at 960 and 992.
    const basin = { x: 930 + 64 * i, y: 40, w: 28, h: 16 };
    made.push((f) => ({
      foot: basin,
      grounded: false,
      depth: blockDrawable(f, basin, 0, faces('#000000'), 14, SINK_COUNTER).depth,
      draw: (ctx) => drawBasin(ctx, f, basin, 14),
    }));
  }
  // The corridor plants are centred on the ends of the three dividing walls, for example 304 + 8 =
  // 312.
  for (const [x, y] of [
    [312, 300],
    [632, 300],
    [904, 300],
  ] as const)
    made.push(...plant(x, y, leaves));
  // The order of this list matters beyond here, because sceneryPieces uses each index as the rank
  // that settles equal depths.
  return made.map((make) => make(frame));
}
