/*
 * Paints one animation frame of an office person into a small pixel grid from a look and a pose.
 * The pose picks a front, back or side drawing, whose parts are laid down as rectangles from back
 * to front, so a later part covers an earlier one and the order of calls matters. The parts share
 * one painter record holding the grid, the look, the jacket colour and the vertical lift. A
 * finishing pass then shades the rims and adds the outline. West is the finished east frame
 * mirrored.
 */
import { mix, PixelGrid, tone } from './pixelGrid';

export const ART_W = 40;
export const ART_H = 80;
/**
 * The middle column and the row just below the soles: standing shoes fill rows 70 to 73.
 */
export const ANCHOR = { x: 20, y: 74 } as const;

export type Facing = 'north' | 'south' | 'east' | 'west';
export type Carried = 'coffee' | 'snack';
export type HairStyle = 'buzz' | 'short' | 'bob' | 'long' | 'ponytail' | 'curly' | 'bald';
export type Outfit = 'tee' | 'hoodie' | 'blazer';

export interface Appearance {
  readonly skin: string;
  readonly hairStyle: HairStyle;
  readonly hair: string;
  readonly outfit: Outfit;
  readonly shirt: string;
  /**
   * Colours the small details: the patch on a tee, the tie and pocket of a blazer and the band of
   * a ponytail.
   */
  readonly accent: string;
  readonly glasses: boolean;
  readonly pants: string;
  readonly shoes: string;
}

export interface SpriteFrame {
  readonly facing: Facing;
  /** −1 standing, 0 to 3 the phases of a walk cycle. */
  readonly step: number;
  /** −1 not typing, 0 or 1 the beat of the hands. */
  readonly typing: number;
  readonly blink: boolean;
  /**
   * Not drawn while typing is 0 or more.
   */
  readonly carrying: Carried | null;
}

const EYE = '#2a2430';
const WHITE = '#fbfaf6';
const SHIRT_WHITE = '#ecebe6';
const BELT = '#2b2a30';
const BUCKLE = '#c9b27a';
const MOUTH = '#9c4d48';
const BLUSH = '#e88a8a';
export const BLAZER = '#37415c';
export const BLAZER_CEO = '#262c3d';
const GLASSES_FRAME = '#1c1c22';
const LENS_TINT = '#9fd0f0';
const BUTTONS = '#d8d0b8';
const COFFEE = '#6b4a2f';
const SNACK_WRAPPER = '#c9553e';
const SNACK = '#e8b84a';

/**
 * The CEO flag changes only a blazer. A tee or hoodie takes the shirt colour, which a blazer in
 * turn ignores.
 */
export function jacketOf(look: Appearance, isCeo: boolean): string {
  if (look.outfit !== 'blazer') return look.shirt;
  return isCeo ? BLAZER_CEO : BLAZER;
}

interface Painter {
  readonly g: PixelGrid;
  readonly look: Appearance;
  readonly frame: SpriteFrame;
  readonly body: string;
  /** The lift of the upper body: −1 at the middle of each stride. */
  readonly y: number;
}

/** One 40 × 80 frame of a person, shaded and outlined; the same input always gives the same pixels. */
export function personArt(look: Appearance, frame: SpriteFrame, isCeo: boolean): PixelGrid {
  const g = new PixelGrid(ART_W, ART_H);
  // Only parts placed with y rise. Legs use fixed rows, so the feet stay on the ground while the
  // body bobs.
  const y = frame.step === 1 || frame.step === 3 ? -1 : 0;
  const painter: Painter = { g, look, frame, body: jacketOf(look, isCeo), y };
  if (frame.facing === 'east' || frame.facing === 'west') drawSide(painter);
  else drawFrontOrBack(painter, frame.facing === 'south');
  // Finishing needs the complete figure, because any part painted later would have neither rim nor
  // outline. Mirroring comes last, so a west frame has its light rim at the top right.
  finishSprite(g);
  return frame.facing === 'west' ? g.mirrored() : g;
}

