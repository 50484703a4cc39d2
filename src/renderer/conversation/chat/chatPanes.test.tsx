/*
 * Renders the conversation list, the new space dialog and the thread panel in jsdom and checks
 * them through roles, inline styles, local storage and the calls that reach the fake bridge. Two
 * functions behind the thread panel are also tested without rendering: threadVersion, which
 * decides when a thread is read again, and keptHistory, which carries unchanged objects over from
 * one read to the next. The setup installs the bridge and the pointer methods before a test
 * renders, and the teardown clears local storage, because a width left there would change where
 * the next list starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ConversationItem } from '../../frame/display/chatViewModel';
import type { AgentRecord, EmployeeRecord } from '../../frame/snapshot/snapshotTypes';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { PANE_WIDTH_KEY } from './chatDrafts';
import { ChatSidebar } from './ChatSidebar';
import { NewSpaceDialog } from './NewSpaceDialog';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { ChatMentionRecord, ChatMessageRecord } from '../../frame/snapshot/snapshotTypes';
import { threadVersion } from './ChatConversation';
import { ThreadPanel, keptHistory } from './ThreadPanel';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  // These three stubs cover pointer capture, which jsdom lacks. hasPointerCapture answers true for
  // whatever element and pointer is asked about, so its answer says nothing about whether a drag
  // has begun.
  Element.prototype.setPointerCapture = () => undefined;
  Element.prototype.hasPointerCapture = () => true;
  Element.prototype.releasePointerCapture = () => undefined;
  // jsdom has no pointer events; mouse events carry the same coordinates.
  class Pointer extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // MouseEvent ignores a pointerId in its init, so it is copied by hand; an event made without
      // one gets 1, the id the drag tests use.
      this.pointerId = init.pointerId ?? 1;
    }
  }
  // Assigned only where the window has no PointerEvent, so a native one is kept, and so is the
  // class the first setup installed.
  window.PointerEvent ??= Pointer as unknown as typeof PointerEvent;
});

afterEach(() => {
  // Unmounts before the bridge is taken away, so whatever the components do on unmount still meets
  // the fake.
  cleanup();
  window.localStorage.clear();
  bridge.uninstall();
});

/**
 * Builds a quiet company space: not direct, no counterpart, no preview, nothing unread. The
 * overrides are spread last and replace whole top-level values, so passing a space would drop the
 * id, name and topic set here.
 */
function conversation(id: string, fields: Partial<ConversationItem> = {}): ConversationItem {
  return {
    space: {
      id,
      orgId: 'o',
      name: id,
      topic: `Topic of ${id}`,
      spaceType: 'company',
      visibility: 'workspace',
      createdAt: '2026-05-01T08:00:00.000Z',
    },
    title: id,
    isDirect: false,
    counterpart: null,
    isCeo: false,
    preview: null,
    lastActivityAt: '2026-05-01T08:00:00.000Z',
    unread: 0,
    ...fields,
  };
}

/**
 * Renders the list with general active and a single presence entry, for agt_ceo. The returned
 * handle is the separator, which takes both the keyboard and the pointer events.
 */
function sidebar(conversations: ConversationItem[] = [conversation('general')]) {
  const onSelect = vi.fn();
  render(
    <ChatSidebar
      conversations={conversations}
      presence={[{ principalId: 'agt_ceo', status: 'thinking' }]}
      activeSpaceId="general"
      onSelect={onSelect}
      onCreateSpace={() => undefined}
    />,
  );
  return { onSelect, handle: screen.getByRole('separator', { name: 'Resize conversation list' }) };
}

/**
 * A function, so that each call reads the style as it stands after the latest event.
 */
const width = () => screen.getByRole('navigation').style.width;

