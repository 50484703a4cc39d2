/*
 * Renders the runs page against a fake bridge and checks how the snapshot's runs are joined with
 * older ones read from history, and what the detail of a run shows. Each test sets the bridge
 * answers it needs before the action that asks for them. The history answers come from
 * `historyOver`, which pages through a plain array, and the snapshots hold just a few fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { IpcResult } from '../../../shared/bridgeTypes';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { seedViewState } from '../../frame/snapshot/viewState';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import type { RunItem } from './runsModel';
import { RunsPage } from './RunsPage';

let bridge: FakeBridge;
const actions = passThroughActions;

// A new bridge and an empty view state for each test, so no answer or remembered view passes from
// one to the next.
beforeEach(() => {
  bridge = installFakeBridge();
  seedViewState({});
});

// The page is unmounted first, while the bridge it calls is still installed.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * A completed run created `index` seconds after the start of 1 May 2026 UTC (month 4 counts from
 * 0), so a higher index is a newer run: `run(90)` is made at 00:01:30. The given fields are spread
 * last and win over the defaults.
 */
function run(index: number, fields: Partial<RunItem> = {}): RunItem {
  return {
    id: `run_${index}`,
    orgId: 'org_1',
    taskId: 'task_1',
    agentId: 'agent_1',
    providerId: null,
    state: 'completed',
    trigger: 'manual',
    runModel: null,
    contextJson: null,
    createdAt: new Date(Date.UTC(2026, 4, 1) + index * 1000).toISOString(),
    startedAt: null,
    completedAt: null,
    executionContextId: null,
    errorMessage: null,
    capabilityWarnings: null,
    providerRequestId: null,
    ...fields,
  };
}

/** Answers run history over a stored list, read by position as the main process reads it. */
function historyOver(all: readonly RunItem[]) {
  // `seq` is the run's index in the stored list. It is found by identity, so the item must come
  // from `all` itself.
  const mark = (item: RunItem) => ({ createdAt: item.createdAt, seq: all.indexOf(item) });
  return (payload: unknown): Promise<IpcResult> => {
    const input = payload as {
      beforeRunId: string | null;
      limit?: number;
      from?: { seq: number };
    };
    // The end is exclusive: the run named by `beforeRunId` is not in the page, and null reads up
    // to the newest run.
    const end =
      input.beforeRunId === null ? all.length : all.findIndex((r) => r.id === input.beforeRunId);
    // With `from` the page starts at that place and `limit` is ignored. Otherwise it reaches back
    // `limit` runs, stopping at 0: before `run_50` with a limit of 200, the start is max(0, -150)
    // = 0, so the page is runs 0 to 49 and `hasMore` is false.
    const start = input.from === undefined ? Math.max(0, end - (input.limit ?? 0)) : input.from.seq;
    const runs = all.slice(start, end);
    return Promise.resolve({
      ok: true,
      data: {
        runs,
        hasMore: start > 0,
        oldest: runs[0] ? mark(runs[0]) : null,
        boundary: all[end] ? mark(all[end]) : null,
      },
    });
  };
}

/**
 * The cast goes through `unknown` because this is a fraction of a snapshot. The organization, task
 * and agent ids match the defaults of `run`, so its rows can be tied to them.
 */
const snapshotWith = (runs: readonly RunItem[]) =>
  ({
    activeOrgId: 'org_1',
    organizations: [{ id: 'org_1', name: 'Acme' }],
    tasks: [{ id: 'task_1', orgId: 'org_1', title: 'Write the report' }],
    agents: [{ id: 'agent_1', orgId: 'org_1', name: 'Mia', role: 'Writer' }],
    providers: [],
    taskRuns: runs,
  }) as unknown as Snapshot;

const rows = () => document.querySelectorAll('.run-row').length;