/**
 * Legs come first and the head after the outfit, so that long hair falls over the shoulders. The
 * carried item comes last, in front of the arm.
 */
function drawFrontOrBack(p: Painter, front: boolean): void {
  const { g, look, frame, body, y } = p;
  legs(p, 12, frame.step === 0 ? 2 : 0, front);
  legs(p, 21, frame.step === 2 ? 2 : 0, front);
  // Joins the two legs, which leave columns 19 and 20 open between them.
  g.rect(19, 53, 2, 4, look.pants);
  g.rect(11, 33 + y, 18, 18, body);
  // Rounds the shoulders by making the two upper corner pixels transparent again.
  g.clear(11, 33 + y);
  g.clear(28, 33 + y);
  g.rect(11, 51 + y, 18, 2, BELT);
  if (front) g.rect(19, 51 + y, 2, 2, BUCKLE);
  // The arm on the side of the raised foot drops a pixel and the other rises. At step 0 the left
  // foot in the picture is up, so the left arm starts at row 35 and the right one at row 33.
  const swing = frame.step === 0 ? 1 : frame.step === 2 ? -1 : 0;
  if (frame.typing >= 0) typingArms(p, frame.typing);
  else {
    arm(p, 8, 34 + y + swing);
    arm(p, 29, 34 + y - swing);
  }
  if (front) frontOutfit(p);
  else backOutfit(p);
  g.rect(17, 31 + y, 6, 2, tone(look.skin, 0.84));
  head(p, 12 + y, front);
  // Uses the same −swing as the right arm, so the item stays with that arm as it moves.
  if (frame.carrying !== null && frame.typing < 0) carried(p, 31, 44 + y - swing);
}

/**
 * The hip stays at row 53 and a raised foot shortens the leg from below. With up = 2 the trousers
 * fill rows 53 to 67 and the shoe starts at row 68 instead of 70.
 */
function legs(p: Painter, x: number, up: number, front: boolean): void {
  const { g, look } = p;
  g.rect(x, 53, 7, 17 - up, look.pants);
  g.rect(x, 59, 1, 8 - up, tone(look.pants, 0.85));
  const s = 70 - up;
  g.rect(x - 1, s, 8, 3, look.shoes);
  g.rect(x - 1, s + 3, 8, 1, tone(look.shoes, 0.6));
  if (front) g.rect(x, s, 2, 1, tone(look.shoes, 1.4));
}

/**
 * Sleeve and bare forearm always add up to 15 rows, with a 3-row hand below. A tee gives 6 + 9,
 * the other outfits 14 + 1, so the cuff at t + 13 is the last row of a long sleeve.
 */
function arm(p: Painter, x: number, t: number): void {
  const { g, look, body } = p;
  const sleeve = look.outfit === 'tee' ? 6 : 14;
  g.rect(x, t, 3, sleeve, body);
  g.rect(x, t + sleeve, 3, 15 - sleeve, look.skin);
  if (look.outfit === 'blazer') g.rect(x, t + 13, 3, 1, SHIRT_WHITE);
  else if (look.outfit === 'hoodie') g.rect(x, t + 13, 3, 1, tone(body, 0.78));
  g.rect(x, t + 15, 3, 3, look.skin);
  g.px(x + 1, t + 17, tone(look.skin, 0.82));
}

/**
 * The beat moves the hands in opposite directions. Without lift, the left hand starts at row 44
 * and the right at 43 on beat 0, and they swap on beat 1.
 */
function typingArms(p: Painter, b: number): void {
  const { g, look, body, y } = p;
  g.rect(8, 34 + y, 3, 9, body);
  g.rect(10, 41 + y - b, 3, 4, body);
  g.rect(11, 44 + y - b, 3, 2, look.skin);
  g.rect(29, 34 + y, 3, 9, body);
  g.rect(27, 40 + y + b, 3, 4, body);
  g.rect(26, 43 + y + b, 3, 2, look.skin);
}

