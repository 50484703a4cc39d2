import type { Appearance, Carried, Facing, HairStyle, Outfit, SpriteFrame } from './personArt';

export const SKIN_TONES = ['#f3cfa6', '#eab88a', '#d9a06c', '#b97f4e', '#96613a', '#7a4c2d'];
export const HAIR_COLORS = [
  '#241f1c',
  '#3c2e22',
  '#59422c',
  '#7a512f',
  '#a8783d',
  '#c9a05a',
  '#8d8d92',
  '#7c3626',
];
export const HAIR_STYLES: readonly HairStyle[] = [
  'buzz',
  'short',
  'bob',
  'long',
  'ponytail',
  'curly',
  'bald',
];
// A tee three times as likely as a blazer.
const OUTFITS: readonly Outfit[] = ['tee', 'tee', 'hoodie', 'hoodie', 'tee', 'blazer'];
export const SHIRT_COLORS = [
  '#5b8dd9',
  '#d95b7a',
  '#54b06a',
  '#d9a65b',
  '#9b6fd9',
  '#4fb8b8',
  '#d97b5b',
  '#7ba95a',
  '#c4566f',
  '#6a7dd9',
];
export const ACCENT_COLORS = ['#e5c65a', '#d95b5b', '#5bd9c0', '#c9c9d4', '#8ad95b'];
export const PANTS_COLORS = ['#3a3f47', '#2f4a6b', '#6b5a45', '#4a4a52', '#2b2d33'];
// The first and last shoes are the same, so that colour comes twice as often.
export const SHOE_COLORS = ['#26292e', '#5a3a26', '#e8e6e0', '#26292e'];

/** 32-bit FNV-1a over the UTF-16 code units of a text. */
export function hashIdentity(text: string): number {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

export function pick<T>(list: readonly T[], hash: number, salt: number): T {
  return list[(hash >>> salt) % list.length]!;
}

/** The look of a person, following from its identifier alone, so it is the same on every screen. */
export function appearanceFor(id: string, isCeo: boolean): Appearance {
  const h = hashIdentity(id);
  return {
    skin: pick(SKIN_TONES, h, 0),
    hairStyle: isCeo ? 'short' : pick(HAIR_STYLES, h, 3),
    hair: pick(HAIR_COLORS, h, 7),
    outfit: isCeo ? 'blazer' : pick(OUTFITS, h, 11),
    shirt: pick(SHIRT_COLORS, h, 13),
    accent: pick(ACCENT_COLORS, h, 17),
    glasses: (h >>> 5) % 100 < 28,
    pants: isCeo ? '#22252c' : pick(PANTS_COLORS, h, 19),
    shoes: isCeo ? '#1b1c20' : pick(SHOE_COLORS, h, 23),
  };
}

export interface Pose {
  readonly facing: Facing;
  /** Grows while walking; exactly 0 while standing. */
  readonly walkPhase: number;
  readonly working: boolean;
  readonly carrying: Carried | null;
  readonly timeMs: number;
  /** 0 to 99: shifts blink, typing and breathing against everyone else's. */
  readonly animSeed: number;
}

const TURN = Math.PI * 2;

export function frameFor(pose: Pose): SpriteFrame {
  let step = -1;
  if (pose.walkPhase !== 0) {
    const turned = ((pose.walkPhase % TURN) + TURN) % TURN;
    step = Math.min(3, Math.floor((turned / TURN) * 4));
  }
  const typing = pose.working ? Math.floor(pose.timeMs / 180 + pose.animSeed) % 2 : -1;
  const period = 3200 + (pose.animSeed % 7) * 300;
  const blink = (pose.timeMs + pose.animSeed * 97) % period < 120;
  return { facing: pose.facing, step, typing, blink, carrying: pose.carrying };
}
