/*
 * Renders the approvals page and its drift hook against a fake bridge. A test puts prepared
 * replies in `bridge.answers` before it acts, then reads from `bridge.calls` what was sent, so
 * both the screen and the requests are checked. The builders supply a minimal snapshot, and the
 * page derives its counts, rows and batches from that. The bridge is installed anew for each test,
 * so no recorded call or answer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { TopbarSlotContext } from '../../frame/shell/TopbarActions';
import type { IpcResult } from '../../../shared/bridgeTypes';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { seedViewState } from '../../frame/snapshot/viewState';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import type { ApprovalItem } from './approvalsModel';
import { ApprovalsPage } from './ApprovalsPage';
import { useApprovalDrifts } from './useApprovalDrifts';

let bridge: FakeBridge;
const actions = passThroughActions;

beforeEach(() => {
  bridge = installFakeBridge();
  seedViewState({});
});

// Unmounts first, so no mounted component is left running when the bridge is taken away.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * Builds a low-risk, pending approval created now. `fields` is spread last, so a test names just
 * what differs from these defaults.
 */
function approval(id: string, fields: Partial<ApprovalItem> = {}): ApprovalItem {
  return {
    id,
    orgId: 'org_1',
    kind: 'task_risk',
    title: `Approval ${id}`,
    details: '',
    risk: 'low',
    state: 'pending',
    requestedByType: 'system',
    requestedById: null,
    decidedByEmployeeId: null,
    decidedAt: null,
    decisionNotes: null,
    createdAt: new Date().toISOString(),
    sourceEntityType: null,
    sourceEntityId: null,
    ...fields,
  };
}

/**
 * Holds just what these tests need, hence the cast through `unknown`. The organisation id matches
 * the default of `approval()`, because the page drops approvals of other organisations.
 */
function snapshotWith(approvals: readonly ApprovalItem[]): Snapshot {
  return {
    activeOrgId: 'org_1',
    organizations: [{ id: 'org_1', name: 'Acme' }],
    employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada Lovelace' }],
    agents: [],
    approvals,
  } as unknown as Snapshot;
}

/**
 * Provides the element that the page's topbar controls look up through context. The first render
 * passes null; React then hands the mounted div to `setSlot`, and that state change renders again
 * with the real element.
 */
function WithTopbar({ children }: Readonly<{ children: ReactNode }>) {
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  return (
    <TopbarSlotContext.Provider value={slot}>
      <div ref={setSlot} data-testid="topbar" />
      {children}
    </TopbarSlotContext.Provider>
  );
}

const page = (approvals: readonly ApprovalItem[]) =>
  render(
    <WithTopbar>
      <ApprovalsPage
        snapshot={snapshotWith(approvals)}
        actions={actions}
        navigate={vi.fn()}
        focus={null}
      />
    </WithTopbar>,
  );