function frontOutfit(p: Painter): void {
  const { g, look, body, y } = p;
  if (look.outfit === 'tee') {
    g.rect(18, 33 + y, 4, 1, look.skin);
    g.rect(19, 34 + y, 2, 1, look.skin);
    g.rect(22, 38 + y, 3, 2, look.accent);
    g.rect(11, 50 + y, 18, 1, tone(body, 0.85));
  } else if (look.outfit === 'hoodie') {
    g.rect(13, 33 + y, 14, 2, tone(body, 0.78));
    g.rect(17, 35 + y, 1, 5, WHITE);
    g.rect(22, 35 + y, 1, 5, WHITE);
    g.rect(14, 43 + y, 12, 6, tone(body, 0.88));
    g.rect(14, 43 + y, 12, 1, tone(body, 0.74));
  } else {
    const lapel = tone(body, 0.72);
    for (let r = 0; r <= 11; r += 1) {
      // The shirt opening narrows downwards in three stages. Row r = 4 has half = 2, so the shirt
      // fills columns 18 to 21 and the lapels sit at 17 and 22.
      const half = r <= 2 ? 3 : r <= 5 ? 2 : 1;
      g.rect(20 - half, 33 + y + r, 2 * half, 1, SHIRT_WHITE);
      g.px(19 - half, 33 + y + r, lapel);
      g.px(20 + half, 33 + y + r, lapel);
    }
    g.rect(19, 34 + y, 2, 1, tone(look.accent, 0.8));
    // The tie must follow the loop, which would otherwise paint the shirt over it.
    g.rect(19, 35 + y, 2, 9, look.accent);
    g.px(19, 44 + y, tone(look.accent, 0.8));
    g.px(21, 47 + y, BUTTONS);
    g.px(21, 49 + y, BUTTONS);
    g.rect(24, 37 + y, 2, 1, look.accent);
  }
}

function backOutfit(p: Painter): void {
  const { g, look, body, y } = p;
  if (look.outfit === 'hoodie') g.rect(14, 33 + y, 12, 5, tone(body, 0.82));
  else if (look.outfit === 'blazer') g.rect(19, 44 + y, 1, 7, tone(body, 0.7));
  else g.rect(11, 50 + y, 18, 1, tone(body, 0.85));
}

/**
 * t is the head's top row: 12, or 11 on a lifted frame. Face and hair are placed relative to it
 * and so rise with it.
 */
function head(p: Painter, t: number, front: boolean): void {
  const { g, look } = p;
  g.rect(11, t, 18, 19, look.skin);
  // Three pixels go at each upper corner and one at each lower corner. Hair painted afterwards can
  // fill them again, while a bald head keeps the rounding.
  for (const [x, dy] of [
    [11, 0],
    [12, 0],
    [11, 1],
    [28, 0],
    [27, 0],
    [28, 1],
    [11, 18],
    [28, 18],
  ] as const)
    g.clear(x, t + dy);
  g.rect(10, t + 8, 1, 4, tone(look.skin, 0.9));
  g.rect(29, t + 8, 1, 4, tone(look.skin, 0.9));
  if (front) {
    face(p, t);
    frontHair(p, t);
  } else backHair(p, t);
}

function face(p: Painter, t: number): void {
  const { g, look, frame } = p;
  g.rect(13, t + 6, 3, 1, tone(look.hair, 0.8));
  g.rect(24, t + 6, 3, 1, tone(look.hair, 0.8));
  // Glasses come before the eyes, because each lens covers the very pixels of an open eye and
  // would hide it.
  if (look.glasses) {
    for (const x of [13, 23]) {
      g.rect(x, t + 7, 4, 5, GLASSES_FRAME);
      g.rect(x + 1, t + 8, 2, 3, mix(look.skin, LENS_TINT, 0.35));
    }
    g.rect(17, t + 8, 6, 1, GLASSES_FRAME);
  }
  for (const x of [14, 24]) {
    // A closed eye is the lowest of the three rows of an open one, without the white glint.
    if (frame.blink) g.rect(x, t + 10, 2, 1, EYE);
    else {
      g.rect(x, t + 8, 2, 3, EYE);
      g.px(x + 1, t + 8, WHITE);
    }
  }
  g.px(20, t + 12, tone(look.skin, 0.8));
  g.rect(18, t + 15, 4, 1, MOUTH);
  g.px(17, t + 14, mix(look.skin, MOUTH, 0.5));
  g.px(22, t + 14, mix(look.skin, MOUTH, 0.5));
  g.rect(13, t + 13, 2, 1, mix(look.skin, BLUSH, 0.45));
  g.rect(25, t + 13, 2, 1, mix(look.skin, BLUSH, 0.45));
}