describe('the runs page', () => {
  it('shows the snapshot’s 200, then all 250 after one "Show older runs"', async () => {
    const all = Array.from({ length: 250 }, (_, index) => run(index));
    // The snapshot below holds runs 50 to 249, which leaves the 50 oldest to come from history.
    bridge.answers.runHistory = historyOver(all);
    render(
      <RunsPage
        snapshot={snapshotWith(all.slice(50))}
        actions={actions}
        navigate={vi.fn()}
        focus={null}
      />,
    );
    expect(rows()).toBe(200);
    fireEvent.click(screen.getByRole('button', { name: 'Show older runs' }));
    await vi.waitFor(() => expect(rows()).toBe(250));
    expect(screen.getByText('These are all the runs.')).toBeTruthy();
    // The row count alone would also pass if one run were shown twice and another left out; 250
    // different ids rule that out.
    expect(
      new Set(
        [...document.querySelectorAll('.run-row')].map((row) => row.getAttribute('data-object-id')),
      ).size,
    ).toBe(250);
  }, 20_000);

  it('reads the newest history by itself when the snapshot holds no run', async () => {
    bridge.answers.runHistory = historyOver([]);
    render(
      <RunsPage snapshot={snapshotWith([])} actions={actions} navigate={vi.fn()} focus={null} />,
    );
    // Nothing is clicked before this, so the text can appear only if the page asked for history on
    // its own.
    await screen.findByText('These are all the runs.');
    expect(screen.getByText('No runs')).toBeTruthy();
  });

  it('offers the older runs of those made after the history was read empty', async () => {
    bridge.answers.runHistory = historyOver([]);
    const page = (runs: readonly RunItem[]) => (
      <RunsPage snapshot={snapshotWith(runs)} actions={actions} navigate={vi.fn()} focus={null} />
    );
    const { rerender } = render(page([]));
    // The empty history must have been read before the runs arrive, or the test would not cover a
    // page that has already reached the end.
    await screen.findByText('These are all the runs.');
    // 250 runs since, the snapshot holding the newest 200.
    const all = Array.from({ length: 250 }, (_, index) => run(index));
    bridge.answers.runHistory = historyOver(all);
    // Rendering again keeps the mounted page and its state, including what it learned from the
    // empty read. The older runs must be offered in spite of that.
    rerender(page(all.slice(50)));
    expect(rows()).toBe(200);
    fireEvent.click(screen.getByRole('button', { name: 'Show older runs' }));
    await vi.waitFor(() => expect(rows()).toBe(250));
    expect(screen.getByText('These are all the runs.')).toBeTruthy();
  }, 20_000);

  it('shows a failure that run history answers under the list, keeping the runs shown', async () => {
    const recent = Array.from({ length: 3 }, (_, index) => run(index));
    // The failure is a resolved answer with `ok: false`, not a rejected promise.
    bridge.answers.runHistory = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'run_history_failed', message: 'The oldest loaded run was not found.' },
      });
    render(
      <RunsPage
        snapshot={snapshotWith(recent)}
        actions={actions}
        navigate={vi.fn()}
        focus={null}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Show older runs' }));
    expect((await screen.findByRole('alert')).textContent).toContain(
      'The oldest loaded run was not found.',
    );
    expect(rows()).toBe(3);
  });

  it('details a run with its duration, model calls and provider request', async () => {
    // The two times are 125 seconds apart, and `providerRequestId` names the second of the
    // requests answered below, so the card must pick that one and not the first.
    const shown = run(1, {
      state: 'failed',
      startedAt: '2026-05-01T08:00:00.000Z',
      completedAt: '2026-05-01T08:02:05.000Z',
      errorMessage: 'Provider request timed out.',
      providerRequestId: 'req_2',
    });
    // The first request reports no tokens or cost. The second has input tokens but no output
    // count, which tries the mixed case in the card.
    bridge.answers.runRequests = () =>
      Promise.resolve({
        ok: true,
        data: [
          {
            id: 'req_1',
            purpose: 'agent_turn',
            model: 'gpt',
            state: 'succeeded',
            errorMessage: null,
            inputTokens: null,
            outputTokens: null,
            costCents: null,
            createdAt: '',
            completedAt: null,
            inputCharCount: 1,
            outputCharCount: 2,
            responseText: null,
          },
          {
            id: 'req_2',
            purpose: 'agent_turn',
            model: 'gpt',
            state: 'failed',
            errorMessage: 'Boom',
            inputTokens: 1200,
            outputTokens: null,
            costCents: 1.5,
            createdAt: '',
            completedAt: null,
            inputCharCount: 3400,
            outputCharCount: 0,
            responseText: 'partial',
          },
        ],
      });
    render(
      <RunsPage
        snapshot={snapshotWith([shown])}
        actions={actions}
        navigate={vi.fn()}
        focus={{ kind: 'run', id: 'run_1' }}
      />,
    );
    // These come from the run in the snapshot and are there at once; the calls arrive later and
    // have to be awaited.
    expect(screen.getByText('2m 5s')).toBeTruthy();
    expect(screen.getByText('Chosen when the session starts')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    await screen.findByText('Model calls (2)');
    // Matches the first request alone, since the second one's row has an input count before the
    // slash.
    expect(screen.getByText('— / —')).toBeTruthy();
    // The cost is given in cents: 1.5 cents is $0.0150.
    expect(screen.getByText('$0.0150')).toBeTruthy();
    expect(screen.getByText('1,200 in · 0 out')).toBeTruthy();
  });

  it('shows a retried session cut off by its time limit as stopped, not as a success', async () => {
    const failed = run(1, { state: 'failed', errorMessage: 'Boom' });
    // Its state is `completed`, and what marks it as cut off is the 30 minutes between start and
    // end. Index 2 makes it newer than the failed run of the same task.
    const limited = run(2, {
      state: 'completed',
      startedAt: '2026-05-01T08:00:00.000Z',
      completedAt: '2026-05-01T08:30:00.000Z',
    });
    // The request itself succeeds. The detail view has to find `run_2` in the answer as the task's
    // newest run and turn it into an error.
    bridge.answers.runTask = () =>
      Promise.resolve({ ok: true, data: { dataVersion: 2, taskRuns: [failed, limited] } });
    render(
      <RunsPage
        snapshot={snapshotWith([failed, limited])}
        actions={actions}
        navigate={vi.fn()}
        focus={{ kind: 'run', id: 'run_1' }}
      />,
    );
    // Seen before the retry is pressed, so this label comes from the snapshot's `run_2` and not
    // from the answer.
    expect(screen.getByText('Stopped by the time limit')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The session reached its time limit.',
    );
  });
});
