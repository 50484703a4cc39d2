/*
 * Checks the footer of the search dialog: the wording of the count and whether "Show more" is
 * offered. Each case fixes the answer of a fake bridge, types a query under fake timers, lets the
 * search delay run out and then reads the rendered text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import type { Snapshot } from '../snapshot/snapshotTypes';
import { SearchDialog } from './SearchDialog';
import { SEARCH_DELAY_MS } from './useSearch';

let bridge: FakeBridge;
const snapshot = {
  activeOrgId: 'org_1',
  organizations: [{ id: 'org_1', name: 'Acme' }],
  employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada' }],
} as unknown as Snapshot;
/**
 * Builds consecutive results: hits(12, 0) gives tsk_0 to tsk_11.
 */
const hits = (count: number, from: number) =>
  Array.from({ length: count }, (_, index) => ({
    entityType: 'task',
    entityId: `tsk_${from + index}`,
    title: `Task ${from + index}`,
    preview: '',
    facets: { type: 'Work' },
  }));

beforeEach(() => {
  vi.useFakeTimers();
  bridge = installFakeBridge();
});

afterEach(() => {
  // Unmounts first, while the fake bridge and fake timers are still in place for effect cleanup.
  cleanup();
  bridge.uninstall();
  vi.useRealTimers();
});

describe('the count under the results', () => {
  it.each([
    [{ total: 30, totalBounded: false }, 'Showing 12 of 30', true],
    [{ total: 12, totalBounded: false }, 'Showing 12 of 12', false],
    // More match than the main process counts: the total is a floor, and there is more to show.
    [{ total: 100, totalBounded: true }, 'Showing 12 of 100+', true],
  ])('%j reads "%s"', async (count, text, more) => {
    // The spread adds total and totalBounded, so 12 rows come back whatever total the case claims.
    bridge.answers.search = () =>
      Promise.resolve({ ok: true, data: { results: hits(12, 0), ...count } });
    render(<SearchDialog snapshot={snapshot} open onClose={vi.fn()} onNavigate={vi.fn()} />);
    fireEvent.change(screen.getByLabelText('Search query'), { target: { value: 'task' } });
    // The async form also lets the promised answer settle, so its state change lands inside act.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(screen.queryByRole('button', { name: 'Show more' }) !== null).toBe(more);
  });
});
