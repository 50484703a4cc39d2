import { describe, expect, it } from 'vitest';
import { manualClock } from '../base/clock';
import {
  EICAR_PHRASE,
  SCAN_CONTEXT_BYTES,
  SCAN_LABEL,
  SCAN_OVERLAP_BYTES,
  SCAN_WINDOW_BYTES,
  SIGNATURE_BYTES,
  TEXT_SCAN_PATTERNS,
  containsPaymentCard,
  finishScan,
  matchesWithin,
  newScanState,
  scanFileContent,
} from './contentScanner';

const clock = manualClock('2026-03-01T10:00:00.000Z');

/**
 * The plain scan: every window decoded as UTF-8 whole and every pattern run over all of it.
 * The scanner's fast path must find exactly what this finds.
 */
function referenceScan(name: string, bytes: Buffer): string[] {
  const size = bytes.length;
  const state = newScanState(name, size);
  const utf8 = (from: number, to: number) => bytes.subarray(from, to).toString('utf8');
  for (let start = 0; start === 0 || start < size; start += SCAN_WINDOW_BYTES) {
    const end = Math.min(size, start + SCAN_WINDOW_BYTES);
    const leadStart = Math.max(0, start - SCAN_CONTEXT_BYTES);
    const tailEnd = Math.min(size, end + SCAN_OVERLAP_BYTES + SCAN_CONTEXT_BYTES);
    if (bytes.subarray(start, Math.min(size, end + SCAN_OVERLAP_BYTES)).includes(EICAR_PHRASE)) {
      state.labels.add(SCAN_LABEL.EICAR);
      state.blocked = true;
    }
    const lead = utf8(leadStart, start);
    const own = utf8(start, end);
    const text = lead + own + utf8(end, tailEnd);
    const range = { start: lead.length, end: lead.length + own.length };
    for (const { label, pattern, blocks } of TEXT_SCAN_PATTERNS) {
      if (state.labels.has(label) || !matchesWithin(pattern, text, range)) continue;
      state.labels.add(label);
      if (blocks) state.blocked = true;
    }
    if (!state.labels.has(SCAN_LABEL.PAYMENT_CARD) && containsPaymentCard(text, range)) {
      state.labels.add(SCAN_LABEL.PAYMENT_CARD);
      state.blocked = true;
    }
  }
  return finishScan(state, bytes.subarray(0, SIGNATURE_BYTES), clock).labels;
}

/** A small seeded generator, so a failure can be replayed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, below: (n: number) => Math.floor(next() * n) };
}

// Findings, their near misses and the characters around them that decide boundaries.
const SEEDS = [
  '-----BEGIN RSA PRIVATE KEY-----',
  '-----begin openssh private key-----',
  '-----BEGIN PRIVATE KEY----',
  'AKIAABCDEFGHIJKLMNOP',
  'xAKIAABCDEFGHIJKLMNOP',
  'AKIAABCDEFGHIJKLMNOPQ',
  'ghp_abcdefghijklmnopqrstuvwxyz0123',
  'ghx_abcdefghijklmnopqrstuvwxyz0123',
  'sk-abcdefghijklmnopqrstuvwxyz012345',
  'sk-abcdefghijklmnopqrstuvwxyz0123',
  'api_key = "abcdefghijklmnopqrstu"',
  'PASSWORD:\t\tabcdefghij/klmnopqrst+',
  'token=short',
  'mysecret: abcdefghijklmnopqrstuvwxyz',
  '123-45-6789',
  '1123-45-6789',
  '123-45-67890',
  'ada@example.com',
  'a.b+c@sub.example.org',
  'x@y.z',
  '4111 1111 1111 1111',
  '4111-1111-1111-1112',
  '378282246310005',
  '4111  1111 1111 1111',
  EICAR_PHRASE,
  'é€😀',
  '\u00ff\u00fe',
];

const ALPHABET = Buffer.from('abcAKIghsk-_:= \t@.0123456789\n"\'/+', 'latin1');

/** Random bytes: mostly the characters the patterns care about, some multi-byte and broken UTF-8. */
function randomBytes(random: ReturnType<typeof generator>, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let at = 0; at < size; at += 1) {
    const pick = random.next();
    if (pick < 0.9) bytes[at] = ALPHABET[random.below(ALPHABET.length)]!;
    else if (pick < 0.97) bytes[at] = 0x41 + random.below(26);
    else bytes[at] = 0x80 + random.below(128);
  }
  return bytes;
}

