/*
 * Checks the painted person frames and the finishing pass by reading single pixels back from a
 * grid. Small hand-made grids give the exact shaded and outlined bytes. Whole frames are then
 * compared by colour, by opacity or byte for byte. The coordinates follow the layout of the
 * painting code, so moving a feature there means moving the probe here. Where a test expects an
 * unshaded colour, its probe has opaque neighbours on all four sides.
 */
import { describe, expect, it } from 'vitest';
import { appearanceFor } from './appearance';
import type { Appearance, SpriteFrame } from './personArt';
import { finishSprite, personArt } from './personArt';
import { PixelGrid, spriteRgb } from './pixelGrid';

/**
 * The four RGBA bytes of one pixel as a plain array, so they compare directly with array literals.
 * There is no bounds check, so x and y must lie inside the grid.
 */
const pixel = (grid: PixelGrid, x: number, y: number) =>
  Array.from(grid.data.subarray((y * grid.w + x) * 4, (y * grid.w + x) * 4 + 4));

/**
 * A standing, empty-handed frame facing south; a test names only the fields it changes.
 */
const frame = (over: Partial<SpriteFrame> = {}): SpriteFrame => ({
  facing: 'south',
  step: -1,
  typing: -1,
  blink: false,
  carrying: null,
  ...over,
});

const look: Appearance = {
  skin: '#f3cfa6',
  hairStyle: 'short',
  hair: '#241f1c',
  outfit: 'tee',
  shirt: '#5b8dd9',
  accent: '#e5c65a',
  glasses: false,
  pants: '#3a3f47',
  shoes: '#26292e',
};

/** Whether any pixel of the grid (or of the rows given) has exactly this colour. */
function holds(grid: PixelGrid, colour: string, rows: [number, number] = [0, grid.h]): boolean {
  // The match is exact and needs full opacity, so a colour that the finishing pass has lightened
  // or darkened is not found. The end row is excluded.
  const [r, g, b] = spriteRgb(colour);
  for (let y = rows[0]; y < rows[1]; y += 1) {
    for (let x = 0; x < grid.w; x += 1) {
      const [pr, pg, pb, pa] = pixel(grid, x, y);
      if (pa === 255 && pr === r && pg === g && pb === b) return true;
    }
  }
  return false;
}

/**
 * Opacity only, row by row. Shapes can then be compared even where the rim shading differs.
 */
const rowsOf = (grid: PixelGrid) =>
  Array.from({ length: grid.h }, (_, y) =>
    Array.from({ length: grid.w }, (_, x) => pixel(grid, x, y)[3]! > 0),
  );

describe('finishing a sprite', () => {
  it('leaves a transparent grid alone', () => {
    const grid = new PixelGrid(5, 5);
    finishSprite(grid);
    expect(grid.data.every((byte) => byte === 0)).toBe(true);
  });

  it('lights a lone pixel and outlines its four sides, never its corners', () => {
    const grid = new PixelGrid(3, 3);
    // 0x64 is 100, so the lit pixel is 100 × 1.14 = 114 and its outline 100 × 0.32 = 32. The pixel
    // is open on every side, which shows that light wins over dark.
    grid.px(1, 1, '#646464');
    finishSprite(grid);
    expect(pixel(grid, 1, 1)).toEqual([114, 114, 114, 255]);
    for (const [x, y] of [
      [0, 1],
      [2, 1],
      [1, 0],
      [1, 2],
    ] as const)
      expect(pixel(grid, x, y)).toEqual([32, 32, 32, 255]);
    for (const [x, y] of [
      [0, 0],
      [2, 2],
    ] as const)
      expect(pixel(grid, x, y)[3]).toBe(0);
  });

  it('darkens the bottom-right rim and takes outline colours from the unchanged copy', () => {
    const grid = new PixelGrid(4, 3);
    // 0xc8 is 200, so the dark rim is 200 × 0.84 = 168.
    grid.rect(1, 0, 2, 3, '#c8c8c8');
    finishSprite(grid);
    // (2, 1) has opaque left and upper neighbours, but its right one is transparent.
    expect(pixel(grid, 2, 1)).toEqual([168, 168, 168, 255]);
    // The outline at (3, 1) takes its left neighbour's colour before the pass, × 0.32.
    expect(pixel(grid, 3, 1)).toEqual([64, 64, 64, 255]);
  });
});