/**
 * Covers the top n rows of a head starting at c, plus one full row and a narrower one above it.
 * For c = 12 and n = 4 the hair fills rows 11 to 15 under a crown at row 10.
 */
function cap(p: Painter, c: number, n: number): void {
  const { g, look } = p;
  g.rect(12, c - 2, 16, 1, look.hair);
  g.rect(11, c - 1, 18, n + 1, look.hair);
  g.rect(14, c - 1, 4, 1, tone(look.hair, 1.4));
}

function frontHair(p: Painter, t: number): void {
  const { g, look } = p;
  const hair = look.hair;
  switch (look.hairStyle) {
    case 'bald':
      g.rect(15, t + 1, 3, 1, tone(look.skin, 1.12));
      return;
    case 'buzz':
      g.rect(12, t - 1, 16, 3, hair);
      g.rect(11, t + 2, 1, 4, hair);
      g.rect(28, t + 2, 1, 4, hair);
      return;
    case 'short':
      cap(p, t, 4);
      g.rect(12, t + 4, 7, 1, hair);
      g.rect(11, t + 4, 2, 5, hair);
      g.rect(27, t + 4, 2, 5, hair);
      return;
    case 'bob':
      cap(p, t, 5);
      g.rect(9, t + 2, 4, 14, hair);
      g.rect(27, t + 2, 4, 14, hair);
      g.rect(13, t + 5, 14, 1, tone(hair, 0.85));
      return;
    case 'long':
      cap(p, t, 4);
      g.rect(9, t + 2, 4, 25, hair);
      g.rect(27, t + 2, 4, 25, hair);
      g.rect(13, t + 4, 8, 1, hair);
      g.rect(10, t + 8, 1, 14, tone(hair, 1.25));
      return;
    case 'ponytail':
      cap(p, t, 4);
      g.rect(21, t + 4, 6, 1, hair);
      g.rect(29, t + 2, 3, 12, hair);
      g.rect(29, t + 2, 3, 1, tone(look.accent, 0.9));
      return;
    case 'curly':
      cap(p, t - 1, 5);
      // Alternate tufts sit one row higher, at the columns divisible by 4, which makes the top
      // edge bumpy. The loop after it does the same down both sides by shifting every other tuft
      // one pixel inwards.
      for (let x = 10; x <= 28; x += 2) {
        if (x % 4 === 0) g.rect(x, t - 4, 2, 2, hair);
        else g.rect(x, t - 3, 2, 2, hair);
      }
      for (const row of [2, 4, 6, 8, 10]) {
        const d = row % 4 === 0 ? 0 : 1;
        g.rect(9 + d, t + row, 3, 2, hair);
        g.rect(28 - d, t + row, 3, 2, hair);
      }
      g.rect(13, t + 4, 14, 1, tone(hair, 0.85));
      return;
  }
}

/**
 * Rows of hair on the back of the head, counted from one row above its top. Short hair, at 14,
 * covers rows 11 to 24 when the head starts at 12.
 */
const BACK_DEPTH: Record<HairStyle, number> = {
  buzz: 10,
  short: 14,
  bob: 18,
  long: 18,
  ponytail: 15,
  curly: 15,
  bald: 0,
};