describe('the conversation list', () => {
  it('starts at 240 pixels and steps, jumps and clamps by keyboard, storing each width', () => {
    const { handle } = sidebar();
    expect(width()).toBe('240px');
    // Each step starts from the width the one before it left: 240 less 16 is 224, Home goes to the
    // minimum of 200, where a further step left changes nothing, and End goes to the maximum of
    // 480, where a step right changes nothing.
    const steps: [string, string][] = [
      ['ArrowLeft', '224px'],
      ['Home', '200px'],
      ['ArrowLeft', '200px'],
      ['End', '480px'],
      ['ArrowRight', '480px'],
    ];
    for (const [key, expected] of steps) {
      fireEvent.keyDown(handle, { key });
      expect(width()).toBe(expected);
      // The stored text has no unit because storedPaneWidth reads it with Number: "224px" would be
      // NaN and bring back the default.
      expect(window.localStorage.getItem(PANE_WIDTH_KEY)).toBe(expected.replace('px', ''));
    }
    // A key the handle gives no meaning to must leave the last width, 480, in place.
    fireEvent.keyDown(handle, { key: 'a' });
    expect(handle.getAttribute('aria-valuenow')).toBe('480');
  });

  it('follows a drag within the bounds and stores the width only on release', () => {
    const { handle } = sidebar();
    // No pointerdown has come yet, although the stubbed hasPointerCapture would answer true, so a
    // capture check alone cannot be what lets a move resize the list.
    fireEvent.pointerMove(handle, { clientX: 900 });
    expect(width()).toBe('240px');
    fireEvent.pointerDown(handle, { clientX: 100, pointerId: 1 });
    // The travel is -500 - 100 = -600 pixels, which from 240 would give -360 and is clamped to
    // 200. The next move travels 900 - 100 = 800, far past the upper bound, and stops at 480.
    fireEvent.pointerMove(handle, { clientX: -500, pointerId: 1 });
    expect(width()).toBe('200px');
    fireEvent.pointerMove(handle, { clientX: 900, pointerId: 1 });
    expect(width()).toBe('480px');
    // Has to be checked before the release, which writes the 480 that the last move already shows.
    expect(window.localStorage.getItem(PANE_WIDTH_KEY)).toBeNull();
    fireEvent.pointerUp(handle, { clientX: 900, pointerId: 1 });
    expect(window.localStorage.getItem(PANE_WIDTH_KEY)).toBe('480');
  });

  it('stores the width of the last move when the release comes in the same task', () => {
    const { handle } = sidebar();
    const pointer = (type: string, clientX: number) =>
      new PointerEvent(type, { bubbles: true, clientX, pointerId: 1 });
    // All three raw events share one act, so the release handler cannot count on a render having
    // followed the move. The width is 240 + (200 - 100) = 340; a handler that took the width from
    // the last render would store 240.
    act(() => {
      handle.dispatchEvent(pointer('pointerdown', 100));
      handle.dispatchEvent(pointer('pointermove', 200));
      handle.dispatchEvent(pointer('pointerup', 200));
    });
    expect(width()).toBe('340px');
    expect(window.localStorage.getItem(PANE_WIDTH_KEY)).toBe('340');
  });

  it('draws dots, badges, previews and the empty lines of each kind of conversation', () => {
    const { onSelect } = sidebar([
      conversation('ceo', {
        isDirect: true,
        isCeo: true,
        counterpart: { type: 'agent', id: 'agt_ceo', name: 'Mia' },
        unread: 100,
      }),
      conversation('kai', {
        isDirect: true,
        counterpart: { type: 'agent', id: 'agt_kai', name: 'Kai' },
        preview: 'Kai: done',
        unread: 99,
      }),
      conversation('general'),
    ]);
    // Filtered by class so that any other button in the list cannot shift the indexes used below.
    const rows = screen
      .getAllByRole('button')
      .filter((b) => b.className.includes('conversation-row'));
    // Unread counts of 100, 99 and 0 in turn: the badge is capped above 99 and left out at zero.
    expect(rows.map((row) => row.querySelector('.unread-badge')?.textContent ?? null)).toEqual([
      '99+',
      '99',
      null,
    ]);
    // The presence entry for agt_ceo says thinking, for which presenceColor gives the accent
    // colour. Kai's agent has no entry, so that row draws no dot.
    expect(rows[0]!.querySelector('.presence-dot')?.getAttribute('style')).toContain(
      'var(--accent)',
    );
    expect(rows[1]!.querySelector('.presence-dot')).toBeNull();
    // Neither of these rows has a preview: the CEO's falls back to a prompt, the space to its
    // topic.
    expect(rows[0]!.textContent).toContain('Ask about progress, goals, or direction');
    expect(rows[2]!.textContent).toContain('Topic of general');
    expect(rows[2]!.querySelector('.conversation-time')).toBeNull();
    expect(rows[2]!.getAttribute('aria-current')).toBe('true');
    fireEvent.click(rows[1]!);
    expect(onSelect).toHaveBeenCalledWith('kai');
  });
});

