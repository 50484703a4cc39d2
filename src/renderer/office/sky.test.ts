/*
 * Pins the sky, weather and clock calculations to hand-worked values at chosen local times. The
 * first group follows one day through blended colours, sun, moon, stars, lights and phase. The
 * second checks the daily weather roll, the clock angles and the window-sized counts, with nothing
 * drawn on a canvas.
 */
import { describe, expect, it } from 'vitest';
import {
  clockHands,
  css,
  paletteAt,
  particleCount,
  phaseAt,
  rgb,
  skylineOf,
  skyScene,
  weatherFor,
  weatherRoll,
} from './sky';

/**
 * Month 6 is July, since months count from 0. The time is local, as are the getters the sky reads,
 * so the results don't depend on the time zone.
 */
const at = (h: number, m = 0, s = 0) => new Date(2026, 6, 1, h, m, s);

describe('the sky of a moment', () => {
  it('is half way between night and dawn at 06:00, the moon low at the right', () => {
    const sky = skyScene(at(6));
    // Half way from 5.5 to 6.5, so the top red is (11 + 84) / 2 = 47.5, rounded up to 48.
    expect([sky.top, sky.bottom]).toEqual([rgb(48, 58, 94), rgb(136, 101, 90)]);
    expect(sky.sun).toBeNull();
    expect(sky.moon!.x).toBe(1);
    expect(sky.moon!.elevation).toBeCloseTo(0.05, 10);
    expect(sky.starIntensity).toBe(0);
    expect(sky.cityLights).toBe(true);
  });

  it('is pure day at noon with the sun high', () => {
    const sky = skyScene(at(12));
    expect(paletteAt(12)).toEqual({ top: rgb(96, 166, 222), bottom: rgb(199, 228, 245) });
    expect(sky).toMatchObject({ phase: 'day', moon: null, starIntensity: 0, cityLights: false });
    expect(sky.sun!.x).toBeCloseTo(6 / 13, 10);
    expect(sky.sun!.elevation).toBeCloseTo(0.993, 3);
  });

  it('is half way between day and dusk at 18:00', () => {
    expect(paletteAt(18)).toEqual({ top: rgb(85, 116, 166), bottom: rgb(216, 173, 162) });
  });

  it('raises the moon at 19:00 with the stars still off and the phase dusk', () => {
    const sky = skyScene(at(19));
    expect(sky.sun).toBeNull();
    expect(sky.moon!.x).toBe(0);
    expect(sky.moon!.elevation).toBeCloseTo(0.05, 10);
    expect(sky.starIntensity).toBe(0);
    expect(sky.phase).toBe('dusk');
    expect(phaseAt(at(19, 30))).toBe('night');
  });

  it('has the moon near its top and full stars at midnight', () => {
    const sky = skyScene(at(0));
    // Five of the moon's eleven hours have passed since 19:00.
    expect(sky.moon!.x).toBeCloseTo(5 / 11, 10);
    expect(sky.moon!.elevation).toBeCloseTo(0.941, 3);
    expect(sky.starIntensity).toBe(1);
  });

  // At 06:29 the sun's elevation is about 0.117, under the 0.12 limit; at 06:30 it is about 0.121.
  // The evening mirrors this.
  it.each([
    [6, 29, true],
    [6, 30, false],
    [18, 30, false],
    [18, 31, true],
  ])('has the city lights at %i:%i %s', (h, m, lit) => {
    expect(skyScene(at(h, m)).cityLights).toBe(lit);
  });

  it.each([
    [5, 0, 'night'],
    [5, 30, 'dawn'],
    [7, 30, 'day'],
    [17, 30, 'dusk'],
    [19, 29, 'dusk'],
  ])('is in phase at %i:%i: %s', (h, m, phase) => {
    expect(phaseAt(at(h, m))).toBe(phase);
  });

  it('gives night outside the day’s hours and writes colours without blanks', () => {
    // No timeline segment holds hour 25, so the fallback answers.
    expect(paletteAt(25)).toEqual(paletteAt(0));
    expect(css(rgb(11, 16, 38))).toBe('rgb(11,16,38)');
  });
});

describe('weather and clock', () => {
  it.each([
    [new Date(2026, 11, 25), 23, 'snow'],
    [new Date(2026, 11, 24), 76, 'clear'],
    [new Date(2026, 3, 1), 18, 'rain'],
    [new Date(2026, 9, 16), 15, 'leaves'],
    [new Date(2026, 9, 15), 66, 'clear'],
    [new Date(2026, 6, 1), 51, 'clear'],
  ])('rolls %s as %i: %s', (date, roll, weather) => {
    expect(weatherRoll(date)).toBe(roll);
    expect(weatherFor(date)).toBe(weather);
    // Still the same local date, so the roll must not move.
    expect(weatherFor(new Date(date.getTime() + 23 * 3600_000))).toBe(weather);
  });

  it('sets the hands at 15:30 to 105 degrees and half way round', () => {
    // The hour hand stands at 3.5 of 12 hours; the 45 seconds count for nothing.
    const hands = clockHands(new Date(2026, 0, 1, 15, 30, 45));
    expect(hands.hour).toBeCloseTo((7 * Math.PI) / 12, 10);
    expect(hands.minute).toBeCloseTo(Math.PI, 10);
  });

  // At 18 high the height range falls back to its minimum of 4, giving 8 to 11; at 24 high it is
  // 6, giving 8 to 13.
  it.each([
    [44, 18, 7, 8, 11],
    [72, 24, 12, 8, 13],
  ])('a %i × %i window gets %i particles and buildings %i to %i high', (w, h, count, low, high) => {
    const glass = { x: 10, y: 5, w, h };
    expect(particleCount(glass)).toBe(count);
    for (let seed = 0; seed < 200; seed += 1) {
      const buildings = skylineOf(glass, seed);
      expect(buildings.reduce((sum, b) => sum + b.width, 0)).toBe(w);
      for (const b of buildings) {
        expect(b.height).toBeGreaterThanOrEqual(low);
        expect(b.height).toBeLessThanOrEqual(high);
      }
    }
  });
});
