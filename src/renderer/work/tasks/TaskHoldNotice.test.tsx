/*
 * Checks the texts and states of two small components of the task dialog: the notice for a task on
 * hold, and the confirmation before a delete. Both are rendered on their own with literal props
 * and then read through their roles, so neither a bridge nor a snapshot is needed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeleteConfirm } from './DeleteConfirm';
import { TaskHoldNotice } from './TaskHoldNotice';

// Unmounts after each test; a notice left behind would make getByRole find two and throw.
afterEach(cleanup);

describe('TaskHoldNotice', () => {
  // Each row holds a hold, a piece of its wait line, and whether the notice is marked as waiting
  // on the user.
  it.each([
    [
      { reason: 'Blocked: no keys', waitingOn: 'operator', resumesAt: null },
      'Waiting on you.',
      true,
    ],
    [
      { reason: 'Cooling down', waitingOn: 'provider', resumesAt: '2026-03-05T09:07:00' },
      'Resumes on its own at',
      false,
    ],
    [
      { reason: 'Approval needed', waitingOn: 'operator', resumesAt: '2026-03-05T09:07:00' },
      'Waiting on you, or resumes on its own at',
      true,
    ],
  ] as const)('reads %j', (hold, line, onYou) => {
    render(<TaskHoldNotice hold={hold} />);
    const notice = screen.getByRole('status');
    expect(notice.textContent).toContain(hold.reason);
    expect(notice.textContent).toContain(line);
    expect(notice.classList.contains('on-you')).toBe(onYou);
    // The time has no offset, so it is parsed as local and shown as local: 09:07 comes out in
    // every zone. The month and day are not checked, as their form depends on the locale.
    if (hold.resumesAt) expect(notice.textContent).toMatch(/09:07/);
  });

  it.each([
    [{ reason: 'Cooling down', waitingOn: 'provider', resumesAt: null }, 'Resumes on its own.'],
    [
      { reason: 'Cooling down', waitingOn: 'provider', resumesAt: 'not a time' },
      'Resumes on its own.',
    ],
    [{ reason: 'Approval needed', waitingOn: 'operator', resumesAt: 'soon' }, 'Waiting on you.'],
  ] as const)('says a wait without a readable time without one: %j', (hold, line) => {
    render(<TaskHoldNotice hold={hold} />);
    const notice = screen.getByRole('status');
    // The last child is the wait line alone. An exact match also proves that no half-filled time
    // follows it, which a contains check would miss.
    expect(notice.lastElementChild?.textContent).toBe(line);
    expect(notice.textContent).not.toContain('Invalid Date');
  });
});

describe('DeleteConfirm', () => {
  // All counts at 0; the tests override only the ones they are about.
  const none = {
    runs: 0,
    running: 0,
    subtasks: 0,
    documents: 0,
    openReviews: 0,
    pendingApprovals: 0,
  };

  it('says nothing else is affected when every count is 0', () => {
    render(<DeleteConfirm impact={none} onDelete={() => {}} onCancel={() => {}} />);
    expect(screen.getByRole('alertdialog').textContent).toContain('Nothing else is affected.');
    expect(screen.getByRole('button', { name: 'Delete task' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  // A running session disables the button as well as showing the alert.
  it('lists each count above 0 and refuses while a session runs', () => {
    render(
      <DeleteConfirm
        impact={{ ...none, runs: 1, running: 1, subtasks: 2 }}
        onDelete={() => {}}
        onCancel={() => {}}
      />,
    );
    const text = screen.getByRole('alertdialog').textContent ?? '';
    expect(text).toContain('1 sessions and their action records are deleted.');
    expect(text).toContain('2 subtasks stay and move to the top level.');
    expect(text).not.toContain('Nothing else is affected.');
    expect(screen.getByRole('alert').textContent).toBe(
      'A session is running; stop it or wait for it before deleting.',
    );
    expect(screen.getByRole('button', { name: 'Delete task' }).hasAttribute('disabled')).toBe(true);
  });
});
