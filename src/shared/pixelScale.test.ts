/*
 * Checks the scale for whole and fractional device pixel ratios, with a tolerance for
 * floating-point noise.
 */
import { describe, expect, it } from 'vitest';
import { pixelScale } from './pixelScale';

describe('pixelScale', () => {
  // Ratio 1.5 rounds up to 2, giving 4/3; 0.5 is held at 1, giving 2.
  it.each([
    [1, 1],
    [2, 1],
    [1.25, 0.8],
    [1.5, 4 / 3],
    [1.75, 8 / 7],
    [2.5, 1.2],
    [0.5, 2],
  ])('gives ratio %f the scale %f', (ratio, scale) => {
    expect(pixelScale(ratio)).toBeCloseTo(scale, 12);
  });

  it('puts one font pixel on whole device pixels', () => {
    for (const ratio of [1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 3]) {
      const devicePixels = pixelScale(ratio) * ratio;
      expect(Math.abs(devicePixels - Math.round(devicePixels))).toBeLessThan(1e-9);
    }
  });
});