describe('a person frame', () => {
  it('faces west as the east frame read right to left', () => {
    for (const step of [-1, 0, 1, 2]) {
      const east = personArt(look, frame({ facing: 'east', step, carrying: 'coffee' }), false);
      const west = personArt(look, frame({ facing: 'west', step, carrying: 'coffee' }), false);
      expect(Array.from(west.data)).toEqual(Array.from(east.mirrored().data));
    }
  });

  it('is the same pixels for the same look, frame and flag', () => {
    const id = appearanceFor('agent_7', false);
    expect(Array.from(personArt(id, frame({ step: 2 }), true).data)).toEqual(
      Array.from(personArt(id, frame({ step: 2 }), true).data),
    );
  });

  it.each([
    ['the eyes', '#2a2430'],
    ['the buckle', '#c9b27a'],
    ['the mouth', '#9c4d48'],
  ])('shows %s from the front and not from the back', (_name, colour) => {
    // The finishing pass lightens rims, so look at colours in the painted interior rows only.
    const front = personArt(look, frame(), false);
    // The back is searched over the whole grid, since the colour must be nowhere; the front only
    // has to show it within rows 13 to 59.
    const back = personArt(look, frame({ facing: 'north' }), false);
    expect(holds(front, colour, [13, 60])).toBe(true);
    expect(holds(back, colour)).toBe(false);
  });

  it('shows bare skin on the back of a bald head', () => {
    const bald = { ...look, hairStyle: 'bald' as const };
    const back = personArt(bald, frame({ facing: 'north' }), false);
    // With the head's top at row 12, the short back hair covers rows 11 to 24, so (20, 20) is hair
    // on one head and skin on the other.
    expect(pixel(back, 20, 20)).toEqual([...spriteRgb(bald.skin), 255]);
    const haired = personArt(look, frame({ facing: 'north' }), false);
    expect(pixel(haired, 20, 20)).toEqual([...spriteRgb(look.hair), 255]);
  });

  it('shuts the eyes to one row while blinking', () => {
    const open = personArt(look, frame(), false);
    const shut = personArt(look, frame({ blink: true }), false);
    // Open eyes fill rows 20 to 22. A blink leaves only row 22, so row 20 falls back to skin.
    expect(pixel(open, 14, 20).slice(0, 3)).toEqual(spriteRgb('#2a2430'));
    expect(pixel(shut, 14, 20)).toEqual([...spriteRgb(look.skin), 255]);
    expect(pixel(shut, 14, 22).slice(0, 3)).toEqual(spriteRgb('#2a2430'));
  });

  it('lifts the upper body one pixel at steps 1 and 3 while the legs stay', () => {
    for (const facing of ['south', 'east'] as const) {
      const rows = (step: number) => rowsOf(personArt(look, frame({ facing, step: step }), false));
      const resting = rows(-1);
      for (const step of [1, 3]) {
        const lifted = rows(step);
        // Row n of the lifted frame must have the shape of row n + 1 at rest. The comparison stops
        // where the legs begin, because they do not move up with the body.
        expect(lifted.slice(10, 53)).toEqual(resting.slice(11, 54));
      }
      // Legs and shoes of step 1 equal those of a standing frame.
      expect(rows(1).slice(56)).toEqual(resting.slice(56));
    }
  });

  it('carries coffee only while not typing', () => {
    const cup = '#fbfaf6';
    const carrying = personArt(look, frame({ carrying: 'coffee' }), false);
    const typing = personArt(look, frame({ carrying: 'coffee', typing: 0 }), false);
    // The cup covers columns 31 to 34 and rows 44 to 48, so (32, 46) is inside it. Typing arms do
    // not reach that pixel, which leaves it transparent.
    expect(pixel(carrying, 32, 46).slice(0, 3)).toEqual(spriteRgb(cup));
    expect(pixel(typing, 32, 46)[3]).toBe(0);
  });

  it('wears the dark blazer only as the CEO', () => {
    const blazer = { ...look, outfit: 'blazer' as const };
    // (13, 40) lies on the plain front of the jacket, left of the lapels and inside the rim, so it
    // keeps the unshaded jacket colour.
    expect(pixel(personArt(blazer, frame(), true), 13, 40)).toEqual([...spriteRgb('#262c3d'), 255]);
    expect(pixel(personArt(blazer, frame(), false), 13, 40)).toEqual([
      ...spriteRgb('#37415c'),
      255,
    ]);
  });
});
