/*
 * Checks the workspace form twice: first the judging function alone, over a table of names and
 * paths, then a real edit in WorkspaceRow. The second shows that a refused path stays in the
 * dialog as an alert and that the fake bridge receives no update. Each test gets its own fake
 * bridge, so recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import type { WorkspaceDetail } from '../settingsRecords';
import { workspaceFormProblem, WorkspaceRow } from './WorkspaceRow';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

// The tree is unmounted first, so components still have the bridge while they are being taken
// down.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

describe('a typed workspace', () => {
  it.each([
    ['a blank name', ' ', '/srv/site', null, 'The workspace needs a name.'],
    ['a blank folder', 'Site', '  ', null, 'The workspace needs a folder.'],
    [
      'a relative folder',
      'Site',
      'site',
      null,
      'Workspace folder "site" must be an absolute path.',
    ],
    [
      'the whole disk',
      'Site',
      '/',
      null,
      'Workspace folder "/" is the whole disk or your home folder; choose a folder inside it.',
    ],
    ['an absolute folder', 'Site', ' /srv/site ', null, null],
    ['a stored folder left as it was', 'Site', 'legacy', 'legacy', null],
  ])('is judged for %s', (_case, name, path, stored, problem) => {
    // A null result means no objection. ' /srv/site ' passes despite its spaces, and 'legacy'
    // passes although it is relative, because it equals the stored path; 'site' with no stored
    // path is refused.
    expect(workspaceFormProblem(name, path, stored)).toBe(problem);
  });

  it('keeps an edit to a relative folder in its dialog with the sentence, sending nothing', async () => {
    // The stored path is absolute and differs from the 'site' typed below, so the exception for an
    // unchanged folder does not apply.
    const workspace = {
      id: 'wsp_1',
      orgId: 'org_1',
      name: 'Site',
      localPath: '/srv/site',
      projectId: null,
      isPrimary: true,
    } as unknown as WorkspaceDetail;
    render(
      <WorkspaceRow
        workspace={workspace}
        projects={[]}
        focused={false}
        actions={passThroughActions}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Edit Site' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit workspace' });
    const path = dialog.querySelector<HTMLInputElement>('input[name="localPath"]')!;
    fireEvent.change(path, { target: { value: 'site' } });
    // The refusal arrives through a promise, so act has to be asynchronous: the awaited turn lets
    // the rejection reach the dialog and its state before the alert is looked up.
    await act(async () => {
      fireEvent.submit(path.closest('form')!);
      await Promise.resolve();
    });
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'Workspace folder "site" must be an absolute path.',
    );
    // The alert alone would not prove that nothing was sent; this checks that the bridge has no
    // updateWorkspace call on record.
    expect(bridge.calls.updateWorkspace).toBeUndefined();
  });
});