/** Places near which a window's own range, its lead and its tail begin or end. */
function edgesOf(size: number): number[] {
  const edges: number[] = [];
  for (let start = 0; start < size; start += SCAN_WINDOW_BYTES) {
    const end = start + SCAN_WINDOW_BYTES;
    edges.push(start, end, end + SCAN_OVERLAP_BYTES, end + SCAN_OVERLAP_BYTES + SCAN_CONTEXT_BYTES);
    edges.push(start - SCAN_CONTEXT_BYTES);
  }
  return edges.filter((edge) => edge > 0 && edge < size);
}

function seeded(random: ReturnType<typeof generator>, size: number, findings: number): Buffer {
  const bytes = randomBytes(random, size);
  const edges = edgesOf(size);
  for (let i = 0; i < findings; i += 1) {
    const seed = Buffer.from(SEEDS[random.below(SEEDS.length)]!, 'utf8');
    const near = random.next() < 0.8 ? edges[random.below(edges.length)]! : random.below(size);
    const at = Math.max(0, Math.min(size - seed.length, near - random.below(seed.length + 8)));
    seed.copy(bytes, at);
  }
  return bytes;
}

describe('the scanner’s fast path', () => {
  const SIZE = 2 * SCAN_WINDOW_BYTES + 9_000;

  it.each(Array.from({ length: 8 }, (_, i) => i + 1))(
    'finds exactly what the plain scan finds in seeded input %i, findings at window edges',
    (seed) => {
      const random = generator(seed);
      const bytes = seeded(random, SIZE, 1 + random.below(4));
      expect(scanFileContent('data.txt', bytes, clock).labels).toEqual(
        referenceScan('data.txt', bytes),
      );
    },
  );

  it.each(Array.from({ length: 4 }, (_, i) => 100 + i))(
    'finds exactly what the plain scan finds in random input %i',
    (seed) => {
      const random = generator(seed);
      const bytes = randomBytes(random, 1 + random.below(SIZE));
      expect(scanFileContent('data.bin', bytes, clock).labels).toEqual(
        referenceScan('data.bin', bytes),
      );
    },
  );

  it.each([1, 2, 3])(
    'finds exactly what the plain scan finds in bytes held %i bytes past an aligned place',
    (offset) => {
      const random = generator(200 + offset);
      const bytes = seeded(random, SIZE, 2 + random.below(4));
      const held = Buffer.alloc(SIZE + offset).subarray(offset);
      bytes.copy(held);
      expect(scanFileContent('data.txt', held, clock).labels).toEqual(
        referenceScan('data.txt', bytes),
      );
    },
  );

  it.each(SEEDS)(
    'agrees with the plain scan on %j ending or beginning at each window edge',
    (finding) => {
      const size = SCAN_WINDOW_BYTES + 9_000;
      const filler = Buffer.alloc(size, 'lorem ipsum 12 dolor: sit-amet\n');
      const seed = Buffer.from(finding, 'utf8');
      for (const edge of edgesOf(size)) {
        for (const at of [edge - seed.length, edge - 1, edge]) {
          const sample = Buffer.from(filler);
          seed.copy(sample, Math.max(0, Math.min(size - seed.length, at)));
          expect(scanFileContent('edge.txt', sample, clock).labels).toEqual(
            referenceScan('edge.txt', sample),
          );
        }
      }
    },
  );
});