/**
 * The casts let these records carry just the fields the tests need. Pat is still a pending hire,
 * which gives the dialog's agent list someone to leave out.
 */
const operator = { id: 'emp_1', orgId: 'o', displayName: 'Ada' } as EmployeeRecord;
const agents = [
  { id: 'agt_1', orgId: 'o', name: 'Mia', lifecycle: 'active' },
  { id: 'agt_2', orgId: 'o', name: 'Pat', lifecycle: 'pending_hire' },
] as AgentRecord[];

describe('the new space dialog', () => {
  it('starts as a workspace project, hides visibility for a direct space and remembers it after', () => {
    render(
      <NewSpaceDialog
        open
        operator={operator}
        employees={[operator]}
        agents={agents}
        onClose={() => undefined}
        onSubmit={() => Promise.resolve()}
      />,
    );
    // This select stays mounted through the type changes, so one reference serves the whole test.
    // The visibility select is looked up afresh each time, because choosing a direct space removes
    // it.
    const type = screen.getByRole<HTMLSelectElement>('combobox', { name: /Type/ });
    expect(type.value).toBe('project');
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: /Visibility/ }).value).toBe(
      'workspace',
    );
    expect(screen.queryByRole('group', { name: 'Employees' })).toBeNull();
    fireEvent.change(screen.getByRole('combobox', { name: /Visibility/ }), {
      target: { value: 'restricted' },
    });
    fireEvent.change(type, { target: { value: 'direct' } });
    expect(screen.queryByRole('combobox', { name: /Visibility/ })).toBeNull();
    // With the select gone, an input of the same name holds the choice, so the form still has a
    // visibility and switching to pod can show restricted again.
    expect(document.querySelector<HTMLInputElement>('input[name="visibility"]')?.value).toBe(
      'restricted',
    );
    const lists = ['Employees', 'Agents'].map((name) => screen.getByRole('group', { name }));
    // Ada is the operator as well as the only employee, so the employee list comes out empty;
    // among the agents only Mia, who is active, is offered.
    expect(
      lists.map((list) => [...list.querySelectorAll('.member-option')].map((o) => o.textContent)),
    ).toEqual([[], ['Mia']]);
    // The empty employee list still asks for one row, as does the list that holds Mia.
    expect(
      lists.map((list) =>
        list.querySelector<HTMLElement>('.member-choice')?.style.getPropertyValue('--member-rows'),
      ),
    ).toEqual(['1', '1']);
    fireEvent.change(type, { target: { value: 'pod' } });
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: /Visibility/ }).value).toBe(
      'restricted',
    );
  });
});

