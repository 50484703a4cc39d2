/*
 * Renders the whole shell against a fake bridge and checks what depends on the snapshot and the
 * platform: the navigation entries, the window buttons and shortcut hint, the search shortcut, the
 * order of the top bar, and how changes and refusals are handled. Each test builds a snapshot,
 * renders it through show, and then reads the DOM or the calls the bridge recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { SnapshotActions } from '../snapshot/snapshotStore';
import type { FakeBridge } from '../../testing/fakeBridge';
import type { Snapshot } from '../snapshot/snapshotTypes';
import { Shell } from './Shell';
import { TopbarActions } from './TopbarActions';

let bridge: FakeBridge;

/**
 * A small snapshot with the one organization and one employee the shell needs to render. The parts
 * are spread last and replace whole fields: a given integrationKeys array takes the place of the
 * empty one.
 */
function snapshotWith(parts: Partial<Snapshot> = {}): Snapshot {
  return {
    activeOrgId: 'org_1',
    autonomousPaused: false,
    organizations: [{ id: 'org_1', name: 'Acme', setupCompletedAt: 'x', createdAt: 'x' }],
    employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada' }],
    integrationKeys: [],
    tasks: [],
    approvals: [],
    chatMessages: [],
    chatReadStates: [],
    ...parts,
  } as unknown as Snapshot;
}

function show(
  snapshot: Snapshot,
  page: React.ReactNode = null,
  actions: SnapshotActions = passThroughActions,
) {
  return render(
    <Shell
      snapshot={snapshot}
      actions={actions}
      route="home"
      setRoute={vi.fn()}
      onSwitchOrg={vi.fn()}
      onDeleteOrg={vi.fn()}
      onNewOrg={vi.fn()}
      onOpen={vi.fn()}
    >
      {page}
    </Shell>,
  );
}

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * Names in document order, with the Settings button included, since it carries the nav-button
 * class too.
 */
const navNames = () =>
  [...document.querySelectorAll('.nav .nav-button')].map((button) =>
    button.getAttribute('aria-label'),
  );

describe('the shell', () => {
  it('shows the Connectors entry only with the connector key, keeping the order', () => {
    show(snapshotWith());
    expect(navNames()).toEqual([
      'Home',
      'Work',
      'Team',
      'Office',
      'Messages',
      'Runs',
      'Files',
      'Library',
      'Approvals',
      'Settings',
    ]);
    // Takes the first shell out of the document, or navNames would list the entries of both.
    cleanup();
    show(
      snapshotWith({ integrationKeys: [{ name: 'composio', configured: true, updatedAt: null }] }),
    );
    expect(navNames().slice(-2)).toEqual(['Connectors', 'Settings']);
  });

  it('leaves out the window buttons on macOS and hints the command key there', () => {
    show(snapshotWith());
    expect(screen.getByRole('button', { name: 'Minimize' })).toBeTruthy();
    expect(screen.getByText('Ctrl+K')).toBeTruthy();
    cleanup();
    // Set before the second render, because the shell asks for the platform while rendering.
    bridge.platform = 'darwin';
    show(snapshotWith());
    expect(screen.queryByRole('button', { name: 'Minimize' })).toBeNull();
    expect(screen.getByText('⌘K')).toBeTruthy();
  });

  it('opens search with Control+K even while a text field has the focus', () => {
    show(snapshotWith(), <input aria-label="Notes" />);
    screen.getByLabelText('Notes').focus();
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble, as the shell
    // listens on window, and be cancelable, or preventDefault would have no effect. The capital K
    // checks that case is ignored.
    const event = new KeyboardEvent('keydown', {
      key: 'K',
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
    });
    act(() => {
      screen.getByLabelText('Notes').dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByLabelText('Search query')).toBeTruthy();
  });

  it('puts a page’s top-bar buttons left of the pause switch and sends the pause flag', () => {
    show(
      snapshotWith(),
      <TopbarActions>
        <button type="button">New task</button>
      </TopbarActions>,
    );
    const right = document.querySelector('.topbar-right')!;
    // Both kinds of button share one container, so document order stands for left to right.
    const names = [...right.querySelectorAll('button')].map((button) => button.textContent);
    expect(names.indexOf('New task')).toBeLessThan(
      names.findIndex((name) => name?.includes('Pause agents')),
    );
    fireEvent.click(screen.getByRole('button', { name: /Pause agents/ }));
    // autonomousPaused is false in the snapshot, so the press asks for true.
    expect(bridge.calls.setAutonomousPaused).toEqual([{ paused: true }]);
  });

  // Through the window's actions, the answer's snapshot is shown at once; straight through the
  // bridge it would wait for the next load, and the page would show the old state meanwhile.
  it.each([
    {
      what: 'the pause switch',
      method: 'setAutonomousPaused',
      act: () => fireEvent.click(screen.getByRole('button', { name: /Pause agents/ })),
    },
    {
      what: 'the profile dialog',
      method: 'updateEmployeeProfile',
      act: () => {
        // Saving without an edit is enough, as the form sends its starting values.
        fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
        fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      },
    },
  ])('makes the change of $what through the window’s actions', async ({ method, act: press }) => {
    // Collects the answers that pass through run; a call made straight to the bridge would leave
    // it empty.
    const adopted: unknown[] = [];
    const actions: SnapshotActions = {
      run: async (operation) => {
        const answer = await operation();
        adopted.push(answer);
        if (!answer.ok) throw new Error(answer.error.message);
        return answer.data;
      },
      reload: () => Promise.resolve(),
    };
    bridge.answers[method] = () => Promise.resolve({ ok: true, data: { dataVersion: 9 } });
    show(snapshotWith(), null, actions);
    press();
    // Lets the prepared answer pass through run, with the state changes that follow applied before
    // the checks.
    await act(async () => {
      await Promise.resolve();
    });
    expect(bridge.calls[method]).toHaveLength(1);
    expect(adopted).toEqual([{ ok: true, data: { dataVersion: 9 } }]);
  });

  it('keeps the profile dialog open with the reason when the save is refused', async () => {
    // The refusal is a resolved answer with ok false, not a rejected promise; it reaches the
    // dialog as a failure through the actions.
    bridge.answers.updateEmployeeProfile = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'invalid_input', message: 'Name is too long.' },
      });
    show(snapshotWith());
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Waits, since the message appears only after the answer has settled.
    expect(await screen.findByText('Name is too long.')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