function backHair(p: Painter, t: number): void {
  const { g, look } = p;
  if (look.hairStyle === 'bald') return;
  const hair = look.hair;
  g.rect(12, t - 2, 16, 1, hair);
  g.rect(11, t - 1, 18, BACK_DEPTH[look.hairStyle], hair);
  g.rect(14, t, 5, 1, tone(hair, 1.4));
  if (look.hairStyle === 'long') g.rect(10, t + 14, 20, 12, hair);
  else if (look.hairStyle === 'bob') g.rect(10, t + 12, 20, 4, hair);
  else if (look.hairStyle === 'ponytail') {
    // The band lies on the last row of the ponytail's 15 rows of back hair, and the tail hangs
    // from the row below it.
    g.rect(18, t + 13, 4, 1, look.accent);
    g.rect(18, t + 14, 4, 11, hair);
    g.rect(19, t + 25, 2, 2, hair);
  } else if (look.hairStyle === 'curly') {
    for (const x of [11, 14, 17, 20, 23, 26]) g.rect(x, t + 14, 2, 2, hair);
  }
}

/**
 * Draws the figure facing east. The darker leg is painted first, so the other one and its shoe lie
 * in front where they overlap.
 */
function drawSide(p: Painter): void {
  const { g, look, frame, body, y } = p;
  // The legs move apart or cross by the same distance. At 3 they start at columns 12 and 23; at −3
  // they start at 18 and 17, having passed each other.
  const stride = frame.step === 0 ? 3 : frame.step === 2 ? -3 : 0;
  sideLeg(p, 15 - stride, 0.82);
  sideLeg(p, 20 + stride, 1);
  g.rect(13, 33 + y, 14, 18, body);
  g.clear(13, 33 + y);
  g.clear(26, 33 + y);
  g.rect(13, 51 + y, 14, 2, BELT);
  if (look.outfit === 'hoodie') g.rect(13, 33 + y, 5, 6, tone(body, 0.8));
  else if (look.outfit === 'blazer') {
    g.rect(24, 33 + y, 3, 9, SHIRT_WHITE);
    g.rect(25, 35 + y, 2, 8, look.accent);
  } else g.rect(22, 38 + y, 3, 2, look.accent);
  let a: number;
  // From the side, typing only holds the arm 2 pixels forward; both beats look the same. The
  // carried item below shares the offset a and so moves with the arm.
  if (frame.typing >= 0) a = 2;
  else a = frame.step === 0 ? -1 : frame.step === 2 ? 2 : 0;
  arm(p, 18 + a, 34 + y);
  g.rect(17, 31 + y, 5, 2, tone(look.skin, 0.84));
  sideHead(p, 12 + y);
  if (frame.carrying !== null && frame.typing < 0) carried(p, 22 + a, 46 + y);
}

function sideLeg(p: Painter, x: number, s: number): void {
  const { g, look } = p;
  g.rect(x, 53, 5, 17, tone(look.pants, s));
  g.rect(x, 70, 7, 3, tone(look.shoes, s));
  g.rect(x, 73, 7, 1, tone(look.shoes, 0.6 * s));
}

/**
 * Rows of hair at the back of the head in side view, counted from the head's own top row. Bald
 * returns before this is read, but the record type requires an entry.
 */
const SIDE_BACK: Record<HairStyle, number> = {
  buzz: 8,
  short: 12,
  bob: 16,
  long: 16,
  ponytail: 12,
  curly: 14,
  bald: 0,
};

