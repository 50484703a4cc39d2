/*
 * Renders chat rows into a test DOM and checks what a reader sees and what the callbacks receive,
 * mostly through roles, labels and text. A shared context, file list and message builder describe
 * one conversation around msg_1, and the row helper draws it with whatever props a test overrides.
 * The later groups cover a row whose drawing throws, the wording of the reply-to line, and files
 * whose names alone deny them an Open button. A fake bridge is installed before every test and
 * removed after it, so logged errors do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type {
  ChatMessageRecord,
  ChatReplyStatusRecord,
  FileRecord,
} from '../../frame/snapshot/snapshotTypes';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { AttachmentCard, ChatMessageRow, replyStatusText } from './ChatMessageRow';
import type { ChatContext, ChatMessageRowProps } from './ChatMessageRow';

/**
 * Replaced before every test, so the errors read from it belong to the current test alone.
 */
let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

// Rows are unmounted first, while the bridge they may still use is in place; only then is the
// bridge taken away.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * The readers are keyed by msg_1, the default id in message(), so a default row has two readers.
 * The cast lets the fixture leave out fields that these tests do not need.
 */
const context: ChatContext = {
  employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada Lovelace' }],
  agents: [
    { id: 'agt_1', orgId: 'org_1', name: 'Mia', role: 'CEO' },
    { id: 'agt_2', orgId: 'org_1', name: 'Kai', role: 'Engineer' },
  ],
  readersByMessage: new Map([['msg_1', ['Mia', 'Kai']]]),
} as unknown as ChatContext;

/**
 * Builds an undeleted, unedited employee message. The overrides are spread last, so a test names
 * just the fields it cares about.
 */
function message(fields: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  return {
    id: 'msg_1',
    orgId: 'org_1',
    spaceId: 'spc_1',
    threadId: 'thr_1',
    senderType: 'employee',
    senderId: 'emp_1',
    bodyMd: 'Hello there',
    createdAt: '2026-05-01T08:30:00.000Z',
    editedAt: null,
    deletedAt: null,
    ...fields,
  };
}

/**
 * Covers both conditions for opening: fil_1 and fil_4 are approved documents, fil_2 fails on its
 * scan state, and fil_3 is approved but is a script.
 */
const files: FileRecord[] = [
  { id: 'fil_1', name: 'plan.md', kind: 'md', scanState: 'approved' },
  { id: 'fil_2', name: 'secret.pdf', kind: 'pdf', scanState: 'blocked' },
  { id: 'fil_3', name: 'setup.sh', kind: 'sh', scanState: 'approved' },
  { id: 'fil_4', name: 'data.parquet', kind: 'parquet', scanState: 'approved' },
];

/**
 * Every file is attached as a hand-off, so whether the hand-off pill appears depends on the sender
 * type alone.
 */
const attachments = files.map((file) => ({
  messageId: 'msg_1',
  fileId: file.id,
  transferType: 'handoff',
}));

/**
 * Defaults come first and props last, so an override replaces a default list entirely instead of
 * adding to it.
 */
function row(props: Partial<ChatMessageRowProps> = {}) {
  return render(
    <ChatMessageRow
      message={message()}
      attachments={[]}
      mentions={[]}
      slashInvocations={[]}
      files={files}
      context={context}
      {...props}
    />,
  );
}

