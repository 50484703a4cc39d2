/** A plain RGBA raster, row by row from the top; every byte is rounded half to even and clamped. */
export class PixelGrid {
  readonly data: Uint8ClampedArray;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    // A new typed array is all zeros, so a grid starts fully transparent.
    this.data = new Uint8ClampedArray(w * h * 4);
  }

  rect(x: number, y: number, w: number, h: number, colour: string): void {
    // Parsed before clipping, so a malformed colour throws even when nothing would be painted.
    const [r, g, b] = spriteRgb(colour);
    const x0 = Math.max(0, x);
    const y0 = Math.max(0, y);
    const x1 = Math.min(this.w, x + w);
    const y1 = Math.min(this.h, y + h);
    for (let row = y0; row < y1; row += 1) {
      for (let column = x0; column < x1; column += 1) this.set(column, row, r, g, b, 255);
    }
  }

  px(x: number, y: number, colour: string): void {
    this.rect(x, y, 1, 1, colour);
  }

  clear(x: number, y: number): void {
    // Without this check, an x past the edge would hit a pixel of a neighbouring row.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    // Only alpha goes to 0; the colour bytes stay.
    this.data[(y * this.w + x) * 4 + 3] = 0;
  }

  mirrored(): PixelGrid {
    const copy = new PixelGrid(this.w, this.h);
    for (let y = 0; y < this.h; y += 1) {
      for (let x = 0; x < this.w; x += 1) {
        const from = (y * this.w + x) * 4;
        const to = (y * this.w + (this.w - 1 - x)) * 4;
        copy.data.set(this.data.subarray(from, from + 4), to);
      }
    }
    return copy;
  }

  /**
   * Does no bounds check: x = w would write to the first pixel of the next row. Callers must clip.
   */
  set(x: number, y: number, r: number, g: number, b: number, a: number): void {
    const at = (y * this.w + x) * 4;
    this.data[at] = r;
    this.data[at + 1] = g;
    this.data[at + 2] = b;
    this.data[at + 3] = a;
  }
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

export function spriteRgb(colour: string): [number, number, number] {
  if (!COLOUR.test(colour)) throw new Error(`Sprite colours are #rrggbb, not "${colour}".`);
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Expects whole numbers from 0 to 255; a larger one would give three digits.
 */
export function hex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Rounds halves upwards, unlike the byte array: 2.5 becomes 3 here.
 */
const channel = (value: number) => Math.min(255, Math.max(0, Math.round(value)));

/**
 * An amount of 0 gives a and 1 gives b; channels 0 and 3 at 0.5 give 2.
 */
export function mix(a: string, b: string, amount: number): string {
  const from = spriteRgb(a);
  const to = spriteRgb(b);
  const [r, g, bl] = from.map((value, index) => channel(value + (to[index]! - value) * amount));
  return hex(r!, g!, bl!);
}

/**
 * Factors above 1 lighten until a channel stops at 255: 200 × 1.4 = 280 becomes 255.
 */
export function tone(colour: string, factor: number): string {
  const [r, g, b] = spriteRgb(colour).map((value) => channel(value * factor));
  return hex(r!, g!, b!);
}
