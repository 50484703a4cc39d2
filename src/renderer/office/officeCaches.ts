import type { Season } from '../../shared/paletteClock';
import type { FloorPlan } from './floorPlan';
import { GroundTiles } from './groundTiles';
import type { PixelBox } from './renderInput';
import type { Scenery } from './sceneryPieces';

type Surface = HTMLCanvasElement | OffscreenCanvas;

/** A light map painted for one set of lights, seen from one camera. */
export interface PaintedLight {
  readonly plan: FloorPlan;
  readonly key: string;
}

/**
 * The still scene of one view, in three layers: the floor (the void and the ground tiles), that
 * with the walls and the contact shadows, and that with the scenery, lit.
 */
export interface StillScene {
  readonly plan: FloorPlan;
  readonly season: Season;
  readonly key: string;
  readonly floor: Surface;
  readonly base: Surface;
  readonly lit: Surface;
}

/** A thing that moves: how it looked when drawn, and the scene pixels it covered. */
export interface Mover {
  readonly key: string;
  readonly box: PixelBox;
}

export interface DrawnMovers {
  readonly still: StillScene;
  readonly w: number;
  readonly h: number;
  readonly movers: ReadonlyMap<string, Mover>;
}

/**
 * What the office keeps from frame to frame: the floor tiles, the scenery of the current plan,
 * the light map's key and the still scene. The page makes one set and hands it in with its two
 * surfaces.
 */
export interface OfficeCaches {
  readonly ground: GroundTiles;
  scenery: Scenery | null;
  light: PaintedLight | null;
  still: StillScene | null;
  /** What the scene surface shows of the moving things since the last frame. */
  movers: DrawnMovers | null;
  /** The light key of the last frame drawn: a different one means the camera or view moves. */
  lastKey: string | null;
  /** Where the boxes of what changed are painted before they are copied into the scene. */
  patch: Surface | null;
}

export function createOfficeCaches(): OfficeCaches {
  return {
    ground: new GroundTiles(),
    scenery: null,
    light: null,
    still: null,
    movers: null,
    lastKey: null,
    patch: null,
  };
}
