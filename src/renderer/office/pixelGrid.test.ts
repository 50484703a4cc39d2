/*
 * Pins down the colour arithmetic and the raster that sprites are painted with. The cases sit on
 * the edges of the rules: exact halves, values beyond a byte, rectangles past the border and
 * colours of the wrong form. Colour functions round halves upwards while the raster's bytes round
 * them to even, so the two are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { hex, mix, PixelGrid, spriteRgb, tone } from './pixelGrid';

const pixel = (grid: PixelGrid, x: number, y: number) =>
  Array.from(grid.data.subarray((y * grid.w + x) * 4, (y * grid.w + x) * 4 + 4));

describe('colour operations', () => {
  it.each([
    ['tone keeps a capitalised colour, in lowercase', () => tone('#AABBCC', 1), '#aabbcc'],
    ['tone clamps a lightened channel at 255', () => tone('#c80000', 1.4), '#ff0000'],
    ['tone rounds an exact half upwards', () => tone('#030000', 0.5), '#020000'],
    [
      'mix with amount 0 gives its first colour in lowercase',
      () => mix('#ABCDEF', '#000000', 0),
      '#abcdef',
    ],
    ['mix halfway rounds halves upwards', () => mix('#000000', '#010203', 0.5), '#010102'],
    ['hex pads every channel to two digits', () => hex(1, 2, 255), '#0102ff'],
  ])('%s', (_name, compute, expected) => {
    expect(compute()).toBe(expected);
  });

  it('reads the channels of a colour text', () => {
    expect(spriteRgb('#Ff8001')).toEqual([255, 128, 1]);
  });

  it.each(['#fff', 'red', '#gggggg', '#1234567'])(
    'refuses %s, even for a rectangle wholly outside the grid',
    (colour) => {
      const grid = new PixelGrid(4, 4);
      // The rectangle would paint nothing, so the error shows that the colour is read before any
      // clipping.
      expect(() => grid.rect(100, 100, 2, 2, colour)).toThrow(
        `Sprite colours are #rrggbb, not "${colour}".`,
      );
      expect(grid.data.every((byte) => byte === 0)).toBe(true);
    },
  );
});

describe('the pixel grid', () => {
  it('paints only the inside part of a rectangle that reaches past an edge', () => {
    const grid = new PixelGrid(3, 3);
    // Columns −1 to 1 and rows 1 to 5 are asked for; columns 0 to 1 and rows 1 to 2 remain.
    grid.rect(-1, 1, 3, 5, '#102030');
    expect(pixel(grid, 0, 1)).toEqual([16, 32, 48, 255]);
    expect(pixel(grid, 1, 2)).toEqual([16, 32, 48, 255]);
    expect(pixel(grid, 2, 1)).toEqual([0, 0, 0, 0]);
    expect(pixel(grid, 0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('paints nothing for an empty rectangle and keeps colour bytes when clearing', () => {
    const grid = new PixelGrid(2, 2);
    grid.rect(0, 0, 0, 2, '#ffffff');
    expect(grid.data.every((byte) => byte === 0)).toBe(true);
    grid.px(1, 1, '#405060');
    grid.clear(1, 1);
    // Outside the grid, clearing does nothing.
    grid.clear(5, -1);
    expect(pixel(grid, 1, 1)).toEqual([64, 80, 96, 0]);
  });

  it('rounds written bytes half to even and clamps them', () => {
    const grid = new PixelGrid(1, 1);
    // Both halves go to the even neighbour: 2.5 to 2 and 3.5 to 4.
    grid.set(0, 0, 2.5, 3.5, 300, -4);
    expect(pixel(grid, 0, 0)).toEqual([2, 4, 255, 0]);
  });

  it('mirrors left to right', () => {
    const grid = new PixelGrid(3, 1);
    grid.px(0, 0, '#ff0000');
    const mirrored = grid.mirrored();
    expect(pixel(mirrored, 2, 0)).toEqual([255, 0, 0, 255]);
    expect(pixel(mirrored, 0, 0)).toEqual([0, 0, 0, 0]);
  });
});
