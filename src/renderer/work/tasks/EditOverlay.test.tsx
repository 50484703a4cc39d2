/*
 * Checks that the edit form sends back stored values its lists do not offer, and that an over-long
 * title holds back saving until it is shortened. Each test renders through overlay(), which
 * returns the submit spy, and reads what the form would send from that spy's first result. A fake
 * bridge is installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TITLE_MAX_LENGTH } from '../../../shared/textLimits';
import { installFakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { EditOverlay } from './EditOverlay';
import type { WorkTask } from './workRecords';

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
});
// The form is unmounted first, so nothing is still mounted when the bridge goes away.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * The given fields are spread last, so they win over these defaults.
 */
const task = (fields: Partial<WorkTask>) =>
  ({
    id: 'task_1',
    orgId: 'org_1',
    title: 'Write the notes',
    description: '',
    status: 'backlog',
    assigneeAgentId: null,
    risk: 'low',
    priority: 'normal',
    parentTaskId: null,
    projectId: null,
    goalId: null,
    workspaceId: null,
    requiresFilesystem: false,
    writingMode: 'conversational',
    workLanguage: null,
    stalledReason: null,
    blockedReason: null,
    hold: null,
    ...fields,
  }) as WorkTask;

function overlay(fields: Partial<WorkTask>) {
  // The form is read inside the handler because currentTarget is only set while the event is being
  // dispatched. The returned object lands in mock.results, where the tests look for it.
  const onSubmit = vi.fn(
    (event: { preventDefault: () => void; currentTarget: HTMLFormElement }) => {
      event.preventDefault();
      return Object.fromEntries(new FormData(event.currentTarget));
    },
  );
  render(
    <EditOverlay
      task={task(fields)}
      companyLanguage="en"
      agents={[]}
      businessTasks={[]}
      projects={[]}
      goals={[]}
      workspaces={[]}
      saveError={null}
      onEdited={() => undefined}
      onSubmit={onSubmit}
      onCancel={() => undefined}
    />,
  );
  return onSubmit;
}

describe('editing a task written by an earlier version', () => {
  it('shows a risk and a priority outside the lists as kept and sends them back', () => {
    const onSubmit = overlay({ risk: 'severe', priority: 'urgent!!' });
    const shown = (label: string) => {
      // Value and visible text are checked together: the value is what gets submitted, the text is
      // what marks it as kept.
      const select = screen.getByLabelText<HTMLSelectElement>(label);
      return [select.value, select.selectedOptions[0]?.textContent];
    };
    expect(shown('Risk')).toEqual(['severe', 'severe (kept)']);
    expect(shown('Priority')).toEqual(['urgent!!', 'urgent!! (kept)']);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSubmit.mock.results[0]?.value).toMatchObject({ risk: 'severe', priority: 'urgent!!' });
  });

  it('refuses a title longer than its limit on the field, and sends once it is shortened', () => {
    // 406 has to stay above TITLE_MAX_LENGTH, or the alert expected next would not appear.
    const onSubmit = overlay({ title: 'x'.repeat(406) });
    expect(screen.getByRole('alert').textContent).toBe(
      `This text has 406 characters, more than the ${TITLE_MAX_LENGTH} this field takes; shorten it to save.`,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // As the first click never reached the spy, results[0] below can only come from the second
    // one.
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.input(screen.getByLabelText('Title'), { target: { value: 'Write the notes' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSubmit.mock.results[0]?.value).toMatchObject({ title: 'Write the notes' });
  });
});
