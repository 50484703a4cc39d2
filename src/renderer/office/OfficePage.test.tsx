/*
 * Renders the office page from a small fake snapshot and checks what a user can read and operate:
 * the floor's label, the chooser, the detail card and the steering keys. The canvas context is
 * replaced before each test, so portraits can draw into a dummy while the floor itself stays
 * undrawn. The tests therefore cover React state and window events, not the simulation's movement
 * or pixels. Unmounting after each test takes the page's window listeners away again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../frame/snapshot/snapshotTypes';
import { OfficePage } from './OfficePage';

/**
 * The overrides are spread last, so they win over the defaults; that is how one agent becomes
 * archived and another moves to org_2.
 */
const agent = (
  id: string,
  name: string,
  createdAt: string,
  over: Record<string, unknown> = {},
) => ({
  id,
  orgId: 'org_1',
  name,
  role: 'Engineer',
  title: `${name}, engineer`,
  department: 'Build',
  roleLevel: 'staff',
  lifecycle: 'active',
  createdAt,
  ...over,
});

/**
 * Builds a new object per call, so tests share no data. Of the five agents, the archived one and
 * the one in org_2 must drop out, leaving the three people that the label counts. They are stored
 * as Bea, Cal, Dee but expected as Cal, Bea, Dee, so a list left in storage order fails.
 */
function snapshotOf(): Snapshot {
  return {
    activeOrgId: 'org_1',
    organizations: [{ id: 'org_1', name: 'Acme' }],
    employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada Lovelace' }],
    agents: [
      agent('a2', 'Bea', '2026-01-02T00:00:00Z'),
      agent('a1', 'Cal', '2026-01-01T00:00:00Z', { roleLevel: 'c_suite' }),
      agent('a3', 'Dee', '2026-01-03T00:00:00Z'),
      agent('a4', 'Gone', '2026-01-04T00:00:00Z', { lifecycle: 'archived' }),
      agent('x1', 'Elsewhere', '2026-01-01T00:00:00Z', { orgId: 'org_2' }),
    ],
    tasks: [
      {
        id: 't1',
        orgId: 'org_1',
        title: 'Write the launch notes',
        status: 'in_progress',
        origin: null,
        assigneeAgentId: 'a2',
        hold: null,
      },
    ],
    taskRuns: [{ id: 'r1', orgId: 'org_1', taskId: 't1', agentId: 'a2', state: 'running' }],
    approvals: [],
  } as unknown as Snapshot;
}

beforeEach(() => {
  // The portraits draw on a context; the office canvas gets none here, so no frame loop runs.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    if (this.classList.contains('office-canvas')) return null;
    // PixelAvatar throws when it gets no context, so its canvas needs an object here. The proxy
    // answers unknown names with a function that does nothing, which lets drawing calls pass
    // without listing them.
    return new Proxy(
      {},
      {
        // Two calls must return something usable: a transform with its numbers, and image data of
        // four bytes per pixel, so 2 × 3 pixels get 24 bytes.
        get: (_target, name) => {
          if (name === 'getTransform') return () => ({ a: 4, b: 0 });
          if (name === 'createImageData')
            return (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) });
          return () => undefined;
        },
        // A set trap has to return true, or an assignment such as imageSmoothingEnabled = false
        // throws a TypeError in strict code.
        set: () => true,
      },
    ) as never;
  });
});

/** The card by its accessible label; it is hidden from the accessibility tree until placed. */
function cardNamed(label: string): HTMLElement {
  const card = document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${label}"]`);
  // Throwing here names the missing card, where a null would fail later with a less telling
  // message.
  if (card === null) throw new Error(`No card labelled ${label}`);
  return card;
}

afterEach(() => {
  // Unmounting removes the key listeners from the window, which outlives the test; a page left
  // mounted would also react to the next test's keys.
  cleanup();
  vi.restoreAllMocks();
});

describe('the office page', () => {
  it('counts the people here and lists them in roster order with what they do', () => {
    render(<OfficePage snapshot={snapshotOf()} />);
    // getByRole throws when nothing matches, so the call is itself the assertion.
    screen.getByRole('img', {
      name: 'Office floor. People here: 3. The person list in the toolbar shows each of them.',
    });
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    // Bea is Running because run r1 of task t1 names her; the other two have no task and read
    // Idle.
    expect(options).toEqual(['Show a person…', 'Cal, Idle', 'Bea, Running', 'Dee, Idle']);
    screen.getByRole('toolbar', { name: 'Office tools' });
  });

  // The card stays hidden until a drawn frame places it beside its figure; no frame runs here.
  it('shows the chosen agent’s card and clears it by Escape, by its close button and by the first option', () => {
    render(<OfficePage snapshot={snapshotOf()} />);
    const chooser = screen.getByLabelText('Show a person');
    fireEvent.change(chooser, { target: { value: 'a2' } });
    const card = cardNamed('Agent Bea');
    expect(card.textContent).toContain('Write the launch notes');
    expect(card.textContent).toContain('Running');
    expect(card.querySelector('.pixel-avatar')?.getAttribute('data-person')).toBe('a2');
    // A raw dispatch is not wrapped by the testing library as fireEvent is, so act flushes the
    // state change before the card is looked for.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    fireEvent.change(chooser, { target: { value: 'a1' } });
    expect(cardNamed('Agent Cal').textContent).toContain('C-suite');
    fireEvent.click(cardNamed('Agent Cal').querySelector('[aria-label="Close agent details"]')!);
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    // A person is chosen first, so that the first option has a card to clear.
    fireEvent.change(chooser, { target: { value: 'a3' } });
    fireEvent.change(chooser, { target: { value: '' } });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  // A steering key is taken (its default prevented) only when it is meant for the office.
  it.each([
    ['on the page', 'body', {}, true],
    ['with Ctrl held', 'body', { ctrlKey: true }, false],
    ['with Alt held', 'body', { altKey: true }, false],
    ['while the chooser has the focus', 'select', {}, false],
  ] as const)('takes D %s, aimed at the %s', (_name, target, modifiers, taken) => {
    render(<OfficePage snapshot={snapshotOf()} />);
    const element = target === 'select' ? screen.getByLabelText('Show a person') : document.body;
    element.focus();
    // The event must bubble to get from the select to the listener on the window, and must be
    // cancelable, or preventDefault would leave defaultPrevented false in the first case too.
    const press = new KeyboardEvent('keydown', {
      code: 'KeyD',
      key: 'd',
      bubbles: true,
      cancelable: true,
      ...modifiers,
    });
    element.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(taken);
  });

  it('fails without an employee in the organization', () => {
    const snapshot = { ...snapshotOf(), employees: [] } as unknown as Snapshot;
    // Keeps console output about the expected render error out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<OfficePage snapshot={snapshot} />)).toThrow('Active employee is missing.');
  });
});
