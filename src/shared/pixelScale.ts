/**
 * The factor that keeps one font pixel on a whole number of device pixels: the device pixel
 * ratio rounded (halves up, at least 1) divided by the ratio itself.
 */
export function pixelScale(devicePixelRatio: number): number {
  return Math.max(1, Math.round(devicePixelRatio)) / devicePixelRatio;
}
