/*
 * Follows the route hint through the window's storage, once with the whole App on a fake bridge
 * and otherwise by calling fetchHintedPage with a stub loader. Storage is emptied before and after
 * each test, so no hint leaks into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { setupSnapshot } from '../../testing/setupFixtures';
import { fetchHintedPage, hintedRoute, ROUTE_HINT_KEY } from './routeHint';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  window.localStorage.clear();
  // Filled in just where the test window has no matchMedia; a plain assignment, so restoring mocks
  // does not take it away.
  window.matchMedia ??= (() => ({
    matches: false,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
  window.localStorage.clear();
  vi.restoreAllMocks();
});

describe('the last page shown, kept for the next start', () => {
  it('follows the remembered page and each page opened after it', async () => {
    const snapshot = setupSnapshot({
      integrationKeys: [],
      organizations: [
        {
          id: 'org_1',
          name: 'Acme',
          setupCompletedAt: '2026-01-01T00:00:00.000Z',
          workLanguage: 'en',
          createdAt: '2026-01-01T00:00:00.000Z',
        },
      ],
      employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada' }],
      usageStats: [{ orgId: 'org_1', days: [] }],
      viewState: { route: 'runs' },
    });
    bridge.answers.loadSnapshot = () => Promise.resolve({ ok: true, data: snapshot });
    // Makes the import below load App afresh. The hintedRoute imported at the top belongs to the
    // earlier module registry, so the two sides meet in localStorage alone.
    vi.resetModules();
    const { App } = await import('./App');
    render(<App />);
    await vi.waitFor(() => expect(hintedRoute()).toBe('runs'));
    // The page must have replaced its loading line before the click moves on to Home.
    await vi.waitFor(() => expect(document.querySelector('.room-loading')).toBeNull());
    act(() => screen.getByRole('button', { name: 'Home' }).click());
    await vi.waitFor(() => expect(hintedRoute()).toBe('home'));
  });

  it.each([
    ['a page', 'work', ['work']],
    ['nothing', null, []],
    ['a name that is no page', 'nowhere', []],
  ])('starts fetching the code of %s kept', (_case, kept, fetched) => {
    if (kept !== null) window.localStorage.setItem(ROUTE_HINT_KEY, kept);
    const load = vi.fn((_route: string) => Promise.resolve());
    fetchHintedPage(load);
    // A kept 'nowhere' is no route, so the loader is not called and the list stays empty.
    expect(load.mock.calls.map(([route]) => route)).toEqual(fetched);
  });

  it('notes a fetch that failed, which the page retries when it is opened', async () => {
    window.localStorage.setItem(ROUTE_HINT_KEY, 'team');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fetchHintedPage(() => Promise.reject(new Error('offline')));
    // The rejection is handled after fetchHintedPage has returned, hence the wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('offline')));
  });
});
