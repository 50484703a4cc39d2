/*
 * Checks how icon bitmaps become SVG path data: a horizontal run of # turns into one rectangle a
 * unit high, and PATHS holds the result by icon name.
 */
import { describe, expect, it } from 'vitest';
import { bitmapPath, PATHS, PIXEL_ICONS } from './pixelIcons';

describe('pixel icons', () => {
  it('draws the minus sign as two runs of eight pixels', () => {
    expect(bitmapPath(PIXEL_ICONS.minus)).toBe('M2 5h8v1h-8zM2 6h8v1h-8z');
    expect(PATHS.minus).toBe('M2 5h8v1h-8zM2 6h8v1h-8z');
  });

  it('writes one rectangle per run, left to right and top row first', () => {
    // Row 0 has runs at x 0 (one pixel) and x 2 (two pixels), giving M0 0h1 and M2 0h2; the blank
    // row 1 adds nothing.
    const rows = ['#.##........', '............', '############'];
    const bitmap = [...rows, ...Array<string>(9).fill('............')].join(' ');
    expect(bitmapPath(bitmap)).toBe('M0 0h1v1h-1zM2 0h2v1h-2zM0 2h12v1h-12z');
  });

  it('holds every icon of the kit as twelve rows of twelve pixels, none blank', () => {
    expect(Object.keys(PIXEL_ICONS)).toHaveLength(34);
    for (const [name, bitmap] of Object.entries(PIXEL_ICONS)) {
      const rows = bitmap.split(' ');
      expect(rows, name).toHaveLength(12);
      expect(
        rows.every((row) => /^[.#]{12}$/.test(row)),
        name,
      ).toBe(true);
      expect(PATHS[name], name).not.toBe('');
    }
  });
});
