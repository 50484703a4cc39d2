/*
 * Exercises the mention field by itself and then the whole chat composer, through the rendered
 * DOM. The mention tests put text and a caret into the textarea, read the suggestions back as
 * option labels, and check what is inserted and when a key press is left to the form or the
 * browser. The composer tests render with default props and override what a case needs, then check
 * locking, notices, attachments and the handing over of the draft. Each test gets a fresh fake
 * bridge and an empty draft store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormEvent } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { ChatComposer, IDLE_SEND } from './ChatComposer';
import type { ChatComposerProps } from './ChatComposer';
import { EMPTY_DRAFT, setDrafts, useDrafts } from './chatDrafts';
import { MentionTextarea, buildCandidates, mentionQuery } from './MentionTextarea';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  // Drafts live outside the components, so text left by one test would otherwise reach the next.
  setDrafts(() => ({}));
});

// Components unmount while the bridge is still installed, so whatever they do on leaving can still
// reach it. Real timers return here even when a test with fake ones fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  bridge.uninstall();
});

const agents = [
  { id: 'agt_mia', name: 'Mia Chen', role: 'CEO' },
  { id: 'agt_r2', name: 'R2-D2', role: 'Robot' },
];
/**
 * The second employee has no ASCII letter or digit in the name and capitals in the id, which
 * exercises the fallback handle and its lower-casing.
 */
const employees = [
  { id: 'emp_ada', displayName: 'Ada Lovelace', role: 'Board Chair' },
  { id: 'EMP_Li', displayName: '李雷', role: 'Staff' },
];

/**
 * Renders the field inside a form, so a test can tell a submitted message from a key press the
 * suggestion list consumed. The mock receives the native event and prevents the default
 * submission.
 */
