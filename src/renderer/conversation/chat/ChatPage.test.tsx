/*
 * Renders ChatPage against a fake bridge and checks what the user sees and which calls reach the
 * bridge. Each test remembers a space or seeds drafts first, then mounts the page with a built
 * snapshot, acts through DOM events and waits for the promises to settle. The view state and the
 * drafts live outside the component, so the setup before each test resets them along with the
 * bridge. Two exported rules are also checked directly, and the last group measures how much work
 * large lists cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Focus } from '../../frame/root/routes';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { seedViewState, writeViewState } from '../../frame/snapshot/viewState';
import { answerEmptySpaceHistory } from '../../testing/emptySpaceHistory';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { TallView } from '../../testing/virtuosoView';
import { ChatPage, isBoardCommand, programRefusal } from './ChatPage';
import { setDrafts } from './chatDrafts';

// Vitest hoists this call above the imports, so the helper is imported inside the factory, where a
// top-level import might not be ready yet. The real module is loaded and handed to the helper
// rather than replaced by a bare stub.
vi.mock('react-virtuoso', async (importOriginal) =>
  (await import('../../testing/virtuosoAtTop')).startingAtTop(await importOriginal()),
);

/**
 * Replaced before every test, so the helpers below read it when they are called and not when they
 * are defined.
 */
let bridge: FakeBridge;

/** The view state is seeded once per window; a test sets the remembered space through it. */
function rememberSpace(id: string | null) {
  writeViewState('org_1:chat.space', id);
  // Drops the calls recorded so far, so that remembered() sees only what the page writes after
  // this point.
  bridge.calls.saveViewState = [];
}

// The bridge comes first, because the history answer is registered on it.
beforeEach(() => {
  bridge = installFakeBridge();
  // A history read answers an empty page unless a test says otherwise.
  answerEmptySpaceHistory(bridge);
  // Both stores outlast an unmounted page, so without these two resets a draft or a remembered
  // space would leak into the next test.
  seedViewState({});
  setDrafts(() => ({}));
  Element.prototype.scrollIntoView = () => undefined;
});

// Unmounting comes before the bridge is removed, so effect cleanups still run with a bridge in
// place.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * Only the second varies, so a larger argument is a later time: at(5) ends in 08:00:05.000Z. The
 * month index counts from zero.
 */
const at = (second: number) => new Date(Date.UTC(2026, 4, 1, 8, 0, second)).toISOString();

/**
 * Builds one organization with a board chair, a CEO agent and two spaces. The fields are spread
 * last and replace whole top-level entries: passing chatSpaces drops both default spaces, and
 * passing employees makes the role argument moot. The cast lets a test give records with only the
 * fields it needs.
 */
function snapshot(fields: Partial<Snapshot> = {}, role = 'Board Chair'): Snapshot {
  return {
    dataVersion: 1,
    activeOrgId: 'org_1',
    viewState: {},
    organizations: [{ id: 'org_1', name: 'Acme' }],
    employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada Lovelace', role }],
    agents: [
      {
        id: 'agt_ceo',
        orgId: 'org_1',
        name: 'Mia',
        role: 'CEO',
        roleLevel: 'c_suite',
        lifecycle: 'active',
      },
    ],
    chatSpaces: [
      {
        id: 'spc_general',
        orgId: 'org_1',
        name: 'general',
        topic: 'All',
        spaceType: 'company',
        visibility: 'workspace',
        createdAt: at(1),
      },
      {
        id: 'spc_ceo',
        orgId: 'org_1',
        name: 'Ada · Mia',
        topic: 'Direct',
        spaceType: 'direct',
        visibility: 'restricted',
        createdAt: at(0),
      },
    ],
    chatMemberships: [
      { spaceId: 'spc_ceo', principalType: 'agent', principalId: 'agt_ceo' },
      { spaceId: 'spc_ceo', principalType: 'employee', principalId: 'emp_1' },
      { spaceId: 'spc_general', principalType: 'employee', principalId: 'emp_1' },
    ],
    chatMessages: [],
    chatReadStates: [],
    chatThreads: [{ id: 'thr_frozen', rootMessageId: null, title: 'Held', boardState: 'frozen' }],
    taskRuns: [],
    approvals: [],
    files: [],
    ...fields,
  } as unknown as Snapshot;
}

/**
 * Mounts the page with a snapshot that stays fixed: a bridge answer does not feed back into the
 * props, so the tests look at calls, drafts and local state instead.
 */
function page(shown: Snapshot = snapshot(), focus: Focus | null = null) {
  return render(
    <ChatPage
      snapshot={shown}
      actions={passThroughActions}
      navigate={() => undefined}
      focus={focus}
    />,
    { wrapper: TallView },
  );
}

/**
 * The recorded writes of the chosen space in call order, or an empty list when nothing was
 * written. Writes under other view state keys are left out.
 */
