import type { DayPart, Season } from '../../shared/paletteClock';
import type { Pose } from './appearance';
import type { FloorPlan, Point, Rect } from './floorPlan';
import type { Drawable, IsoFrame } from './isoFrame';
import { toIso } from './isoFrame';
import type { OfficeState } from './officeSimulation';
import type { Appearance, Carried, Facing } from './personArt';
import type { LightingInput } from './lighting';
import type { OutsideView, ScreenMap } from './scenery';

export interface OfficePerson {
  readonly id: string;
  readonly name: string;
  readonly state: OfficeState;
  readonly x: number;
  readonly y: number;
  /** The plan's own desk record, so the desk's screen follows its owner. */
  readonly desk: Rect | null;
  readonly isCeo: boolean;
  readonly isPlayer: boolean;
  readonly animSeed: number;
  readonly appearance: Appearance;
  readonly facing: Facing;
  readonly walkPhase: number;
  readonly carrying: Carried | null;
}

export interface OfficeRenderInput {
  readonly frame: IsoFrame;
  readonly plan: FloorPlan;
  readonly camera: Point;
  readonly pixel: number;
  readonly art: number;
  readonly fontScale: number;
  readonly viewW: number;
  readonly viewH: number;
  readonly people: readonly OfficePerson[];
  readonly timeMs: number;
  readonly clock: Date;
  readonly dayPart: DayPart;
  readonly season: Season;
  readonly selectedId: string | null;
}

export const STATE_MARK: Readonly<Partial<Record<OfficeState, string>>> = {
  running: '#34d399',
  queued: '#9aa3b2',
  cooldown: '#f59e0b',
  blocked: '#ef4444',
};

const halfUp = (value: number) => Math.floor(value + 0.5);

export function snappedCamera(input: Pick<OfficeRenderInput, 'camera' | 'art'>): Point {
  return {
    x: halfUp(input.camera.x * input.art) / input.art,
    y: halfUp(input.camera.y * input.art) / input.art,
  };
}

export function sceneSize(input: Pick<OfficeRenderInput, 'viewW' | 'viewH' | 'pixel' | 'art'>) {
  return {
    w: Math.ceil((input.viewW / input.pixel) * input.art),
    h: Math.ceil((input.viewH / input.pixel) * input.art),
  };
}

export function screenMapOf(people: readonly OfficePerson[]): ScreenMap {
  const map = new Map<Rect, OfficeState>();
  for (const person of people) if (person.desk !== null) map.set(person.desk, person.state);
  return map;
}

/** What a person is doing at this instant, as drawn and as told apart between frames. */
export function poseOf(input: OfficeRenderInput, person: OfficePerson): Pose {
  return {
    facing: person.facing,
    walkPhase: person.walkPhase,
    working: person.state === 'running' && person.walkPhase === 0,
    carrying: person.carrying,
    timeMs: input.timeMs,
    animSeed: person.animSeed,
  };
}

/** A picture rectangle (iso units) by its edges. */
export interface IsoBox {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export const meets = (box: IsoBox, shown: IsoBox) =>
  box.right >= shown.left &&
  box.left <= shown.right &&
  box.bottom >= shown.top &&
  box.top <= shown.bottom;

/** A person's picture around its feet: figure, shadow, gem and selection mark. */
export function personBox(frame: IsoFrame, person: OfficePerson): IsoBox {
  const feet = toIso(frame, person);
  return { left: feet.x - 12, right: feet.x + 12, top: feet.y - 42, bottom: feet.y + 7 };
}

/** A piece of scenery and where in the picture it can paint, its contact shadow included. */
export interface Piece {
  readonly item: Drawable;
  readonly box: IsoBox;
}

/** A scene-pixel rectangle by its edges, x0 and y0 included, x1 and y1 not. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A person reaching the view: its drawable and its picture box. */
export interface PersonItem {
  readonly person: OfficePerson;
  readonly item: Drawable;
  readonly box: IsoBox;
}

/** What a frame paints with, worked out once from its input and shared by each way of painting. */
export interface SceneFrame {
  readonly input: OfficeRenderInput;
  /** The camera snapped to whole scene pixels. */
  readonly camera: Point;
  readonly sceneW: number;
  readonly sceneH: number;
  /** The part of the picture (iso units) that the scene shows. */
  readonly shown: IsoBox;
  readonly outside: OutsideView;
  readonly screens: ScreenMap;
  /** Scenery pieces and people that reach the view, each in depth order. */
  readonly pieces: readonly Piece[];
  readonly people: readonly PersonItem[];
  readonly lighting: Omit<LightingInput, 'lights'>;
  readonly lightMap: HTMLCanvasElement | OffscreenCanvas;
}

/** Sets a context to paint in iso units with the frame's camera at its top-left pixel. */
export function sceneTransform(target: CanvasRenderingContext2D, frame: SceneFrame): void {
  const { art, camera } = { art: frame.input.art, camera: frame.camera };
  target.setTransform(art, 0, 0, art, -camera.x * art, -camera.y * art);
}
