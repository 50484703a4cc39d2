/*
 * Renders the bar for ordinary, out-of-range and non-finite percents and checks that the value
 * announced through ARIA and the width of the fill are the same whole number; 42.4 gives 42 and
 * 42%.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { XpBar } from './XpBar';

afterEach(cleanup);

describe('XpBar', () => {
  it.each([
    [42.4, '42', '42%'],
    [-5, '0', '0%'],
    [250, '100', '100%'],
    [Number.NaN, '0', '0%'],
    [Number.POSITIVE_INFINITY, '100', '100%'],
    [Number.NEGATIVE_INFINITY, '0', '0%'],
  ])('fills %s as %s', (percent, value, width) => {
    render(<XpBar percent={percent} label="Progress" />);
    const bar = screen.getByRole('progressbar', { name: 'Progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe(value);
    expect(bar.querySelector<HTMLElement>('.xp-fill')?.style.width).toBe(width);
  });
});