const remembered = () =>
  (bridge.calls.saveViewState ?? []).filter(
    (call) => (call as { key: string }).key === 'org_1:chat.space',
  );
const flush = () =>
  act(async () => {
    // Each turn lets one more link of a chain of already resolved promises run, and act applies
    // the state updates they cause. Timers and animation frames are not advanced by this.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
/**
 * Looked up again at each use, so an assertion does not hold on to an element that a remount has
 * replaced.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));

describe('choosing the shown space', () => {
  // The general space is the newer of the two, at(1) against at(0), so creation time alone would
  // not put the CEO conversation first.
  it('opens the CEO conversation when nothing is remembered and remembers it', () => {
    rememberSpace(null);
    page();
    expect(document.querySelector('.conversation-name')?.textContent).toBe('Ada · Mia');
    expect(remembered()).toEqual([{ key: 'org_1:chat.space', value: 'spc_ceo' }]);
  });

  // The focus wins over the remembered id for the first mount. The second mount has no focus,
  // finds no space called spc_gone and falls back to the first conversation. Since the remembered
  // id is stale but not null, neither mount may write.
  it('follows a focus without writing it, and keeps a stale remembered id', () => {
    rememberSpace('spc_gone');
    page(snapshot(), { kind: 'space', id: 'spc_general' });
    expect(document.querySelector('.conversation-name')?.textContent).toBe('general');
    cleanup();
    page();
    expect(document.querySelector('.conversation-name')?.textContent).toBe('Ada · Mia');
    expect(remembered()).toEqual([]);
  });
});

describe('sending', () => {
  beforeEach(() => rememberSpace('spc_general'));

  it('sends the trimmed text with the draft files and keeps files attached meanwhile', async () => {
    setDrafts(() => ({ spc_general: { body: '', attachmentFileIds: ['fil_1'] } }));
    // Keeps the resolver, so the send stays pending until the test answers it and the state in
    // between can be checked. It is assigned when the page calls sendMessage, hence the assertion
    // on the declaration.
    let answer!: (value: unknown) => void;
    bridge.answers.sendMessage = () => new Promise((resolve) => (answer = resolve));
    page();
    fireEvent.input(field(), { target: { value: '  hello  ' } });
    send();
    expect(bridge.calls.sendMessage).toEqual([
      {
        orgId: 'org_1',
        spaceId: 'spc_general',
        threadId: null,
        senderType: 'employee',
        senderId: 'emp_1',
        bodyMd: 'hello',
        attachmentFileIds: ['fil_1'],
      },
    ]);
    expect(field().disabled).toBe(true);
    // Adds a second file while the first send is still in flight. The page copied ['fil_1'] when
    // it was submitted, so success must remove that id alone and leave fil_2 in the draft.
    act(() =>
      setDrafts((d) => ({
        spc_general: { ...d.spc_general!, attachmentFileIds: ['fil_1', 'fil_2'] },
      })),
    );
    await act(async () => {
      answer({ ok: true, data: null });
      await Promise.resolve();
    });
    expect(field().value).toBe('');
    expect(field().disabled).toBe(false);
    // The snapshot holds no files, so the button is labelled with the file id.
    expect(screen.getAllByRole('button', { name: /^Remove / }).map((b) => b.ariaLabel)).toEqual([
      'Remove fil_2',
    ]);
  });

  it('ignores blanks, and shows a refusal under the composer keeping the text', async () => {
    bridge.answers.sendMessage = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'operation_failed', message: 'Chat membership is required.' },
      });
    page();
    fireEvent.input(field(), { target: { value: '   ' } });
    send();
    // Three spaces trim to an empty body and the draft has no files, so the page returns before it
    // reaches the bridge and no call list exists.
    expect(bridge.calls.sendMessage).toBeUndefined();
    fireEvent.input(field(), { target: { value: 'hi all' } });
    send();
    await flush();
    // The page keeps the bare reason; the words in front of it are added where it is displayed,
    // and the console line has its own prefix.
    expect(screen.getByRole('alert').textContent).toBe('Not sent: Chat membership is required.');
    expect(field().value).toBe('hi all');
    expect(bridge.errors).toContain('[chat] send failed: Chat membership is required.');
  });

  // Sending as the board takes both the chair's role and a command. '/boarding pass' fails on the
  // command because a letter follows '/board', and the engineer fails on the role although the
  // command is valid.
  it.each([
    ['/board freeze waiting', 'Board Chair', 'board'],
    ['/boarding pass', 'Board Chair', 'employee'],
    ['/board freeze waiting', 'Engineer', 'employee'],
    ['/Board freeze waiting', 'Board Chair', 'board'],
    ['/BOARD takeover', 'Board Chair', 'board'],
  ])('sends %j from a %s as %s', async (body, role, senderType) => {
    page(snapshot({}, role));
    fireEvent.input(field(), { target: { value: body } });
    send();
    await flush();
    expect(bridge.calls.sendMessage).toEqual([
      expect.objectContaining({ senderType, senderId: 'emp_1' }),
    ]);
  });

  // The draft already holds fil_1 and the import returns fil_1 and fil_3, so two remove buttons
  // are expected and not three. Files that arrived are kept even though others in the same import
  // failed.
  it('joins the attach failures and adds each imported file once', async () => {
    setDrafts(() => ({ spc_general: { body: '', attachmentFileIds: ['fil_1'] } }));
    bridge.answers.importFile = () =>
      Promise.resolve({
        ok: true,
        data: {
          fileIds: ['fil_1', 'fil_3'],
          failures: [
            { name: 'a.bin', reason: 'Too big' },
            { name: 'b', reason: 'Selected path is not a file.' },
          ],
        },
      });
    page();
    fireEvent.click(screen.getByRole('button', { name: 'Attach file' }));
    await flush();
    expect(bridge.calls.importFile).toEqual([{ orgId: 'org_1', spaceId: 'spc_general' }]);
    expect(screen.getByRole('alert').textContent).toBe(
      'Not attached: a.bin (Too big); b (Selected path is not a file.)',
    );
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(2);
    // A later import without failures has to clear the earlier message.
    bridge.answers.importFile = () =>
      Promise.resolve({ ok: true, data: { fileIds: [], failures: [] } });
    fireEvent.click(screen.getByRole('button', { name: 'Attach file' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('replies and spaces', () => {
  it('replies into a board-held thread as the board', async () => {
    rememberSpace('spc_general');
    const root = {
      id: 'msg_root',
      orgId: 'org_1',
      spaceId: 'spc_general',
      threadId: 'thr_frozen',
      senderType: 'board',
      senderId: 'emp_1',
      bodyMd: '/board freeze hold',
      createdAt: at(5),
      editedAt: null,
      deletedAt: null,
    };
    page(snapshot({ chatMessages: [root] }));
    fireEvent.click(screen.getByRole('button', { name: 'Reply in thread' }));
    fireEvent.input(screen.getByRole('textbox', { name: 'Reply' }), { target: { value: 'ok' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    await flush();
    // The text 'ok' is no command, so the sender can be the board only because the thread is
    // frozen and the employee is the chair.
    expect(bridge.calls.sendMessage).toEqual([
      expect.objectContaining({ threadId: 'thr_frozen', senderType: 'board', bodyMd: 'ok' }),
    ]);
  });

  it('selects the space the call made, not another that appeared meanwhile', async () => {
    rememberSpace(null);
    const made = (id: string, name: string) => ({
      id,
      orgId: 'org_1',
      name,
      topic: 't',
      spaceType: 'pod',
      visibility: 'workspace',
      createdAt: at(9),
    });
    // The answer holds two spaces that were not there before, so comparing the lists could not
    // tell which one this call made. Only the id given beside the snapshot can.
    bridge.answers.createChatSpace = () =>
      Promise.resolve({
        ok: true,
        data: {
          ...snapshot(),
          chatSpaces: [
            ...snapshot().chatSpaces,
            made('spc_agents', 'by an agent'),
            made('spc_mine', 'mine'),
          ],
        },
        beside: { createdChatSpaceId: 'spc_mine' },
      });
    page();
    fireEvent.click(screen.getByRole('button', { name: 'New space' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), {
      target: { value: ' mine ' },
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Topic' }), { target: { value: 't' } });
    // The submit handler awaits the bridge, so the form is submitted and the promises are drained
    // inside one act.
    await act(async () => {
      fireEvent.submit(screen.getByRole('textbox', { name: 'Name' }).closest('form')!);
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    // The type and the visibility are the dialog's initial choices, as the test leaves them alone.
    // The name ' mine ' arrives trimmed, and the operator is a member without being picked.
    expect(bridge.calls.createChatSpace).toEqual([
      {
        orgId: 'org_1',
        spaceType: 'project',
        name: 'mine',
        topic: 't',
        visibility: 'workspace',
        memberEmployeeIds: ['emp_1'],
        memberAgentIds: [],
      },
    ]);
    // Mounting with nothing remembered already wrote spc_ceo, so only the last write tells what
    // the creation selected.
    expect(remembered().at(-1)).toEqual({ key: 'org_1:chat.space', value: 'spc_mine' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the rules the page applies itself', () => {
  // The command has to open the body and be followed by white space or the end: '/board' passes by
  // the end, '/boards' fails on the letter, and 'hello /board' fails on its start.
  it.each([
    ['/board freeze now', true],
    ['/board', true],
    ['/boards', false],
    ['hello /board', false],
    ['/Board freeze now', true],
    ['/BOARD', true],
    ['/Boards', false],
  ])('reads %j as a board command: %s', (body, expected) => {
    expect(isBoardCommand(body)).toBe(expected);
  });

  // Run.EXE has the neutral kind 'file' and an upper-case ending, so the refusal must not depend
  // on the kind alone or on the case of the name.
  it.each([
    [
      { id: 'f', name: 'setup.sh', kind: 'sh' },
      'setup.sh could run as a program, so it is not opened; open it from its folder if you trust it.',
    ],
    [
      { id: 'f', name: 'Run.EXE', kind: 'file' },
      'Run.EXE could run as a program, so it is not opened; open it from its folder if you trust it.',
    ],
    [{ id: 'f', name: 'plan.md', kind: 'md' }, null],
  ])('refuses to open %j: %j', (file, refusal) => {
    expect(programRefusal(file)).toBe(refusal);
  });
});

describe('a long history', () => {
  /** Files whose every field read is counted, the newest first as the snapshot holds them. */
  function countedFiles(count: number) {
    const reads = { count: 0 };
    const files = Array.from(
      { length: count },
      (_, index) =>
        new Proxy(
          { id: `fil_${index}`, orgId: 'org_1', name: `report-${index}.md`, kind: 'md' },
          {
            get(target, key, receiver) {
              // Counts each property read, whichever field it is, so even a pass that looks only
              // at orgId would add 50,000.
              reads.count += 1;
              return Reflect.get(target, key, receiver) as unknown;
            },
          },
        ),
    );
    return { files, reads };
  }

  it('reads only the files its messages and the draft carry, out of 50,000', () => {
    rememberSpace('spc_general');
    const { files, reads } = countedFiles(50_000);
    // With this draft the page needs three files: fil_0 and fil_1 through the messages and fil_2
    // through the composer.
    setDrafts(() => ({ spc_general: { body: '', attachmentFileIds: ['fil_2'] } }));
    const message = (id: string, second: number) => ({
      id,
      orgId: 'org_1',
      spaceId: 'spc_general',
      threadId: null,
      senderType: 'employee',
      senderId: 'emp_1',
      bodyMd: `note ${id}`,
      createdAt: at(second),
    });
    page(
      snapshot({
        files,
        chatMessages: [message('msg_1', 10), message('msg_2', 11)],
        chatAttachments: [
          { messageId: 'msg_1', fileId: 'fil_0' },
          { messageId: 'msg_2', fileId: 'fil_1' },
          // Another space's message: not drawn, so its file is not looked for.
          { messageId: 'msg_elsewhere', fileId: 'fil_49999' },
        ],
      } as unknown as Partial<Snapshot>),
    );
    expect(screen.getByText('report-0.md')).toBeTruthy();
    expect(screen.getByText('report-1.md')).toBeTruthy();
    expect(screen.getByText('report-2.md')).toBeTruthy();
    // The newest files are found at the start of the list; the rest is never read.
    expect(reads.count).toBeLessThan(100);
  });

  it('draws a bounded number of the conversations of 1,000 spaces and reaches the last', async () => {
    const spaces = Array.from({ length: 1_000 }, (_, index) => ({
      id: `spc_${index}`,
      orgId: 'org_1',
      name: `room-${index}`,
      topic: `Topic ${index}`,
      spaceType: 'project',
      visibility: 'workspace',
      // The newer the later made, so the list runs from room-999 down to room-0.
      createdAt: new Date(Date.UTC(2026, 4, 1) + index * 60_000).toISOString(),
    }));
    page(
      snapshot({
        chatSpaces: spaces,
        chatMemberships: spaces.map((space) => ({
          spaceId: space.id,
          principalType: 'employee',
          principalId: 'emp_1',
        })),
      }),
    );
    // Counts the rows present in the DOM, which a windowed list keeps far below the number of
    // conversations.
    const drawn = () => document.querySelectorAll('.conversation-row').length;
    const titles = () =>
      [...document.querySelectorAll('.conversation-row .conversation-title')].map(
        (title) => title.textContent,
      );
    expect(drawn()).toBeGreaterThan(0);
    expect(drawn()).toBeLessThan(60);
    expect(titles()).toContain('room-999');
    expect(titles()).not.toContain('room-0');
    // The list is placed once the window has drawn its first frame.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    const list = document.querySelector<HTMLElement>('.conversation-list')!;
    // The offset of 56,000 is meant to reach the end of the 1,000 rows. The event is dispatched by
    // hand so the list works out its visible range again.
    act(() => {
      list.scrollTop = 1_000 * 56;
      list.dispatchEvent(new Event('scroll'));
    });
    // The bound must hold after scrolling too, which shows that rows left behind are taken out and
    // do not pile up.
    expect(drawn()).toBeLessThan(60);
    expect(titles()).toContain('room-0');
  });
});
