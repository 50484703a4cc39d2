/*
 * Exercises the window's in-memory copy of the view state: the guard before seeding, validated
 * reads, writes that go on to the main process, and the hook built on top of them. The copy lives
 * in a module variable that can be seeded only once, so every test imports a new module and the
 * three tests that need values seed it themselves. Refusals are observed through the error lines
 * the fake bridge collects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type * as Module from './viewState';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';

let bridge: FakeBridge;

/**
 * A module evaluated again starts with no copy at all, which the first test relies on; the others
 * could not seed their own values if an earlier seed were still in place.
 */
async function freshModule(): Promise<typeof Module> {
  vi.resetModules();
  return import('./viewState');
}

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => bridge.uninstall());

const saves = () => bridge.calls.saveViewState ?? [];

describe('the view state copy', () => {
  it('refuses reads and writes before the first snapshot', async () => {
    const { readViewState, writeViewState, isIdOrNull } = await freshModule();
    expect(() => readViewState('route', isIdOrNull)).toThrow(
      'View state was read before the first snapshot.',
    );
    expect(() => writeViewState('route', 'work')).toThrow(
      'View state was written before the first snapshot.',
    );
  });

  it('seeds once, reads through the validator and writes through to the main process', async () => {
    const { seedViewState, readViewState, writeViewState, oneOf } = await freshModule();
    const isView = oneOf(['board', 'list', 'progress']);
    seedViewState({ 'org_1:work.view': 'list', 'org_1:work.scope': 'bad' });
    // This seed is ignored because the copy already exists, so the read below still gives 'list'
    // and not 'progress'.
    seedViewState({ 'org_1:work.view': 'progress' });
    expect(readViewState('org_1:work.view', isView)).toBe('list');
    // A key that was not seeded reaches the validator as undefined; oneOf accepts strings only, so
    // the result is undefined rather than an error.
    expect(readViewState('org_1:work.priority', isView)).toBeUndefined();

    // Writing does not validate. 'gallery' is stored and sent as it is, and only the reader's
    // validator turns it into undefined.
    writeViewState('org_1:work.view', 'gallery');
    expect(readViewState('org_1:work.view', isView)).toBeUndefined();
    // Null deletes the key from the local copy, yet it is still sent as null so that the main
    // process hears of the removal.
    writeViewState('org_1:work.view', null);
    expect(saves()).toEqual([
      { key: 'org_1:work.view', value: 'gallery' },
      { key: 'org_1:work.view', value: null },
    ]);
  });

  it('logs a refused write and keeps the value in the window', async () => {
    const { seedViewState, readViewState, writeViewState, isIdOrNull } = await freshModule();
    seedViewState({});
    bridge.answers.saveViewState = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'invalid_input', message: 'View state value is too large.' },
      });
    writeViewState('org_1:chat.space', 'x'.repeat(4001));
    // The bridge is called synchronously inside each write, so changing the answer between the two
    // writes gives the first a refusal and the second a rejected promise. Both paths end in the
    // same log line.
    bridge.answers.saveViewState = () => Promise.reject(new Error('bridge gone'));
    writeViewState('org_1:runs.selected', 'run_1');
    await vi.waitFor(() => expect(bridge.errors).toHaveLength(2));
    expect(bridge.errors).toEqual([
      '[view-state] org_1:chat.space was not remembered: View state value is too large.',
      '[view-state] org_1:runs.selected was not remembered: bridge gone',
    ]);
    // The local copy is changed before the bridge is asked and is not rolled back, so all 4001
    // characters are still readable after the refusal.
    expect(readViewState('org_1:chat.space', isIdOrNull)).toHaveLength(4001);
  });

  it('starts a persistent value from the override, the stored value or the fallback', async () => {
    const { seedViewState, usePersistentState, oneOf, readViewState } = await freshModule();
    const isFilter = oneOf(['all', 'low', 'medium', 'high']);
    seedViewState({ 'org_1:approvals.filter': 'high', 'org_1:runs.filter': 7 });
    function Filter({ name, override }: Readonly<{ name: string; override?: string | null }>) {
      const [value, setValue] = usePersistentState(`org_1:${name}`, 'all', isFilter, override);
      return (
        <button type="button" onClick={() => setValue('low')}>
          {name}={value}
        </button>
      );
    }
    render(
      <>
        <Filter name="approvals.filter" />
        <Filter name="approvals.filter" override="all" />
        <Filter name="approvals.filter" override={null} />
        <Filter name="runs.filter" />
      </>,
    );
    // An override of null counts as none, so the third button falls back to the stored 'high'. The
    // stored 7 fails isFilter, so the last button takes the fallback 'all'.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'approvals.filter=high',
      'approvals.filter=all',
      'approvals.filter=high',
      'runs.filter=all',
    ]);
    // The override is not written back.
    expect(saves()).toEqual([]);
    expect(readViewState('org_1:approvals.filter', isFilter)).toBe('high');

    // The setter updates the component's state and writes the key in one call, so the new label
    // and the single save both follow from this click.
    act(() => screen.getByText('runs.filter=all').click());
    expect(screen.getByText('runs.filter=low')).toBeTruthy();
    expect(saves()).toEqual([{ key: 'org_1:runs.filter', value: 'low' }]);
  });
});
