/*
 * Checks the creation dialogs from the filled form to the request that reaches the bridge, along
 * with the target date conversion and the progress figures. Each test gets a fresh fake bridge,
 * which records the calls it receives, and the dialogs are driven through their labels and the
 * form's submit event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import type { AgentRecord, Snapshot } from '../../frame/snapshot/snapshotTypes';
import { endOfLocalDay } from './formValues';
import { GoalDialog } from './GoalDialog';
import { NewTaskDialog } from './NewTaskDialog';
import { CompletionReadout, counts, Legend } from './ProgressView';

let bridge: FakeBridge;
const actions = passThroughActions;

beforeEach(() => {
  bridge = installFakeBridge();
});

// The components are unmounted first, while the bridge they may still use is in place, and only
// then is it removed.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * Holds just the parts these tests need, hence the cast. The work language zh is what the company
 * default option is expected to show as 简体中文.
 */
const snapshot = {
  activeOrgId: 'org_1',
  organizations: [{ id: 'org_1', name: 'Acme', workLanguage: 'zh' }],
  agents: [],
  projects: [],
  goals: [],
  workspaces: [],
} as unknown as Snapshot;

/**
 * Sets the whole value in one change event, replacing what was there, without separate key
 * presses.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}
/**
 * Fires the event directly, so the browser's check of required fields does not run. It takes the
 * first form in the document, which works because each test draws a single dialog.
 */
const submit = () => fireEvent.submit(document.querySelector('form')!);

describe('the new task dialog', () => {
  it('sends trimmed texts as a backlog task with null choices and the company language', async () => {
    const onClose = vi.fn();
    render(
      <NewTaskDialog open onClose={onClose} orgId="org_1" snapshot={snapshot} actions={actions} />,
    );
    expect(screen.getByRole('option', { name: 'Company default (简体中文)' })).toBeTruthy();
    type('Title', '  Fix  ');
    type('Description', ' the login page ');
    submit();
    // The dialog closes only after the creation promise settles, so the test waits for the close
    // before it looks at the recorded call.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(bridge.calls.createTask).toEqual([
      {
        orgId: 'org_1',
        title: 'Fix',
        description: 'the login page',
        status: 'backlog',
        assigneeAgentId: null,
        risk: 'low',
        projectId: null,
        goalId: null,
        workspaceId: null,
        priority: 'normal',
        requiresFilesystem: false,
        writingMode: 'conversational',
        workLanguage: null,
      },
    ]);
  });
});

describe('a picked target day', () => {
  // The first and last days are the ends of the accepted range, and the middle one is an ordinary
  // date.
  it.each(['1000-01-01', '2026-07-04', '9999-12-31'])('keeps the year of %s as entered', (day) => {
    // The stored text is in UTC, but the getters read it in local time, so the picked day must
    // come back whatever zone the test runs in. Months count from 0, so July reads as 6 and needs
    // the 1 added below.
    const stored = new Date(endOfLocalDay(day)!);
    expect(stored.getFullYear()).toBe(Number(day.slice(0, 4)));
    expect([stored.getMonth() + 1, stored.getDate()]).toEqual([
      Number(day.slice(5, 7)),
      Number(day.slice(8, 10)),
    ]);
  });

  // The years 50 and 999 are too small and 12345 is too large, while 2026-7-4 fails the pattern,
  // which wants two digits for month and day. All four end in the same sentence.
  it.each(['0050-03-05', '0999-12-31', '12345-03-05', '2026-7-4'])('refuses %s', (day) => {
    expect(() => endOfLocalDay(day)).toThrow('Choose a target date in a year from 1000 to 9999.');
  });

  it('is no day when the field is empty', () => {
    expect(endOfLocalDay('')).toBeNull();
  });
});

describe('the new goal dialog', () => {
  const agent = (id: string, lifecycle: string) =>
    ({ id, name: id, role: 'Engineer', lifecycle }) as unknown as AgentRecord;

  it('offers active owners only and sends the picked day’s local end as UTC', async () => {
    const zone = process.env.TZ;
    // A fixed zone makes the expected text exact: Shanghai is eight hours ahead of UTC, so
    // 23:59:59 there is 15:59:59 UTC on the same day.
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(endOfLocalDay('2025-03-05')).toBe('2025-03-05T15:59:59.000Z');
      const onClose = vi.fn();
      render(
        <GoalDialog
          open
          orgId="org_1"
          agents={[agent('Mira', 'active'), agent('Quill', 'pending_approval')]}
          actions={actions}
          onClose={onClose}
        />,
      );
      // Quill is still pending approval and must be missing, while the empty choice comes first.
      expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
        'Unassigned',
        'Mira · Engineer',
      ]);
      type('Title', ' Launch ');
      type('Description', 'Ship it');
      type('Target date', '2025-03-05');
      submit();
      await vi.waitFor(() => expect(onClose).toHaveBeenCalled());
      // The owner was left untouched, so the empty option has to arrive as null and not as an
      // empty text.
      expect(bridge.calls.createGoal).toEqual([
        {
          orgId: 'org_1',
          title: 'Launch',
          description: 'Ship it',
          ownerAgentId: null,
          dueAt: '2025-03-05T15:59:59.000Z',
        },
      ]);
    } finally {
      process.env.TZ = zone;
    }
    expect(endOfLocalDay('')).toBeNull();
  });
});

describe('progress figures', () => {
  it('counts every status from 0 and shows 0 / 0 for a goal without tasks', () => {
    // One paused task gives 1 under paused and 0 under the other four statuses, so a status
    // without tasks is a number and not a gap.
    expect(counts([{ status: 'paused', goalId: null, projectId: null }])).toEqual({
      done: 0,
      review: 0,
      in_progress: 0,
      backlog: 0,
      paused: 1,
    });
    render(
      <>
        <CompletionReadout tasks={[]} />
        <Legend tasks={[]} />
      </>,
    );
    expect(screen.getByText('0 / 0')).toBeTruthy();
    // With no tasks the legend still lists four statuses at 0, but paused is not among them.
    expect(
      [...document.querySelectorAll('.status-legend-item')].map((item) => item.textContent),
    ).toEqual(['0 Done', '0 In review', '0 In progress', '0 Backlog']);
  });
});
