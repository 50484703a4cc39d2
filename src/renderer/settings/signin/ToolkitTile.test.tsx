/*
 * Checks the toolkit tile's two looks, a logo picture or a letter, and the colour derived from a
 * slug. The tile is rendered directly, and a failed download is played by firing an error event on
 * the picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { tileColor } from './tileColor';
import { ToolkitTile } from './ToolkitTile';

afterEach(cleanup);

const LOGO = 'https://img.logo.dev/github.com?token=pk_secret';

describe('the toolkit tile', () => {
  it('asks for the logo without a referrer, since its address carries the logo key', () => {
    const { container } = render(<ToolkitTile name="GitHub" slug="github" logoUrl={LOGO} />);
    const picture = container.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(LOGO);
    expect(picture?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(picture?.getAttribute('alt')).toBe('');
    // No size was given, so 34 is the tile's default.
    expect([picture?.style.width, picture?.style.height]).toEqual(['34px', '34px']);
  });

  it('falls back to the letter tile when the logo does not load, and without a logo', () => {
    const { container, rerender } = render(
      <ToolkitTile name="GitHub" slug="github" logoUrl={LOGO} size={22} />,
    );
    // The error event is what makes the tile swap its picture for the letter.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    const tile = container.querySelector('.toolkit-tile.letter') as HTMLElement;
    expect(tile.textContent).toBe('G');
    expect(tile.style.width).toBe('22px');
    // With an empty name the letter comes from the slug instead, so 'slack' gives 'S'.
    rerender(<ToolkitTile name="" slug="slack" logoUrl={null} />);
    expect(container.querySelector('.toolkit-tile.letter')?.textContent).toBe('S');
  });

  // Pins exact colours, so a change to how they are derived from the slug shows up here.
  it.each([
    ['github', '#a05c86'],
    ['slack', '#5e6ad2'],
    ['gmail', '#6f7d3d'],
  ])('colours the tile of %s %s', (slug, colour) => {
    expect(tileColor(slug)).toBe(colour);
  });
});