function field(onSubmit = vi.fn((event: Event) => event.preventDefault())) {
  render(
    <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
      <MentionTextarea name="m" rows={2} ariaLabel="Text" agents={agents} employees={employees} />
    </form>,
  );
  return { box: screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Text' }), onSubmit };
}

/**
 * The caret is placed before the input event fires, so the field sees both together; by default it
 * sits at the end of the text.
 */
function type(box: HTMLTextAreaElement, value: string, caret = value.length) {
  box.value = value;
  box.setSelectionRange(caret, caret);
  fireEvent.input(box);
}

const labelOf = (option: HTMLElement) => option.querySelector('.ellipsis')?.textContent;
const options = () => screen.queryAllByRole('option').map(labelOf);
/**
 * Gives undefined when no list is shown or no option is selected.
 */
const highlighted = () => {
  const chosen = screen.queryAllByRole('option').find((o) => o.ariaSelected === 'true');
  return chosen && labelOf(chosen);
};

describe('mention completion', () => {
  it('builds agents first with handles of letters and digits, or the id for a name without them', () => {
    expect(buildCandidates(agents, employees).map((c) => [c.handle, c.label, c.bot])).toEqual([
      ['miachen', 'Mia Chen · CEO', true],
      ['r2d2', 'R2-D2 · Robot', true],
      ['adalovelace', 'Ada Lovelace · Board Chair', false],
      ['emp_li', '李雷 · Staff', false],
    ]);
  });

  // Ada Lin, AdaLin and ada-lin all reduce to adalin, and Zoë loses its ë and meets Zo at zo.
  // Clashes count across agents and employees, and each party to one falls back to its id, while
  // miachen and r2d2 stay as they are.
  it('suggests the id of each of those whose names give one handle, as chat reads them', () => {
    const twins = [
      { id: 'agt_ada1', name: 'Ada Lin', role: 'Engineer' },
      { id: 'agt_ada2', name: 'AdaLin', role: 'Engineer' },
      { id: 'agt_zoe', name: 'Zoë', role: 'Designer' },
      ...agents,
    ];
    const staff = [
      { id: 'emp_ada', displayName: 'ada-lin' },
      { id: 'emp_zo', displayName: 'Zo' },
    ];
    expect(buildCandidates(twins, staff).map((c) => c.handle)).toEqual([
      'agt_ada1',
      'agt_ada2',
      'agt_zoe',
      'miachen',
      'r2d2',
      'emp_ada',
      'emp_zo',
    ]);
  });

  it.each([
    ['@', { anchor: 0, query: '' }],
    ['hi @mi', { anchor: 3, query: 'mi' }],
    ['a@', null],
    ['@mia chen', null],
  ])('reads the query of %j', (text, found) => {
    expect(mentionQuery(text)).toEqual(found);
  });

  it('lists everyone for a bare "@", filters, hides on no match and comes back', () => {
    const { box } = field();
    type(box, '@');
    expect(options()).toHaveLength(4);
    type(box, 'x a@');
    expect(options()).toEqual([]);
    type(box, '@zz');
    expect(options()).toEqual([]);
    type(box, '@r2');
    expect(options()).toEqual(['R2-D2 · Robot']);
  });

  it('wraps Down and Up and inserts on Enter with the caret after the blank', () => {
    const { box, onSubmit } = field();
    // With the caret at 5 the query is "a", which matches Mia and Ada. Up from the first entry
    // therefore wraps to Ada, and Down from there wraps back to Mia.
    type(box, 'Hi @a and more', 5);
    expect(highlighted()).toBe('Mia Chen · CEO');
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(highlighted()).toBe('Ada Lovelace · Board Chair');
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(highlighted()).toBe('Mia Chen · CEO');
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    expect(box.value).toBe('Hi @adalovelace  and more');
    expect(box.selectionStart).toBe('Hi @adalovelace '.length);
    expect(options()).toEqual([]);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('submits on Ctrl+Enter when no list is shown, and closes the list on Escape or blur', () => {
    // Fake timers must be in place before the blur, which closes the list after a delay: all four
    // options are still there right after it and gone once 200 ms have passed.
    vi.useFakeTimers();
    const { box, onSubmit } = field();
    type(box, '@');
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(options()).toEqual([]);
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    type(box, '@');
    fireEvent.blur(box);
    expect(options()).toHaveLength(4);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(options()).toEqual([]);
  });

  // The caret is moved by script, which the field learns of through a key release, a mouse release
  // or, in the last case, not before Enter itself.
  it.each([
    ['Home, seen on its key release', (box: HTMLElement) => fireEvent.keyUp(box, { key: 'Home' })],
    ['a click elsewhere in the text', (box: HTMLElement) => fireEvent.mouseUp(box)],
    ['nothing yet, before Enter', () => undefined],
  ])('closes the list when the caret leaves the query without typing: %s', (_how, notice) => {
    const { box } = field();
    type(box, 'hello @mi');
    expect(options()).toEqual(['Mia Chen · CEO']);
    box.setSelectionRange(0, 0);
    notice(box);
    // fireEvent returns false when a handler prevented the default, so true means that Enter was
    // left to the textarea and no mention was inserted.
    const enter = fireEvent.keyDown(box, { key: 'Enter' });
    expect(enter).toBe(true);
    expect(box.value).toBe('hello @mi');
    expect(options()).toEqual([]);
  });

  it('re-reads the query when the caret moves within it', () => {
    const { box } = field();
    type(box, 'hi @ad');
    expect(options()).toEqual(['Ada Lovelace · Board Chair']);
    // Moving from 6 to 5 shortens the query from "ad" to "a", so Mia matches again.
    box.setSelectionRange(5, 5);
    fireEvent.keyUp(box, { key: 'ArrowLeft' });
    expect(options()).toEqual(['Mia Chen · CEO', 'Ada Lovelace · Board Chair']);
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    // The key release after Down must not re-read the query in a way that resets the highlight to
    // the first entry.
    fireEvent.keyUp(box, { key: 'ArrowDown' });
    expect(highlighted()).toBe('Ada Lovelace · Board Chair');
    fireEvent.keyDown(box, { key: 'Enter' });
    // The replaced range ends at the caret, so the "d" behind it survives after the inserted
    // blank.
    expect(box.value).toBe('hi @adalovelace d');
  });

  it('keeps the highlighted entry of a long list in sight', () => {
    const seen: (string | null | undefined)[] = [];
    // Records the label of each option that is scrolled to, in order.
    Element.prototype.scrollIntoView = function (this: Element) {
      seen.push(this.querySelector('.ellipsis')?.textContent);
    };
    const many = Array.from({ length: 16 }, (_, i) => ({
      id: `agt_${i + 1}`,
      name: `Agent ${i + 1}`,
      role: 'Ops',
    }));
    render(<MentionTextarea name="m" rows={2} ariaLabel="Text" agents={many} employees={[]} />);
    const box = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Text' });
    type(box, '@agent');
    for (let press = 0; press < 10; press += 1) fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(highlighted()).toBe('Agent 11 · Ops');
    expect(seen.at(-1)).toBe('Agent 11 · Ops');
    // One scroll for the first highlight when the list opens and one for each of the ten presses,
    // ending at Agent 11.
    expect(seen).toHaveLength(11);
  });

  it('inserts the id as the handle of a name without ASCII, which chat reads back as them', () => {
    const { box } = field();
    type(box, '@李');
    // The choice is made on mouse down, without waiting for the click.
    fireEvent.mouseDown(screen.getByRole('option'));
    expect(box.value).toBe('@emp_li ');
  });
});

/**
 * Renders the composer with idle defaults that the given props override, and returns the merged
 * props beside the render result so that a test can inspect the mocks.
 */
function composer(props: Partial<ChatComposerProps> = {}) {
  const all: ChatComposerProps = {
    disabled: false,
    send: IDLE_SEND,
    draft: EMPTY_DRAFT,
    attachError: null,
    spaceId: 'spc_1',
    onLeave: vi.fn(),
    files: [{ id: 'fil_1', name: 'plan.md' }],
    agents,
    employees,
    onAttachmentRemove: vi.fn(),
    onAttach: vi.fn(),
    onSubmit: vi.fn((event: FormEvent) => event.preventDefault()),
    ...props,
  };
  return { ...render(<ChatComposer {...all} />), props: all };
}

describe('the composer', () => {
  it('locks field, tools and send while a send is pending and hides the commands', () => {
    // Pending and failed are set together to show that an earlier error stays visible during a new
    // send; the two notices are separate alerts, the send error first.
    composer({
      send: { pending: true, error: 'Chat membership is required.' },
      draft: { body: 'x', attachmentFileIds: ['fil_1'] },
      attachError: 'a.txt (Too big)',
    });
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' }).disabled).toBe(
      true,
    );
    for (const name of ['Attach file', 'Commands', 'Remove plan.md', 'Send']) {
      expect(screen.getByRole<HTMLButtonElement>('button', { name }).disabled).toBe(true);
    }
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'Not sent: Chat membership is required.',
      'Not attached: a.txt (Too big)',
    ]);
  });

  it('draws a disguised file name with its hidden characters shown, in the chip and the notices', () => {
    // Drawn raw, the right-to-left override would make the name appear to end in "exe.jpg", and
    // the tag character after it would not show at all. Both must appear as their code points.
    const stored = 'invoice\u202Egpj.exe\u{E0041}';
    const shown = 'invoice[U+202E]gpj.exe[U+E0041]';
    composer({
      files: [{ id: 'fil_1', name: stored }],
      draft: { body: 'x', attachmentFileIds: ['fil_1'] },
      send: { pending: false, error: `${stored} is gone` },
      attachError: `${stored} (Too big)`,
    });
    const chip = document.querySelector<HTMLElement>('.composer-attachment bdi')!;
    expect([chip.textContent, chip.title]).toEqual([shown, shown]);
    expect(screen.getByRole('button', { name: `Remove ${shown}` })).toBeTruthy();
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      `Not sent: ${shown} is gone`,
      `Not attached: ${shown} (Too big)`,
    ]);
  });

  it('names an attachment it does not know by its id and removes it on request', () => {
    // The known files hold just fil_1, so fil_9 has no name to show and its id serves as the label
    // and in the button's name.
    const { props } = composer({ draft: { body: '', attachmentFileIds: ['fil_1', 'fil_9'] } });
    expect(screen.getByText('fil_9')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove fil_9' }));
    expect(props.onAttachmentRemove).toHaveBeenCalledWith('fil_9');
  });

  it('puts a command at the caret, records the draft without re-rendering, and hands the text back on leaving', () => {
    let renders = 0;
    // Subscribes to the draft store and counts its own renders, so a draft change that notified
    // subscribers would raise the count above 1.
    function Counter() {
      useDrafts();
      renders += 1;
      return null;
    }
    render(<Counter />);
    const { props, unmount } = composer({ draft: { body: 'please', attachmentFileIds: [] } });
    const box = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
    // With the caret at 0 the command goes before the existing text, followed by a blank.
    box.setSelectionRange(0, 0);
    fireEvent.click(screen.getByRole('button', { name: 'Commands' }));
    fireEvent.click(screen.getByRole('button', { name: '/escalate' }));
    expect(box.value).toBe('/escalate please');
    expect(screen.queryByRole('button', { name: '/escalate' })).toBeNull();
    expect(bridge.calls.reportUnsaved).toEqual([{ unsaved: true }]);
    expect(renders).toBe(1);
    unmount();
    // The text is handed over with its space id on unmount, and it is the field's current content,
    // not the draft passed in as a prop.
    expect(props.onLeave).toHaveBeenCalledWith('spc_1', '/escalate please');
  });

  // The composer does not filter empty messages; whoever supplies onSubmit must handle them.
  it('submits an empty field too, leaving the choice to its owner', () => {
    const { props } = composer();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ctrl+Enter')).toBeTruthy();
  });
});
