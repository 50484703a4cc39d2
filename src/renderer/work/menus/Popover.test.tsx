/*
 * Renders two filter menus side by side and drives them with DOM events to check when a panel
 * opens and closes. The open state is read from the trigger's aria-expanded attribute. The one
 * test runs as a sequence, each step starting from the state the last one left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MenuDivider, MenuLabel, MenuRow, Popover } from './Popover';

afterEach(cleanup);

function Filter({ name }: Readonly<{ name: string }>) {
  return (
    <Popover
      trigger={({ open, toggle }) => (
        <button type="button" aria-expanded={open} onClick={toggle}>
          {name}
        </button>
      )}
    >
      {(close) => (
        <>
          <MenuLabel>Priority</MenuLabel>
          <MenuDivider />
          <MenuRow active danger onClick={close}>
            {`${name} row`}
          </MenuRow>
        </>
      )}
    </Popover>
  );
}

/**
 * The exact name "First" does not match the panel's "First row", which has the role menuitem and
 * not button.
 */
const isOpen = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-expanded');

describe('the popover menu', () => {
  it('stays open for presses inside its anchor and closes for one outside, or Escape', () => {
    render(
      <>
        <Filter name="First" />
        <Filter name="Second" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    fireEvent.mouseDown(screen.getByText('Priority'));
    expect(isOpen('First')).toBe('true');
    const row = screen.getByRole('menuitem', { name: 'First row' });
    expect(row.className).toBe('menu-row active danger');
    expect(row.getAttribute('aria-current')).toBe('true');

    // A click fired by the test brings no mousedown with it, so the press that closes the first
    // menu is sent separately before the click that opens the second.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Second' }));
    fireEvent.click(screen.getByRole('button', { name: 'Second' }));
    expect([isOpen('First'), isOpen('Second')]).toEqual(['false', 'true']);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(isOpen('Second')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'First row' }));
    expect(isOpen('First')).toBe('false');
  });
});