describe('the approvals page', () => {
  it('approves a batch one by one, goes on past a failure and sums it up', async () => {
    const pending = ['a', 'b', 'c'].map((id) => approval(id));
    // A refusal arrives as a resolved result with `ok: false`, not as a rejected promise. The
    // batch can count it as failed only if the action wrapper turns it into a rejection.
    bridge.answers.decideApproval = (payload) => {
      const { approvalId } = payload as { approvalId: string };
      return Promise.resolve<IpcResult>(
        approvalId === 'b'
          ? {
              ok: false,
              error: { code: 'operation_failed', message: 'Pending approval was not found.' },
            }
          : { ok: true, data: null },
      );
    };
    const { container } = page([...pending, approval('h', { risk: 'high' })]);
    // The headline counts a, b, c and h, whatever the risk filter shows.
    expect(container.textContent).toContain('4 pending · 0 approved this week');

    // The batch takes its items from the filtered rows. With "high" chosen no low-risk row is
    // shown, so the click sends nothing and no summary appears.
    fireEvent.change(screen.getByLabelText('Filter risk'), { target: { value: 'high' } });
    fireEvent.click(screen.getByRole('button', { name: 'Approve all low risk' }));
    expect(bridge.calls.decideApproval).toBeUndefined();
    expect(screen.queryByRole('status')).toBeNull();

    fireEvent.change(screen.getByLabelText('Filter risk'), { target: { value: 'all' } });
    fireEvent.click(screen.getByRole('button', { name: 'Approve all low risk' }));
    // Waits for the whole batch: h is high risk and left out, b fails, so two of three are
    // approved.
    await screen.findByText('Approved 2 of 3.');
    expect(screen.getByText('Approval b: Pending approval was not found.')).toBeTruthy();
    // c in third place proves that the failure of b did not stop the run.
    expect(
      (bridge.calls.decideApproval as Array<{ approvalId: string }>).map((call) => call.approvalId),
    ).toEqual(['a', 'b', 'c']);
    // The key carries the organisation id, so each organisation keeps its own filter. Other saves
    // may be in the list too, since the filter was switched back to "all".
    expect(bridge.calls.saveViewState).toContainEqual({
      key: 'org_1:approvals.filter',
      value: 'high',
    });
  });

  it('shows an unknown risk as stored without breaking the page', () => {
    page([approval('x', { risk: 'severe' })]);
    expect(screen.getByText('severe')).toBeTruthy();
    expect(screen.getByText('Approval x')).toBeTruthy();
  });

  it('shows 25 rows and "Showing 24 of 30" with the focus on the 28th decision', () => {
    const decided = Array.from({ length: 30 }, (_, index) =>
      approval(`d${index}`, { state: 'approved', decidedAt: new Date().toISOString() }),
    );
    render(
      <ApprovalsPage
        snapshot={snapshotWith(decided)}
        actions={actions}
        navigate={vi.fn()}
        focus={{ kind: 'approval', id: 'd27' }}
      />,
    );
    // The limit gives d0 to d23, and d27 is appended because it lies beyond them.
    expect(document.querySelectorAll('.decided-row')).toHaveLength(25);
    expect(document.querySelector('[aria-current="true"]')?.getAttribute('data-object-id')).toBe(
      'd27',
    );
    // The text counts the limit and not the rows, so the appended focus does not make it 25.
    expect(screen.getByText('Showing 24 of 30')).toBeTruthy();
    // The limit grows to 48, so d27 now falls inside the slice and is not added a second time.
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier decisions' }));
    expect(document.querySelectorAll('.decided-row')).toHaveLength(30);
  });

  it('checks 600 ids in two calls of 500 and 100, sent together; a failure keeps the marks', async () => {
    const ids = Array.from({ length: 600 }, (_, index) => `d${index}`);
    const answers: Array<(value: IpcResult) => void> = [];
    // Keeps each request open until the test calls its resolver, which makes the order of answers
    // controllable.
    bridge.answers.approvalDrifts = () =>
      new Promise<IpcResult>((resolve) => answers.push(resolve));
    const { result, rerender } = renderHook(
      ({ key }: { key: number }) => useApprovalDrifts('org_1', ids, key),
      { initialProps: { key: 1 } },
    );
    // Both requests are open before either has an answer, so the second does not wait for the
    // first.
    expect(answers).toHaveLength(2);
    const sizes = (bridge.calls.approvalDrifts as Array<{ approvalIds: string[] }>).map(
      (call) => call.approvalIds.length,
    );
    expect(sizes).toEqual([500, 100]);
    answers[0]!({ ok: true, data: { d1: 'changed' } });
    answers[1]!({ ok: true, data: { d599: 'removed' } });
    await vi.waitFor(() => expect(result.current.marks.get('d599')).toBe('removed'));
    expect(result.current.marks.get('d1')).toBe('changed');

    // The ids stay the same array; the new key alone starts another pair of requests, answered
    // through resolvers 2 and 3.
    rerender({ key: 2 });
    answers[2]!({ ok: true, data: {} });
    answers[3]!({ ok: false, error: { code: 'approval_drift_failed', message: 'Disk gone.' } });
    await vi.waitFor(() => expect(result.current.error).toBe('Disk gone.'));
    // The first group came back empty, yet d1 keeps its mark: one failed group leaves the earlier
    // marks in place as a whole.
    expect(result.current.marks.get('d1')).toBe('changed');
  });
});
