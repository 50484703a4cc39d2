import { describe, expect, it } from 'vitest';
import { firstDigitRuns, firstValueRun } from './scanRuns';

const isDigit = (byte: number) => byte >= 0x30 && byte <= 0x39;
const VALUE_CHARACTERS = new Set(
  Buffer.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-./+=', 'latin1'),
);

/** Maximal runs of bytes that pass the test, each byte looked at in turn. */
function runsOf(span: Buffer, inRun: (at: number) => boolean): [number, number][] {
  const runs: [number, number][] = [];
  for (let at = 0; at < span.length; at += 1) {
    if (!inRun(at)) continue;
    const start = at;
    while (at < span.length && inRun(at)) at += 1;
    runs.push([start, at]);
  }
  return runs;
}

function plainDigitRuns(span: Buffer, range: { start: number; end: number }) {
  const inRun = (at: number) =>
    isDigit(span[at]!) ||
    ((span[at] === 0x20 || span[at] === 0x2d) &&
      isDigit(span[at - 1] ?? 0) &&
      isDigit(span[at + 1] ?? 0));
  const found = { ssn: -1, card: -1 };
  for (const [start, end] of runsOf(span, inRun)) {
    if (end - start < 11 || end <= range.start || start >= range.end) continue;
    const digits = [...span.subarray(start, end)].filter(isDigit).length;
    const from = Math.max(range.start, start);
    if (found.ssn === -1 && digits >= 9) found.ssn = from;
    if (found.card === -1 && digits >= 13) found.card = from;
  }
  return found;
}

function plainValueRun(span: Buffer, range: { start: number; end: number }): number {
  for (const [start, end] of runsOf(span, (at) => VALUE_CHARACTERS.has(span[at]!))) {
    if (end - start >= 20 && end > range.start && start - 42 < range.end) {
      return Math.max(range.start, start - 42);
    }
  }
  return -1;
}

/** A seeded generator, so a failure can be replayed. */
function generator(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return Math.floor((state / 4294967296) * n);
  };
}

// Bytes chosen to sit on and beside the edges of the code ranges the word tests use.
const EDGE_BYTES = [
  0x00, 0x1f, 0x20, 0x21, 0x25, 0x2a, 0x2b, 0x2c, 0x2d, 0x2e, 0x2f, 0x3a, 0x3d, 0x40, 0x5f, 0x60,
  0x7a, 0x7b, 0x7f, 0x80, 0xa0, 0xad, 0xb0, 0xb9, 0xff,
];

/** Runs of digits and of value characters of many lengths, broken by any kind of byte. */
function sample(random: (n: number) => number, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let at = 0;
  while (at < size) {
    const length = 1 + random(24);
    const kind = random(4);
    for (let i = 0; i < length && at < size; i += 1, at += 1) {
      if (kind === 0) bytes[at] = i % 4 === 3 && random(2) === 0 ? 0x20 : 0x30 + random(10);
      else if (kind === 1) bytes[at] = random(3) === 0 ? 0x2d : 0x30 + random(10);
      else if (kind === 2) bytes[at] = [...VALUE_CHARACTERS][random(VALUE_CHARACTERS.size)]!;
      else bytes[at] = EDGE_BYTES[random(EDGE_BYTES.length)]!;
    }
  }
  return bytes;
}

describe('the runs that decide where the exact searches start', () => {
  it.each([0, 1, 2, 3])(
    'are found as a plain byte-by-byte look finds them, the span %i bytes past an aligned place',
    (offset) => {
      const random = generator(7 + offset);
      for (let round = 0; round < 300; round += 1) {
        const size = 1 + random(400);
        const holder = Buffer.alloc(size + 8);
        const span = holder.subarray(offset, offset + size);
        sample(random, size).copy(span);
        const start = random(Math.min(size, 80));
        const range = { start, end: start + random(size - start + 1) };
        expect(firstDigitRuns(span, range)).toEqual(plainDigitRuns(span, range));
        expect(firstValueRun(span, range)).toBe(plainValueRun(span, range));
      }
    },
  );
});
