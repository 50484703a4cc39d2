/*
 * Pins down how a name turns into a hash, a palette colour and initials, then renders avatars to
 * check which source of content wins. The first group calls the helpers directly; the second reads
 * the text, inline style and child elements of the rendered `.avatar` nodes. Colours are compared
 * in `rgb()` form because jsdom rewrites hex values that way.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Avatar, AvatarStack } from './Avatar';
import { AvatarDirectoryContext, hashName, initials, palette, paletteFor } from './avatarPalette';
import type { AvatarLook } from './avatarPalette';

afterEach(cleanup);

describe('names', () => {
  it.each([
    ['abc', 96354, 2],
    ['CEO', 66605, 5],
    ['', 0, 0],
  ])('hashes %j to %i, palette index %i', (name, hash, index) => {
    // For 'abc' the expected number is (97 × 31 + 98) × 31 + 99 = 96354, built from the character
    // codes in order.
    expect(hashName(name)).toBe(hash);
    expect(paletteFor(name)).toBe(palette[index]);
  });

  it('counts a character above U+FFFF once, by its high surrogate, and stays non-negative', () => {
    expect(hashName('😀')).toBe(0xd83d);
    expect(hashName('Abc')).not.toBe(hashName('abc'));
    // 860 characters push the hash far beyond 32 bits, where a signed result could turn negative
    // and be useless as an array index.
    const long = 'the most senior agent member of the channel'.repeat(20);
    expect(hashName(long)).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['Head of Sales', 'HO'],
    ['ada', 'A'],
    ['  ada   lovelace  king ', 'AL'],
    ['   ', ''],
    ['张 三', '张三'],
  ])('gives %j the initials %j', (name, expected) => {
    // The first characters of at most two words count, so 'king' adds nothing, and a blank name
    // gives an empty string.
    expect(initials(name)).toBe(expected);
  });
});

/**
 * A look with nothing chosen: a base to spread from, and also a way to pass a look that is present
 * but empty.
 */
const none: AvatarLook = { emoji: null, color: null, image: null };

function avatarOf(container: HTMLElement): HTMLElement {
  return container.querySelector('.avatar') as HTMLElement;
}

describe('Avatar', () => {
  it('shows the initials on the name’s palette colour without a look', () => {
    const { container } = render(<Avatar name="abc" />);
    expect(avatarOf(container).textContent).toBe('A');
    // 'abc' has palette index 2, whose background is #26b69a, or 38, 182, 154 in decimal.
    expect(avatarOf(container).style.background).toBe('rgb(38, 182, 154)');
  });

  it('shows a colour-only look as white initials on that colour', () => {
    const { container } = render(
      <Avatar name="Head of Sales" look={{ ...none, color: '#e8b339' }} />,
    );
    expect(avatarOf(container).textContent).toBe('HO');
    expect(avatarOf(container).style.color).toBe('rgb(255, 255, 255)');
    expect(avatarOf(container).style.background).toBe('rgb(232, 179, 57)');
  });

  it('shows the picture of a look with an image and ignores its emoji', () => {
    const { container } = render(
      <Avatar name="x" look={{ ...none, emoji: '🦊', image: 'data:image/png;base64,AA==' }} />,
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AA==');
    expect(container.textContent).toBe('');
  });

  it('reads the directory by name, unless a look is given, even an empty one', () => {
    const directory = new Map([['Mia', { ...none, emoji: '🦊' }]]);
    const { container } = render(
      <AvatarDirectoryContext.Provider value={directory}>
        <Avatar name="Mia" />
        <Avatar name="Mia" look={none} />
        <Avatar name="Bot" bot />
      </AvatarDirectoryContext.Provider>,
    );
    // The empty look still beats Mia's directory entry, hence 'M', while Bot has no entry and
    // falls through to the icon.
    const [byName, given, bot] = [...container.querySelectorAll('.avatar')];
    expect(byName?.textContent).toBe('🦊');
    expect(given?.textContent).toBe('M');
    expect(bot?.querySelector('svg.pixel-icon')).not.toBeNull();
  });

  it('stacks small avatars in the order of the names', () => {
    const { container } = render(<AvatarStack names={['Ada', 'Bo']} />);
    expect([...container.querySelectorAll('.avatar-sm')].map((a) => a.textContent)).toEqual([
      'A',
      'B',
    ]);
    expect(screen.queryByRole('img')).toBeNull();
  });
});
