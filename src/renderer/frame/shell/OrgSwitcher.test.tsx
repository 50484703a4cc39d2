/*
 * Works the switcher as a user would, by clicks, hovers and presses outside, and checks which
 * callback ran and which view is left. A fresh switcher with org_a active is rendered before each
 * test, and the menu starts closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Snapshot } from '../snapshot/snapshotTypes';
import { OrgSwitcher } from './OrgSwitcher';

/**
 * The leading spaces of the second name test both the initial, which has to skip them, and the
 * tooltip, which keeps them.
 */
const orgs = [
  { id: 'org_a', name: 'Acme', setupCompletedAt: 'x', createdAt: 'x' },
  { id: 'org_b', name: '  beta labs', setupCompletedAt: 'x', createdAt: 'x' },
];
const snapshot = { organizations: orgs } as unknown as Snapshot;

let onSelect: ReturnType<typeof vi.fn<(orgId: string) => void>>;
let onDelete: ReturnType<typeof vi.fn<(orgId: string) => void>>;
let onNew: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // Submenus open after a delay on hover, which the tests pass by advancing the clock.
  vi.useFakeTimers();
  onSelect = vi.fn();
  onDelete = vi.fn();
  onNew = vi.fn();
  render(
    <OrgSwitcher
      snapshot={snapshot}
      activeOrgId="org_a"
      onSelect={onSelect}
      onNew={onNew}
      onDelete={onDelete}
    />,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The button toggles, so this opens the menu only while it is closed.
 */
const openMenu = () =>
  fireEvent.click(screen.getByRole('button', { name: 'Acme — switch organization' }));
/**
 * Climbs from the menu item to its row, because the hover is sent to the row.
 */
const rowOf = (name: string) =>
  screen.getByRole('menuitem', { name: new RegExp(name) }).closest('.cascade-row')!;
const hover = (name: string) => {
  fireEvent.pointerEnter(rowOf(name));
  act(() => {
    vi.advanceTimersByTime(90);
  });
};

describe('the organization switcher', () => {
  it('only closes when the active row is clicked, and selects another row', () => {
    openMenu();
    expect(
      screen
        .getByRole('button', { name: 'Acme — switch organization' })
        .getAttribute('aria-expanded'),
    ).toBe('true');
    // Choosing the active organization closes the menu without calling onSelect, so the menu has
    // to be opened again below.
    fireEvent.click(screen.getByRole('menuitem', { name: /Acme/ }));
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.queryByRole('menuitem')).toBeNull();
    openMenu();
    // The row's text starts with its initial: '  beta labs' gives B.
    expect(screen.getByRole('menuitem', { name: /beta labs/ }).textContent).toMatch(/^B/);
    fireEvent.click(screen.getByRole('menuitem', { name: /beta labs/ }));
    expect(onSelect).toHaveBeenCalledWith('org_b');
  });

  it('offers only deletion for the active organization and asks before deleting', () => {
    openMenu();
    hover('Acme');
    expect(screen.queryByRole('menuitem', { name: 'Switch to this org' })).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete organization' }));
    expect(screen.getByText('Delete “Acme”?')).toBeTruthy();
    // Cancel drops the confirmation but leaves the menu open, so the list is back.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Organizations')).toBeTruthy();

    // The second round deletes an organization that is not active, which shows that the id comes
    // from the row and not from the active one.
    hover('beta labs');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete organization' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledWith('org_b');
    expect(screen.queryByText('Organizations')).toBeNull();
  });

  it('closes on a press outside and reopens on the list, not the confirmation', () => {
    openMenu();
    hover('Acme');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete organization' }));
    // The switcher listens for mousedown, so a click event alone would not close it.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByText('Delete “Acme”?')).toBeNull();
    // If the press had not also dropped the confirmation, the question would come up again here.
    openMenu();
    expect(screen.getByText('Organizations')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'New organization' }));
    expect(onNew).toHaveBeenCalledOnce();
  });

  it('shows the whole of a name it cuts on hover, on the button and in the list', () => {
    expect(document.querySelector('.org-switcher-button .org-name')?.getAttribute('title')).toBe(
      'Acme',
    );
    openMenu();
    expect(
      [...document.querySelectorAll('.org-row-name')].map((name) => name.getAttribute('title')),
    ).toEqual(['Acme', '  beta labs']);
  });
});