describe('a chat message row', () => {
  // Everything that deletion should hide is supplied here, so its absence comes from deletedAt and
  // not from missing data.
  it('shows a deleted message without files, slash pill, readers, edit mark or reply button', () => {
    row({
      message: message({ deletedAt: '2026-05-01T09:00:00.000Z', editedAt: '2026-05-01T08:40:00Z' }),
      attachments,
      slashInvocations: [{ messageId: 'msg_1', command: 'escalate' }],
      // Without this handler the reply button would be missing anyway, and the last check would
      // prove nothing.
      onOpenThread: () => undefined,
      thread: { threadId: 'thr_1', replyTo: null, replyCount: 0 },
    });
    expect(screen.getByText('Message deleted')).toBeTruthy();
    for (const gone of ['(edited)', '/escalate', 'plan.md']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.queryByText(/Read by/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reply in thread' })).toBeNull();
  });

  it('names its readers for the operator and none for an agent', () => {
    row();
    expect(screen.getByText('Read by Mia, Kai')).toBeTruthy();
    // The queries search the whole document, so the first row must go or its reader line would
    // still be found.
    cleanup();
    row({ message: message({ senderType: 'agent', senderId: 'agt_1' }) });
    expect(screen.queryByText(/Read by/)).toBeNull();
  });

  // Counts of 1 and 5 cover the singular and plural wording. The reply-to cases use a count of 0,
  // which hides the reply-count link, so the click can only land on the reply-to line.
  it.each([
    [{ threadId: 'thr_1', replyTo: null, replyCount: 1 }, '1 reply'],
    [{ threadId: 'thr_1', replyTo: null, replyCount: 5 }, '5 replies'],
    [
      { threadId: 'thr_1', replyTo: { name: 'Mia', snippet: 'Plan' }, replyCount: 0 },
      '↳ Mia: Plan',
    ],
    [{ threadId: 'thr_1', replyTo: { name: null, snippet: 'Title' }, replyCount: 0 }, '↳ Title'],
  ])('opens its thread from its link %#', (thread, text) => {
    const onOpenThread = vi.fn();
    row({ thread, onOpenThread });
    fireEvent.click(screen.getByText(text));
    expect(onOpenThread).toHaveBeenCalledTimes(1);
  });

  it('offers Open only for approved files that would not run, and marks hand-offs of agents', () => {
    const onOpenFile = vi.fn();
    row({ message: message({ senderType: 'agent', senderId: 'agt_1' }), attachments, onOpenFile });
    // All four attachments get the pill, the blocked one included: a blocked file is still listed
    // and merely loses its Open button.
    expect(screen.getAllByText('AI → AI')).toHaveLength(4);
    expect(screen.getByText('PARQUET')).toBeTruthy();
    // The labels are collected in document order, so the comparison checks both which files can be
    // opened and their order.
    const opens = screen.getAllByRole('button', { name: /^Open / }).map((b) => b.ariaLabel);
    expect(opens).toEqual(['Open plan.md', 'Open data.parquet']);
    fireEvent.click(screen.getByRole('button', { name: 'Open plan.md' }));
    expect(onOpenFile).toHaveBeenCalledWith('fil_1');
    cleanup();
    // The same hand-off attachments under an employee's message show no pill.
    row({ attachments });
    expect(screen.queryByText('AI → AI')).toBeNull();
  });

  it('lists reply states other than replied, failures in red', () => {
    // The three records exercise the filter for replied, a failure with its detail, and an agent
    // id that the context does not know, which reads as a former member.
    const statuses: ChatReplyStatusRecord[] = [
      { messageId: 'msg_1', agentId: 'agt_1', state: 'replied', detail: null, resumesAt: null },
      { messageId: 'msg_1', agentId: 'agt_2', state: 'failed', detail: 'No key.', resumesAt: null },
      { messageId: 'msg_1', agentId: 'agt_9', state: 'queued', detail: null, resumesAt: null },
    ];
    row({ replyStatuses: statuses });
    const lines = screen.getAllByRole('status');
    expect(lines.map((line) => line.textContent)).toEqual([
      "Kai's reply failed: No key.",
      'Former member will reply; queued.',
    ]);
    // Index 0 is Kai's failure, because the replied record before it has been filtered out.
    expect(lines[0]!.className).toContain('failed');
  });

  // The stopped case goes through the default branch of replyStatusText, which ignores the detail.
  it.each([
    ['running', null, null, 'Mia is replying…'],
    ['waiting', 'On hold.', null, 'Mia is waiting: On hold.'],
    ['expired', 'Expired: too old', null, 'Mia did not reply: Expired: too old'],
    ['stopped', null, null, "Mia's reply was stopped."],
  ])('words a %s reply', (state, detail, resumesAt, text) => {
    const status = { messageId: 'm', agentId: 'agt_1', state, detail, resumesAt };
    expect(replyStatusText(status, context)).toBe(text);
  });

  it('ends a waiting state with its resume time', () => {
    const status = {
      messageId: 'm',
      agentId: 'agt_1',
      state: 'waiting',
      detail: 'Cooling down.',
      resumesAt: '2026-05-01T10:05:00.000Z',
    };
    // The time is matched by its shape only, so the result does not depend on the time zone in
    // which the tests run.
    expect(replyStatusText(status, context)).toMatch(
      /^Mia is waiting: Cooling down\. Resumes \d\d:\d\d\.$/,
    );
  });

  it('keeps a failed edit open with the typed text and the reason', async () => {
    // Assigned when the mock creates its promise, that is, once Save has called onEdit. Holding
    // the rejection back keeps the form in its saving state for the second click.
    let refuse!: (error: Error) => void;
    const onEdit = vi.fn(() => new Promise((_, reject) => (refuse = reject)));
    row({ canModify: true, onEdit });
    fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Edit message' });
    // The outer spaces show two things at once: the handler receives trimmed text, while the field
    // keeps exactly what was typed.
    fireEvent.input(field, { target: { value: '  /agent go  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // A second press during a pending save must not send the edit twice.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onEdit).toHaveBeenCalledWith('/agent go');
    // The rejection travels through promise callbacks before it sets state, so act has to be
    // awaited for the alert to be drawn.
    await act(async () => {
      refuse(new Error('Slash command messages are immutable.'));
      await Promise.resolve();
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Not saved: Slash command messages are immutable.',
    );
    // Still the same textarea element as before the failure, so the form was neither closed nor
    // rebuilt.
    expect(field.value).toBe('  /agent go  ');
    expect(bridge.errors).toEqual(['[chat] edit failed: Slash command messages are immutable.']);
  });

  it('leaves edit mode after a saved edit and ignores blank text', async () => {
    const onEdit = vi.fn(() => Promise.resolve());
    row({ canModify: true, onEdit });
    fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
    const field = screen.getByRole('textbox', { name: 'Edit message' });
    // Three spaces trim to an empty string, which stops the submit before onEdit is reached.
    fireEvent.input(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onEdit).not.toHaveBeenCalled();
    fireEvent.input(field, { target: { value: 'Better' } });
    // The form closes only after the onEdit promise resolves, so the click and the following
    // microtasks are flushed together.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await Promise.resolve();
    });
    expect(screen.queryByRole('textbox', { name: 'Edit message' })).toBeNull();
  });

  it('asks before deleting', () => {
    const onDelete = vi.fn();
    row({ canModify: true, onDelete });
    fireEvent.click(screen.getByRole('button', { name: 'Delete message' }));
    // Keep closes the dialog without deleting, so the next attempt has to start again from the
    // row's button.
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Delete message' }));
    // A string name is matched in full, so this finds the dialog's button and not the row's Delete
    // message.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});

describe('a row that cannot be drawn', () => {
  it('stands alone as one line with its reason, and draws again once its record changes', () => {
    // Silences the expected error output and records it for the check on the logged text.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The type forbids a null body, hence the cast; it makes drawing the message body throw.
    const broken = message({ id: 'msg_2', bodyMd: null as unknown as string });
    // Both renders use the same tree shape, so rerender updates the existing boundary instead of
    // mounting a new one that would start without a failure.
    const rows = (second: ChatMessageRecord) => (
      <>
        <ChatMessageRow
          message={message()}
          attachments={[]}
          mentions={[]}
          slashInvocations={[]}
          files={files}
          context={context}
        />
        <ChatMessageRow
          message={second}
          attachments={[]}
          mentions={[]}
          slashInvocations={[]}
          files={files}
          context={context}
        />
      </>
    );
    const { container, rerender } = render(rows(broken));
    expect(screen.getByText('Hello there')).toBeTruthy();
    const line = container.querySelector('[data-object-id="msg_2"] .message-warning');
    expect(line?.textContent).toMatch(/^This message could not be shown: .+/);
    // React may log the caught error as well, so any one call with the row's prefix is enough.
    expect(
      errors.mock.calls.some(([text]) => String(text).startsWith('[chat] message msg_2')),
    ).toBe(true);
    // The id stays the same but the object is new, and that new identity is what makes the
    // boundary try again.
    rerender(rows({ ...broken, bodyMd: 'Fixed now' }));
    expect(screen.getByText('Fixed now')).toBeTruthy();
    expect(container.querySelector('.message-unshown')).toBeNull();
    errors.mockRestore();
  });
});

describe('the reply-to line', () => {
  // A null name stands for a thread title instead of a person. With an empty snippet as well, the
  // line falls back to the deleted wording.
  it.each([
    [{ name: 'Mia', snippet: 'Plan' }, '↳ Mia: Plan', 'Replying to Mia: Plan'],
    [{ name: null, snippet: 'Launch plan' }, '↳ Launch plan', 'Replying in thread: Launch plan'],
    [{ name: null, snippet: '' }, '↳ Message deleted', 'Replying in thread: Message deleted'],
  ])('reads %j as "%s"', (replyTo, text, label) => {
    row({ thread: { threadId: 'thr_1', replyTo, replyCount: 0 }, onOpenThread: () => undefined });
    // The aria-label supplies the accessible name, so the spoken label and the visible text are
    // checked separately.
    expect(screen.getByRole('button', { name: label }).textContent).toBe(text);
  });
});

describe('an attachment card of a file that would run', () => {
  // The kind is a plain file and the scan state is approved, so the name is the one thing left
  // that can withhold the button.
  it.each(['trick.desktop.', 'payload.sh ', 'launch.jnlp', 'tool.deb'])(
    'offers no Open for %j',
    (name) => {
      render(
        <AttachmentCard
          file={{ id: 'fil_9', name, kind: 'file', scanState: 'approved' }}
          onOpen={() => undefined}
        />,
      );
      expect(screen.queryByRole('button', { name: `Open ${name}` })).toBeNull();
    },
  );
});