describe('the thread panel', () => {
  const context = { employees: [operator], agents: [], readersByMessage: new Map() };

  it('sends a reply, keeps the text of a failed one and marks typed text as unsaved', async () => {
    // Read when onReply is called, not when it is made, so changing it later lets the same
    // rendered panel succeed on its second try.
    let outcome: 'ok' | 'fail' = 'fail';
    const onReply = vi.fn(() =>
      outcome === 'ok'
        ? Promise.resolve()
        : Promise.reject(new Error('Chat membership is required.')),
    );
    render(
      <ThreadPanel
        orgId="o"
        threadId="thr_1"
        refreshKey={1}
        findFiles={() => new Map()}
        context={context}
        onReply={onReply}
        onClose={() => undefined}
        onOpenFile={() => undefined}
      />,
    );
    const box = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Reply' });
    // Blanks alone trim to nothing, so they are neither sent nor reported as unsaved.
    fireEvent.input(box, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    expect(onReply).not.toHaveBeenCalled();
    expect(bridge.calls.reportUnsaved ?? []).toEqual([]);
    fireEvent.input(box, { target: { value: ' On it ' } });
    expect(bridge.calls.reportUnsaved).toEqual([{ unsaved: true }]);
    // The rejection settles in a microtask after the click. Awaiting inside act lets the panel
    // draw the failure before the assertions look for it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send reply' }));
      await Promise.resolve();
    });
    // The reply goes out trimmed, yet the box keeps the text exactly as typed, spaces included, so
    // the operator can send it again.
    expect(onReply).toHaveBeenCalledWith('On it');
    expect(screen.getByRole('alert').textContent).toBe('Not sent: Chat membership is required.');
    expect(box.value).toBe(' On it ');
    expect(bridge.errors).toContain('[chat] thread reply failed: Chat membership is required.');
    outcome = 'ok';
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send reply' }));
      await Promise.resolve();
    });
    expect(box.value).toBe('');
    // Just two reports in all: the failed send added none, because the text was still unsent, and
    // the flag cleared only once the box was emptied.
    expect(bridge.calls.reportUnsaved).toEqual([{ unsaved: true }, { unsaved: false }]);
  });

  it('shows why the thread could not load', async () => {
    // Set before rendering, because the panel asks for its history on mounting, with no action
    // from the test.
    bridge.answers.chatThreadHistory = () =>
      Promise.reject(new Error('Chat thread was not found.'));
    render(
      <ThreadPanel
        orgId="o"
        threadId="thr_gone"
        refreshKey={1}
        findFiles={() => new Map()}
        context={context}
        onReply={() => Promise.resolve()}
        onClose={() => undefined}
        onOpenFile={() => undefined}
      />,
    );
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(screen.getByRole('alert').textContent).toBe('Chat thread was not found.');
  });
});

/**
 * Messages belong to thr_1 unless told otherwise and share one creation time, so two of them
 * differ only by id, body and what the overrides change.
 */
function threadMessage(id: string, fields: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  return {
    id,
    orgId: 'o',
    spaceId: 's',
    threadId: 'thr_1',
    senderType: 'agent',
    senderId: 'agt_1',
    bodyMd: `Reply ${id}`,
    createdAt: '2026-05-01T08:00:00.000Z',
    editedAt: null,
    deletedAt: null,
    ...fields,
  };
}

