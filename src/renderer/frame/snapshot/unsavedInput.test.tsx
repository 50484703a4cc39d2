/*
 * Drives the unsaved-input registry through small probe components and direct calls, and observes
 * it from outside: the reports that reach a fake bridge, the page-level query and a dispatched
 * beforeunload event. The registry keeps its tokens and its last reported flag in module
 * variables, so every test imports a newly evaluated copy after the fake bridge is in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import type * as Module from './unsavedInput';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';

let bridge: FakeBridge;

/**
 * The cache reset makes the import evaluate the module again, with an empty token map and the
 * reported flag back at false. Without it a token left by one test would swallow or add reports in
 * the next.
 */
async function freshModule(): Promise<typeof Module> {
  vi.resetModules();
  return import('./unsavedInput');
}

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => bridge.uninstall());

const reports = () => bridge.calls.reportUnsaved ?? [];

/** Whether the page would hold a close: a cancelled beforeunload event. */
function holdsClose(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the unsaved-input registry', () => {
  it('reports once when two forms turn dirty and once when both are clean', async () => {
    const { useUnsaved, hasPageUnsaved } = await freshModule();
    function Form({ dirty }: Readonly<{ dirty: boolean }>) {
      useUnsaved(dirty);
      return null;
    }
    const view = render(
      <>
        <Form dirty={false} />
        <Form dirty={false} />
      </>,
    );
    expect(reports()).toEqual([]);
    // Both effects run, but only the first changes the answer: the map goes from 0 to 1 token and
    // reports, then from 1 to 2 and stays silent.
    view.rerender(
      <>
        <Form dirty />
        <Form dirty />
      </>,
    );
    expect(reports()).toEqual([{ unsaved: true }]);
    expect(hasPageUnsaved()).toBe(true);
    expect(holdsClose()).toBe(true);

    view.rerender(
      <>
        <Form dirty={false} />
        <Form dirty />
      </>,
    );
    // One of the two tokens is gone and the other remains, so the registry is still unsaved and
    // sends nothing.
    expect(reports()).toHaveLength(1);
    view.rerender(
      <>
        <Form dirty={false} />
        <Form dirty={false} />
      </>,
    );
    expect(reports()).toEqual([{ unsaved: true }, { unsaved: false }]);
    expect(hasPageUnsaved()).toBe(false);
    expect(holdsClose()).toBe(false);
  });

  it('tells page input from app input and drops a token when its component goes away', async () => {
    const { useUnsaved, hasPageUnsaved } = await freshModule();
    function Draft({ scope }: Readonly<{ scope: 'page' | 'app' }>) {
      useUnsaved(true, scope);
      return null;
    }
    const view = render(<Draft scope="app" />);
    expect(hasPageUnsaved()).toBe(false);
    expect(holdsClose()).toBe(true);
    view.rerender(<Draft scope="page" />);
    expect(hasPageUnsaved()).toBe(true);
    view.unmount();
    expect(hasPageUnsaved()).toBe(false);
    // Only the last report is checked, because the scope change above sent reports too: the
    // effect's cleanup removes the "app" token before the "page" token is set, so the map is empty
    // for a moment and the flag goes false and then true.
    expect(reports().at(-1)).toEqual({ unsaved: false });
    expect(holdsClose()).toBe(false);
  });

  it('logs a report the main process refused and does not send it again', async () => {
    const { setUnsaved } = await freshModule();
    bridge.answers.reportUnsaved = () =>
      Promise.resolve({ ok: false, error: { code: 'invalid_input', message: 'Bad flag.' } });
    const token = {};
    setUnsaved(token, 'page');
    // The same token replaces its own entry, so the size stays 1. The flag was flipped before the
    // answer came back and a refusal does not restore it, hence no second send.
    setUnsaved(token, 'page');
    await vi.waitFor(() => expect(bridge.errors).toHaveLength(1));
    expect(bridge.errors[0]).toBe(
      '[unsaved] could not tell the app about unsaved input: Bad flag.',
    );
    expect(reports()).toHaveLength(1);
  });

  it('lets leaving go on at once outside the application root', async () => {
    const { useLeaveGuard } = await freshModule();
    const proceed = vi.fn();
    let guard: ((next: () => void) => void) | null = null;
    function Probe() {
      guard = useLeaveGuard();
      return null;
    }
    render(<Probe />);
    guard!(proceed);
    expect(proceed).toHaveBeenCalledOnce();
  });
});
