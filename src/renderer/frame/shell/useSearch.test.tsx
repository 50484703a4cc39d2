/*
 * Runs the useSearch hook against a fake bridge and fake timers, so the typing delay and the order
 * of requests are exact. Each test types a query, moves the clock and then reads both the recorded
 * requests and the state the hook returns. The default bridge answer serves 30 tasks in pages of
 * at most 12, and tests of failures put their own answer in its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { SEARCH_DELAY_MS, useSearch } from './useSearch';
import type { SearchResult } from './searchModel';

let bridge: FakeBridge;
const scope = { orgId: 'org_1', employeeId: 'emp_1' };
/**
 * Ids continue from the given offset, so rows of different pages are different tasks.
 */
const results = (count: number, from = 0): SearchResult[] =>
  Array.from({ length: count }, (_, index) => ({
    entityType: 'task',
    entityId: `tsk_${from + index}`,
    title: `Task ${from + index}`,
    preview: '',
    facets: { type: 'Work' },
  }));

beforeEach(() => {
  // The clock is faked before a test renders the hook, so the hook's timeout is one the test can
  // advance.
  vi.useFakeTimers();
  bridge = installFakeBridge();
  bridge.answers.search = (payload) => {
    const { offset = 0 } = payload as { offset?: number };
    // Offsets 0, 12 and 24 give pages of 12, 12 and 6 rows, which add up to the total of 30.
    return Promise.resolve({
      ok: true,
      data: { results: results(Math.min(12, 30 - offset), offset), total: 30 },
    });
  };
});

afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
});

/**
 * The list of calls may be absent until the first request, so it falls back to an empty one.
 */
const searches = () => (bridge.calls.search ?? []) as Record<string, unknown>[];

describe('asking while the operator types', () => {
  it('sends one request 120 ms after the last key, and none for one character', async () => {
    const { result } = renderHook(() => useSearch(scope, true));
    act(() => result.current.setQuery('a'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(searches()).toHaveLength(0);
    act(() => result.current.setQuery('ab'));
    // One millisecond short of the delay nothing is sent, yet searching is already true because it
    // covers the wait as well.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1));
    expect(searches()).toHaveLength(0);
    expect(result.current.searching).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(searches()).toEqual([{ orgId: 'org_1', employeeId: 'emp_1', query: 'ab', limit: 12 }]);
    expect(result.current.answer?.results).toHaveLength(12);
    expect(result.current.answer?.total).toBe(30);
  });

  it('asks for one chosen type, pages on with an offset, and hides the old filter’s results', async () => {
    const { result } = renderHook(() => useSearch(scope, true));
    act(() => result.current.setQuery(' ab '));
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    act(() => result.current.setFilter('task'));
    // The filter is part of the key, so the stored answer stops matching at once, before any new
    // request.
    expect(result.current.answer).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    expect(searches()[1]).toEqual({ ...searches()[0], entityTypes: ['task'] });
    act(() => result.current.showMore());
    // A further page has no delay; advancing by zero only lets its promise settle. Without this
    // the second showMore would return early, as the first page would still be loading.
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => result.current.showMore());
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The two first-page requests are skipped. Each offset is the number of rows already shown:
    // 12, then 24.
    expect(
      searches()
        .slice(2)
        .map((call) => call.offset),
    ).toEqual([12, 24]);
    expect(result.current.answer?.results).toHaveLength(30);
  });

  it('keeps the shown results and shows the failure of a further page', async () => {
    const { result } = renderHook(() => useSearch(scope, true));
    act(() => result.current.setQuery('ab'));
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    // Replaced only after the first page has arrived, so the rejection hits the further page
    // alone.
    bridge.answers.search = () => Promise.reject(new Error('Index busy.'));
    act(() => result.current.showMore());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.answer?.results).toHaveLength(12);
    expect(result.current.answer?.error).toBe('Index busy.');
  });

  it('stores a refused first page as an answer without results', async () => {
    // Here the bridge resolves with a refusal instead of rejecting, which takes the other failure
    // path through the hook.
    bridge.answers.search = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'search_failed', message: 'Search employee was not found.' },
      });
    const { result } = renderHook(() => useSearch(scope, true));
    act(() => result.current.setQuery('ab'));
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
    expect(result.current.answer).toMatchObject({
      results: [],
      total: 0,
      error: 'Search employee was not found.',
    });
    // A stored failure is an answer too, so the search counts as finished.
    expect(result.current.searching).toBe(false);
  });
});