describe('what the thread panel reads and draws', () => {
  const root = threadMessage('m_root');
  const other = threadMessage('m_other', { threadId: 'thr_2' });
  const mention = {
    messageId: 'm_root',
    targetType: 'agent',
    targetId: 'agt_1',
    offsetStart: 0,
    offsetEnd: 3,
    wakeState: 'woken',
  } as ChatMentionRecord;
  // The baseline for the table below: one message inside thr_1, one outside it, a mention on the
  // inside one and no history reads so far.
  const before = threadVersion('thr_1', [root, other], [mention], 0);

  // The first three cases must leave the version alone. One of them passes copies of each record,
  // so the version has to depend on content, not on object identity. The others each change one
  // thing that belongs to the thread, or the read count.
  it.each([
    {
      what: 'another thread gets a message',
      messages: [root, other, threadMessage('m_x', { threadId: 'thr_2' })],
      mentions: [mention],
      reads: 0,
      again: false,
    },
    {
      what: "another thread's message is edited",
      messages: [root, { ...other, editedAt: 'x', bodyMd: 'new' }],
      mentions: [mention],
      reads: 0,
      again: false,
    },
    {
      what: 'the same records come again',
      messages: [{ ...root }, { ...other }],
      mentions: [{ ...mention }],
      reads: 0,
      again: false,
    },
    {
      what: 'a reply arrives in the thread',
      messages: [root, other, threadMessage('m_reply')],
      mentions: [mention],
      reads: 0,
      again: true,
    },
    {
      what: 'a message of the thread is edited',
      messages: [{ ...root, editedAt: 'x' }, other],
      mentions: [mention],
      reads: 0,
      again: true,
    },
    {
      what: 'a message of the thread is deleted',
      messages: [{ ...root, deletedAt: 'x' }, other],
      mentions: [mention],
      reads: 0,
      again: true,
    },
    {
      what: 'a mention of the thread fails',
      messages: [root, other],
      mentions: [{ ...mention, wakeState: 'failed' }],
      reads: 0,
      again: true,
    },
    {
      what: 'history was read again',
      messages: [root, other],
      mentions: [mention],
      reads: 1,
      again: true,
    },
  ])('when $what, reads the thread again: $again', ({ messages, mentions, reads, again }) => {
    const after = threadVersion('thr_1', messages, mentions, reads);
    // Compared with !==, so versions of equal content must be equal as values; two fresh objects
    // would always differ.
    expect(after !== before).toBe(again);
  });

  it('keeps the records and per-message lists that a new read did not change', () => {
    // Builds new objects on each call, so any identity shared between two results can only come
    // from keptHistory.
    const read = (body: string) => ({
      messages: [threadMessage('m_1'), threadMessage('m_2', { bodyMd: body })],
      attachments: [{ messageId: 'm_1', fileId: 'f_1', transferType: 'handoff' }],
      mentions: [{ ...mention, messageId: 'm_1' }],
      slashInvocations: [],
    });
    // A null first argument stands for a thread with no earlier read, so nothing can be carried
    // over.
    const first = keptHistory(null, read('one'));
    const second = keptHistory(first, read('two'));
    // m_1 has the same content in both reads and keeps its first object, while m_2 goes from one
    // to two and must be a new one. A row compared by identity can then skip the first and redraw
    // the second.
    expect(second.messages[0]).toBe(first.messages[0]);
    expect(second.messages[1]).not.toBe(first.messages[1]);
    expect(second.attachments.get('m_1')).toBe(first.attachments.get('m_1'));
    expect(second.mentions.get('m_1')).toBe(first.mentions.get('m_1'));
    // A read that changed nothing keeps the thread as it was drawn.
    expect(keptHistory(second, read('two'))).toBe(second);
  });

  it('shows the files its replies carry, asking only for those', async () => {
    bridge.answers.chatThreadHistory = () =>
      Promise.resolve({
        ok: true,
        data: {
          messages: [threadMessage('m_1'), threadMessage('m_2')],
          attachments: [{ messageId: 'm_2', fileId: 'f_7', transferType: 'handoff' }],
          mentions: [],
          slashInvocations: [],
        },
      });
    const asked: string[][] = [];
    const file = { id: 'f_7', orgId: 'o', name: 'budget.xlsx', kind: 'sheet' };
    // Elements in jsdom have no measured size, which would leave the virtual list without rows.
    // The mock context supplies a 600 pixel view and 60 pixel rows.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <ThreadPanel
          orgId="o"
          threadId="thr_1"
          refreshKey=""
          findFiles={(ids) => {
            // Copied, so the record shows the ids as they were at the time of the call.
            asked.push([...ids]);
            return new Map(ids.includes('f_7') ? [['f_7', file]] : []);
          }}
          context={{ employees: [operator], agents: [], readersByMessage: new Map() }}
          onReply={() => Promise.resolve()}
          onClose={() => undefined}
          onOpenFile={() => undefined}
        />
      </VirtuosoMockContext.Provider>,
    );
    // A real 20 ms wait gives the history time to arrive and the list time to lay out its rows.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByText('budget.xlsx')).toBeTruthy();
    // Exactly one lookup, for the single id the history names: nothing is asked for before the
    // history arrives or again while the list settles.
    expect(asked).toEqual([['f_7']]);
  });

  it('draws only the replies near its view', async () => {
    const replies = Array.from({ length: 2_000 }, (_, index) => threadMessage(`m_${index}`));
    bridge.answers.chatThreadHistory = () =>
      Promise.resolve({
        ok: true,
        data: { messages: replies, attachments: [], mentions: [], slashInvocations: [] },
      });
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <ThreadPanel
          orgId="o"
          threadId="thr_1"
          refreshKey=""
          findFiles={() => new Map()}
          context={{ employees: [operator], agents: [], readersByMessage: new Map() }}
          onReply={() => Promise.resolve()}
          onClose={() => undefined}
          onOpenFile={() => undefined}
        />
      </VirtuosoMockContext.Provider>,
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    const drawn = document.querySelectorAll('.thread-panel .message-row').length;
    // Guards the upper limit, which an empty list would also meet. About 600 / 60 = 10 rows fit
    // the view, so 100 leaves room for extra rows at its edges while staying far below 2,000.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});
