/*
 * Pins the identity hash, the look drawn from it and the animation frame of a pose to literal
 * values. Because a look follows from the identifier, a changed salt or a reordered colour list
 * would give existing people a new appearance, and the fixed looks catch that. The pose cases sit
 * on both sides of each boundary in time or walk phase.
 */
import { describe, expect, it } from 'vitest';
import { appearanceFor, frameFor, hashIdentity, pick } from './appearance';
import type { Pose } from './appearance';

/**
 * Standing and idle at time 0 with seed 0. This default pose is in the middle of a blink, since 0
 * lies below 120.
 */
const pose = (over: Partial<Pose> = {}): Pose => ({
  facing: 'south',
  walkPhase: 0,
  working: false,
  carrying: null,
  timeMs: 0,
  animSeed: 0,
  ...over,
});

describe('identity hash and look', () => {
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to %i', (text, hash) => {
    // The expected values are unsigned: 0xe40c292c is above 2147483647, so a hash left as a signed
    // 32-bit number would come out negative and fail.
    expect(hashIdentity(text)).toBe(hash);
  });

  it('picks by the hash shifted right by the salt', () => {
    // 0b1011 is 11; shifted by 1 it is 5, and 5 % 3 = 2 picks 'c'.
    expect(pick(['a', 'b', 'c'], 0b1011, 1)).toBe('c');
    // The shift must be unsigned: it gives 1 here, where a signed one gives −1 and no entry.
    expect(pick(['a', 'b'], 0xffffffff, 31)).toBe('b');
  });

  it.each([
    [
      '',
      {
        skin: '#eab88a',
        hairStyle: 'ponytail',
        hair: '#7a512f',
        outfit: 'hoodie',
        shirt: '#5b8dd9',
        accent: '#d95b5b',
        glasses: false,
        pants: '#2f4a6b',
        shoes: '#e8e6e0',
      },
    ],
    [
      'a',
      {
        skin: '#96613a',
        hairStyle: 'short',
        hair: '#59422c',
        outfit: 'blazer',
        shirt: '#d95b7a',
        accent: '#e5c65a',
        glasses: false,
        pants: '#6b5a45',
        shoes: '#26292e',
      },
    ],
  ])('gives the identifier %j its look', (id, look) => {
    // For 'a' the hash is 3826002220, and its remainder by the 6 skin tones is 4, the fifth tone.
    expect(appearanceFor(id, false)).toEqual(look);
  });

  it('dresses the CEO without changing skin, hair colour, shirt, tie or glasses', () => {
    for (const id of ['', 'a', 'agent_42', '智能体']) {
      const plain = appearanceFor(id, false);
      const ceo = appearanceFor(id, true);
      // The plain look is spread first, so any field outside these four that differs for the CEO
      // fails the comparison.
      expect(ceo).toEqual({
        ...plain,
        hairStyle: 'short',
        outfit: 'blazer',
        pants: '#22252c',
        shoes: '#1b1c20',
      });
    }
  });
});

describe('the frame of a pose', () => {
  it.each([
    [0, -1],
    [0.1, 0],
    [Math.PI / 2 + 0.01, 1],
    [Math.PI + 0.01, 2],
    [2 * Math.PI - 0.01, 3],
    [2 * Math.PI, 0],
    [-0.1, 3],
    [1e9, Math.floor((((1e9 % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) / (Math.PI / 2))],
  ])('takes walk phase %d as step %i', (walkPhase, step) => {
    // One step is a quarter turn. Phase −0.1 wraps to about 6.18, which is step 3; a full turn is
    // step 0, not −1, because only a phase of exactly 0 means standing.
    expect(frameFor(pose({ walkPhase })).step).toBe(step);
  });

  it.each([
    [0, 0, 0],
    [179, 0, 0],
    [180, 0, 1],
    [360, 0, 0],
    [0, 1, 1],
  ])('types beat by 180 ms at %i ms with seed %i', (timeMs, animSeed, typing) => {
    // The seed adds whole beats: at 0 ms seed 1 gives (0 + 1) % 2 = 1, so neighbours type out of
    // step.
    expect(frameFor(pose({ working: true, timeMs, animSeed })).typing).toBe(typing);
    expect(frameFor(pose({ working: false, timeMs, animSeed })).typing).toBe(-1);
  });

  it.each([
    [0, 0, true],
    [119, 0, true],
    [120, 0, false],
    [3200, 0, true],
    // Seed 1: period 3500, shifted by 97 ms.
    [3500 - 97, 1, true],
    [0, 1, true],
    [23, 1, false],
  ])('blinks for 120 ms a period: %i ms with seed %i is %s', (timeMs, animSeed, blink) => {
    // For seed 1, 3403 + 97 = 3500 begins a new period and blinks, while 23 + 97 = 120 is the
    // first moment with open eyes.
    expect(frameFor(pose({ timeMs, animSeed })).blink).toBe(blink);
  });

  it('copies facing and the carried item', () => {
    expect(frameFor(pose({ facing: 'west', carrying: 'snack' }))).toMatchObject({
      facing: 'west',
      carrying: 'snack',
    });
  });
});
