/*
 * Renders the dialog for a new space and checks it from the user's side: the member lists show,
 * count and submit picks, and Escape works even when focus sits outside the dialog. Each test gets
 * a fresh fake bridge, and its tree is unmounted before that bridge is removed. Submitted ids are
 * read back through FormData, so the checks rest on real form fields and not on component state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormEvent } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { layOutEverything } from '../../frame/kit/kitTesting';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import type { AgentRecord, EmployeeRecord } from '../../frame/snapshot/snapshotTypes';
import { NewSpaceDialog } from './NewSpaceDialog';

let bridge: FakeBridge;
beforeAll(layOutEverything);
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * Also the first entry of employees, yet the dialog filters this id out, so only Grace and Linus
 * get checkboxes.
 */
const operator = { id: 'emp_1', orgId: 'o', displayName: 'Ada' } as EmployeeRecord;
const employees = [
  operator,
  { id: 'emp_2', orgId: 'o', displayName: 'Grace' },
  { id: 'emp_3', orgId: 'o', displayName: 'Linus' },
] as EmployeeRecord[];
/**
 * The lifecycle must be 'active' here, because the dialog drops agents in any other state and Mia
 * would have no checkbox.
 */
const agents = [{ id: 'agt_1', orgId: 'o', name: 'Mia', lifecycle: 'active' }] as AgentRecord[];

type Submit = (event: FormEvent<HTMLFormElement>) => Promise<unknown>;

function dialog(onClose = vi.fn(), onSubmit: Submit = () => Promise.resolve()) {
  render(
    <NewSpaceDialog
      open
      operator={operator}
      employees={employees}
      agents={agents}
      onClose={onClose}
      onSubmit={onSubmit}
    />,
  );
  // The starting choice, project with workspace visibility, draws no member lists; direct brings
  // both into the page.
  fireEvent.change(screen.getByRole('combobox', { name: /Type/ }), {
    target: { value: 'direct' },
  });
  return { onClose, onSubmit };
}

describe('the member lists of a new space', () => {
  it('shows one row of a one-person list as a row, not a menu, with its own count', () => {
    dialog();
    const agentList = screen.getByRole('group', { name: 'Agents' });
    expect(agentList.querySelector('select')).toBeNull();
    const mia = screen.getByRole('checkbox', { name: 'Mia' });
    expect(mia.closest('.member-choice')).not.toBeNull();
    expect(agentList.textContent).toContain('0 selected');
    fireEvent.click(mia);
    expect(agentList.textContent).toContain('1 selected');
    // The second click covers removal: the count has to fall back to 0, not just rise.
    fireEvent.click(mia);
    expect(agentList.textContent).toContain('0 selected');
  });

  it('hands every chosen person to the form under the field name', () => {
    // The form is read inside the handler because React sets currentTarget only while the event is
    // being handled.
    const onSubmit = vi.fn((event: FormEvent<HTMLFormElement>) => {
      event.preventDefault();
      const form = new FormData(event.currentTarget);
      return Promise.resolve([form.getAll('memberEmployeeIds'), form.getAll('memberAgentIds')]);
    });
    dialog(vi.fn(), onSubmit);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Grace' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Linus' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mia' }));
    expect(screen.getByRole('group', { name: 'Employees' }).textContent).toContain('2 selected');
    fireEvent.submit(screen.getByRole('checkbox', { name: 'Mia' }).closest('form')!);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // FormData lists values in document order, so emp_2 comes before emp_3 whatever the order of
    // the clicks.
    return expect(onSubmit.mock.results[0]!.value).resolves.toEqual([
      ['emp_2', 'emp_3'],
      ['agt_1'],
    ]);
  });
});

describe('Escape in the new space dialog', () => {
  it('works when focus has left the dialog: it asks first after an edit, then closes', () => {
    const { onClose } = dialog();
    fireEvent.input(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Ops' } });
    // Dropping focus makes the body the active element, so the key press below starts outside the
    // dialog.
    (document.activeElement as HTMLElement | null)?.blur();
    expect(document.activeElement).toBe(document.body);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.getByRole('alertdialog').textContent).toContain('Discard your changes?');
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes at once from outside the dialog when nothing was typed', () => {
    // Rendered without the helper, whose change of the type would already count as touching the
    // form.
    const onClose = vi.fn();
    render(
      <NewSpaceDialog
        open
        operator={operator}
        employees={employees}
        agents={agents}
        onClose={onClose}
        onSubmit={() => Promise.resolve()}
      />,
    );
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