function sideHead(p: Painter, t: number): void {
  const { g, look, frame } = p;
  g.rect(12, t, 16, 19, look.skin);
  for (const [x, dy] of [
    [12, 0],
    [13, 0],
    [12, 1],
    [27, 0],
    [26, 0],
    [27, 1],
    [12, 18],
    [27, 18],
  ] as const)
    g.clear(x, t + dy);
  g.rect(28, t + 10, 1, 3, look.skin);
  g.rect(17, t + 8, 2, 4, tone(look.skin, 0.86));
  g.rect(21, t + 6, 4, 1, tone(look.hair, 0.8));
  if (frame.blink) g.rect(22, t + 10, 2, 1, EYE);
  else {
    g.rect(22, t + 8, 2, 3, EYE);
    g.px(23, t + 8, WHITE);
  }
  if (look.glasses) {
    g.rect(21, t + 7, 4, 1, GLASSES_FRAME);
    g.rect(21, t + 11, 4, 1, GLASSES_FRAME);
    g.rect(16, t + 8, 5, 1, GLASSES_FRAME);
  }
  g.rect(24, t + 15, 3, 1, MOUTH);
  g.rect(24, t + 13, 2, 1, mix(look.skin, BLUSH, 0.45));
  if (look.hairStyle === 'bald') return;
  const hair = look.hair;
  g.rect(13, t - 2, 13, 1, hair);
  g.rect(12, t - 1, 15, look.hairStyle === 'buzz' ? 3 : 5, hair);
  // Overlaps column 17, the rear half of the ear. Short hair, 12 rows deep, hides that half; a
  // buzz cut stops after 8 rows, just above the ear.
  g.rect(11, t, 7, SIDE_BACK[look.hairStyle], hair);
  g.rect(15, t - 1, 5, 1, tone(hair, 1.4));
  if (look.hairStyle === 'long') g.rect(10, t + 12, 8, 14, hair);
  else if (look.hairStyle === 'bob') g.rect(25, t + 4, 2, 2, hair);
  else if (look.hairStyle === 'ponytail') g.rect(8, t + 4, 4, 12, hair);
  else if (look.hairStyle === 'curly') {
    for (const row of [0, 3, 6, 9, 12]) g.rect(10, t + row, 2, 2, hair);
  }
}

/**
 * Callers rule out null first, so whatever is not coffee is a snack. Both items end on the same
 * row, y + 4.
 */
function carried(p: Painter, x: number, y: number): void {
  const { g, frame } = p;
  if (frame.carrying === 'coffee') {
    g.rect(x, y, 4, 5, WHITE);
    g.rect(x, y, 4, 1, COFFEE);
    g.px(x + 4, y + 2, WHITE);
  } else {
    g.rect(x, y + 1, 5, 4, SNACK_WRAPPER);
    g.rect(x + 1, y + 2, 3, 2, SNACK);
  }
}

/** Right, below, left, above: the order in which an outline pixel takes its colour. */
const NEIGHBOURS = [
  [1, 0],
  [0, 1],
  [-1, 0],
  [0, -1],
] as const;

/** Lights the top-left rim, darkens the bottom-right rim and draws a one-pixel dark outline. */
export function finishSprite(grid: PixelGrid): void {
  // All decisions and colours come from this copy. Reading the live grid would let a fresh outline
  // pixel count as part of the figure and spread the outline further across the row.
  const source = grid.data.slice();
  const { w, h } = grid;
  // Places outside the grid count as transparent, so a figure touching the edge still gets a rim
  // there.
  const opaque = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < w && y < h && source[(y * w + x) * 4 + 3]! > 0;
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const at = (y * w + x) * 4;
      if (opaque(x, y)) {
        let factor = 1;
        // The lit side is tested first, so a pixel open both above and below is lightened, not
        // darkened.
        if (!opaque(x - 1, y) || !opaque(x, y - 1)) factor = 1.14;
        else if (!opaque(x + 1, y) || !opaque(x, y + 1)) factor = 0.84;
        if (factor !== 1)
          grid.set(
            x,
            y,
            source[at]! * factor,
            source[at + 1]! * factor,
            source[at + 2]! * factor,
            source[at + 3]!,
          );
        continue;
      }
      // The first opaque neighbour in the list gives the colour and ends the search. Diagonals are
      // not in the list, so outline corners stay open.
      for (const [dx, dy] of NEIGHBOURS) {
        if (!opaque(x + dx, y + dy)) continue;
        const from = ((y + dy) * w + x + dx) * 4;
        grid.set(
          x,
          y,
          source[from]! * 0.32,
          source[from + 1]! * 0.32,
          source[from + 2]! * 0.32,
          255,
        );
        break;
      }
    }
  }
}
