/*
 * Draws one chat message and keeps a failure to draw it from taking down the rest of the
 * conversation. The exported memoised row passes its props through an error boundary to the inner
 * component, which picks out the records that belong to its message and decides what deletion,
 * sender type and edit mode hide. Editing is split in two: the form owns the typed text, the
 * saving state and the error, while the row owns whether the form is open and closes it once the
 * save has succeeded. File cards and reply-state sentences are exported for use on their own.
 */
import { Component, memo, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { isProgramFile } from '../../../shared/programKinds';
import { BODY_MAX_LENGTH } from '../../../shared/textLimits';
import { messageAttachments, senderName } from '../../frame/display/chatViewModel';
import type { People } from '../../frame/display/chatViewModel';
import { formatTime } from '../../frame/display/formatters';
import { fileKindLabel } from '../../frame/display/labels';
import { Avatar } from '../../frame/kit/Avatar';
import { Button, IconButton } from '../../frame/kit/Button';
import { ConfirmModal } from '../../frame/kit/ConfirmModal';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type {
  ChatAttachmentRecord,
  ChatMentionRecord,
  ChatMessageRecord,
  ChatReplyStatusRecord,
  ChatSlashInvocationRecord,
  FileRecord,
} from '../../frame/snapshot/snapshotTypes';
import { useUnsaved } from '../../frame/snapshot/unsavedInput';
import { t } from '../../frame/translation/t';
import { MessageBody } from './MessageMarkdown';
import { visibleName } from '../../frame/display/visibleName';
import { ChosenName } from '../../frame/display/ChosenName';

/**
 * Adds to the people lookup a map from message id to reader names. The names are joined and shown
 * as they are, and a message without an entry has no reader line.
 */
export interface ChatContext extends People {
  readonly readersByMessage: ReadonlyMap<string, readonly string[]>;
}

/**
 * In replyTo, a null name means that the snippet is the thread's title; otherwise it is an excerpt
 * credited to that name. A null name with an empty snippet marks a thread whose opening message
 * was deleted. A replyCount of 0 hides the reply-count link.
 */
export interface ThreadLink {
  readonly threadId: string;
  readonly replyTo: { readonly name: string | null; readonly snippet: string } | null;
  readonly replyCount: number;
}

/**
 * One shared array, so a row without statuses does not create a new default on every render.
 */
const NO_STATUSES: readonly ChatReplyStatusRecord[] = [];

/**
 * An agent that is no longer in the list still gets a readable name, so old statuses can be
 * worded.
 */
function agentName(agentId: string, context: People): string {
  return context.agents.find((agent) => agent.id === agentId)?.name ?? t('Former member');
}

/** The sentence for one agent reply a message asked for. */
export function replyStatusText(status: ChatReplyStatusRecord, context: People): string {
  const agent = agentName(status.agentId, context);
  // The templates add no full stop after the reason, so the detail has to bring its own, as in
  // "Mia is waiting: Cooling down. Resumes 10:05."
  const reason = status.detail ?? '';
  switch (status.state) {
    case 'queued':
      return t('{agent} will reply; queued.', { agent });
    case 'running':
      return t('{agent} is replying…', { agent });
    case 'waiting':
      // A wait without a known end leaves out the resume sentence instead of formatting a missing
      // time.
      return status.resumesAt
        ? t('{agent} is waiting: {reason} Resumes {time}.', {
            agent,
            reason,
            time: formatTime(status.resumesAt),
          })
        : t('{agent} is waiting: {reason}', { agent, reason });
    case 'expired':
      return t('{agent} did not reply: {reason}', { agent, reason });
    case 'failed':
      return t("{agent}'s reply failed: {reason}", { agent, reason });
    // Takes the stopped state and any state not named above. A replied status would also be worded
    // as stopped here, so RowComponent filters those out before calling.
    default:
      return t("{agent}'s reply was stopped.", { agent });
  }
}

/** Whether a file may be opened from its card: the scan let it through and it would not run. */
export function canOpenFile(file: FileRecord): boolean {
  // Any scan state other than approved refuses, an absent one included. Approval alone is not
  // enough: an approved setup.sh is still refused because it is a program.
  return file.scanState === 'approved' && !isProgramFile(file);
}

/**
 * The Open button needs both a handler and a file that canOpenFile accepts. Otherwise the card
 * still shows the name and kind, so a blocked file stays visible.
 */
export function AttachmentCard({
  file,
  handoff = false,
  onOpen,
}: Readonly<{ file: FileRecord; handoff?: boolean; onOpen?: () => void }>) {
  // A file without a name goes by its id. The text, the tooltip and the button label share this
  // one value, so they cannot disagree.
  const name = visibleName(file.name ?? file.id);
  return (
    <div className="attachment-card">
      <Icon name={file.kind === 'folder' ? 'folder' : 'file'} />
      <div className="attachment-text">
        <div className="attachment-name">
          <bdi className="ellipsis" title={name}>
            {name}
          </bdi>
          {handoff ? (
            <Pill tone="violet">
              <Icon name="bot" /> {t('AI → AI')}
            </Pill>
          ) : null}
        </div>
        <div className="attachment-kind muted">{fileKindLabel(file.kind ?? 'file')}</div>
      </div>
      {onOpen && canOpenFile(file) ? (
        <IconButton icon="arrowUpRight" label={t('Open {name}', { name })} onClick={onOpen} />
      ) : null}
    </div>
  );
}

/**
 * Attachments, mentions and slash invocations may cover many messages, because the row filters
 * them by message id. The thread and replyStatuses are used as given, so the caller must pass only
 * those of this message.
 */
export interface ChatMessageRowProps {
  readonly message: ChatMessageRecord;
  readonly attachments: readonly ChatAttachmentRecord[];
  readonly mentions: readonly ChatMentionRecord[];
  readonly slashInvocations: readonly ChatSlashInvocationRecord[];
  readonly files: readonly FileRecord[];
  readonly context: ChatContext;
  readonly canModify?: boolean;
  readonly thread?: ThreadLink;
  readonly replyStatuses?: readonly ChatReplyStatusRecord[];
  /**
   * Shared by the reply button, the reply-to line and the reply count, which all open the same
   * thread.
   */
  readonly onOpenThread?: () => void;
  /**
   * The promise decides the outcome: fulfilment closes the edit form, and rejection keeps it open
   * with the reason shown.
   */
  readonly onEdit?: (body: string) => Promise<unknown>;
  readonly onDelete?: () => void;
  readonly onOpenFile?: (fileId: string) => void;
}

/**
 * The textarea is uncontrolled: it starts from body, keeps its own text, and is read on submit. A
 * re-render or a failed save therefore leaves the typed text alone.
 */
function EditForm({
  body,
  onSave,
  onCancel,
}: Readonly<{ body: string; onSave?: (body: string) => Promise<unknown>; onCancel: () => void }>) {
  // Set by the first input and not reset, so typing the original text back still counts as a
  // change while the form is open.
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useUnsaved(changed);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and navigate the page.
    event.preventDefault();
    const field = event.currentTarget.elements.namedItem('body') as HTMLTextAreaElement | null;
    // Trimming affects what is sent, not the field: "  /agent go  " goes out as "/agent go" while
    // the textarea keeps its spaces.
    const next = (field?.value ?? '').trim();
    // Blank text, a missing handler and a save already under way all end here without a message,
    // and the form stays as it is.
    if (next === '' || !onSave || saving) return;
    setSaving(true);
    // Clears the reason of an earlier failure, so it does not stand beside the new attempt.
    setError(null);
    // Closing the form is left to the onSave passed in by the row. Here success merely ends the
    // saving state, and failure also stores the reason for the alert.
    onSave(next).then(
      () => setSaving(false),
      (failure: unknown) => {
        // A promise can reject with any value, so anything that is not an Error is turned into
        // text.
        const reason = failure instanceof Error ? failure.message : String(failure);
        console.error(`[chat] edit failed: ${reason}`);
        setSaving(false);
        setError(reason);
      },
    );
  };

  // Input events bubble from the textarea to the form, where one handler marks the change. Field
  // and buttons are disabled while saving, so the text cannot change and the form cannot be
  // cancelled under a pending request.
  return (
    <form className="message-edit" onSubmit={submit} onInput={() => setChanged(true)}>
      <textarea
        name="body"
        className="input"
        defaultValue={body}
        maxLength={BODY_MAX_LENGTH}
        aria-label={t('Edit message')}
        disabled={saving}
        rows={3}
        autoFocus
      />
      {error !== null ? (
        <p className="form-error" role="alert">
          {t('Not saved: {reason}', { reason: error })}
        </p>
      ) : null}
      <div className="message-edit-actions">
        <Button tone="primary" size="small" type="submit" disabled={saving}>
          {t('Save')}
        </Button>
        <Button size="small" onClick={onCancel} disabled={saving}>
          {t('Cancel')}
        </Button>
      </div>
    </form>
  );
}

/**
 * Works out everything the row shows from its props and keeps just two flags of its own: whether
 * the edit form and the delete dialog are open. The deletion check is applied to each part
 * separately, because the sender, time and reply-to line stay visible on a deleted message.
 */
function RowComponent({
  message,
  attachments,
  mentions,
  slashInvocations,
  files,
  context,
  canModify = false,
  thread,
  replyStatuses = NO_STATUSES,
  onOpenThread,
  onEdit,
  onDelete,
  onOpenFile,
}: ChatMessageRowProps) {
  const [editing, setEditing] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const name = senderName(message, context);
  const bot = message.senderType === 'agent';
  const deleted = Boolean(message.deletedAt);
  // Narrowed once and used twice: to find the files to show, and later to look up how each file
  // was transferred.
  const own = attachments.filter((attachment) => attachment.messageId === message.id);
  const shownFiles = deleted ? [] : messageAttachments(message.id, own, files);
  const ownMentions = mentions.filter((mention) => mention.messageId === message.id);
  const slash = deleted
    ? undefined
    : slashInvocations.find((invocation) => invocation.messageId === message.id);
  // Readers are shown for undeleted messages that no agent sent. A message missing from the map
  // gives an empty list, which hides the line.
  const readers = bot || deleted ? [] : (context.readersByMessage.get(message.id) ?? []);
  // Absent thread data and a thread without a reply target both become null, so one check below
  // covers them.
  const linked = thread?.replyTo ?? null;
  // A thread opened by a deleted message keeps no title of it.
  const replyTo =
    linked !== null && linked.name === null && linked.snippet === ''
      ? { name: null, snippet: t('Message deleted') }
      : linked;

  // Waiting before closing is what keeps a failed edit open: a rejection skips setEditing and
  // reaches EditForm, which shows the reason. Without onEdit the form gets no handler and its
  // submit does nothing.
  const save = onEdit
    ? async (body: string) => {
        await onEdit(body);
        setEditing(false);
      }
    : undefined;

  // Deletion is tested before edit mode, so a message deleted while its form is open switches to
  // the deleted line. The action buttons are hidden during editing, which leaves the form's own
  // Save and Cancel as the controls.
  return (
    <article className="message-row" data-object-id={message.id}>
      <Avatar name={name} bot={bot} />
      <div className="message-main">
        <header className="message-head">
          <ChosenName className="message-sender" name={name} />
          <span className="message-time muted">{formatTime(message.createdAt)}</span>
          {message.editedAt && !deleted ? (
            <span className="message-edited muted">{t('(edited)')}</span>
          ) : null}
          {editing ? null : (
            <span className="message-actions">
              {onOpenThread && !deleted ? (
                <IconButton icon="chat" label={t('Reply in thread')} onClick={onOpenThread} />
              ) : null}
              {canModify ? (
                <>
                  <IconButton
                    icon="edit"
                    label={t('Edit message')}
                    onClick={() => setEditing(true)}
                  />
                  <IconButton
                    icon="x"
                    label={t('Delete message')}
                    onClick={() => setConfirmingDelete(true)}
                  />
                </>
              ) : null}
            </span>
          )}
        </header>
        {replyTo !== null ? (
          <button
            type="button"
            className="message-reply-to ellipsis"
            onClick={onOpenThread}
            aria-label={
              replyTo.name === null
                ? t('Replying in thread: {snippet}', { snippet: replyTo.snippet })
                : t('Replying to {name}: {snippet}', {
                    name: replyTo.name,
                    snippet: replyTo.snippet,
                  })
            }
          >
            {'↳ '}
            {replyTo.name === null
              ? replyTo.snippet
              : `${visibleName(replyTo.name)}: ${replyTo.snippet}`}
          </button>
        ) : null}
        {slash ? <span className="pill mono message-slash">/{slash.command}</span> : null}
        {deleted ? (
          <p className="message-deleted">{t('Message deleted')}</p>
        ) : editing ? (
          <EditForm body={message.bodyMd} onSave={save} onCancel={() => setEditing(false)} />
        ) : (
          <div className="message-body">
            <MessageBody body={message.bodyMd} mentions={ownMentions} context={context} />
          </div>
        )}
        {shownFiles.length > 0 ? (
          <div className="message-files">
            {shownFiles.map((file, index) => {
              // The transfer type is kept on the attachment and not on the file, so the record is
              // looked up again by file id. The index in the key above keeps keys distinct if one
              // file is listed twice.
              const record = own.find((attachment) => attachment.fileId === file.id);
              return (
                <AttachmentCard
                  key={`${file.id}:${index}`}
                  file={file}
                  handoff={bot && record?.transferType === 'handoff'}
                  onOpen={onOpenFile ? () => onOpenFile(file.id) : undefined}
                />
              );
            })}
          </div>
        ) : null}
        {thread && thread.replyCount > 0 ? (
          <button type="button" className="link-button message-replies" onClick={onOpenThread}>
            {thread.replyCount === 1
              ? t('1 reply')
              : t('{count} replies', { count: thread.replyCount })}
          </button>
        ) : null}
        {replyStatuses
          .filter((status) => status.state !== 'replied')
          .map((status, index) => (
            <p
              key={`${status.agentId}:${index}`}
              role="status"
              className={
                status.state === 'failed' || status.state === 'expired'
                  ? 'message-status failed'
                  : 'message-status muted'
              }
            >
              {replyStatusText(status, context)}
            </p>
          ))}
        {readers.length > 0 ? (
          <p className="message-readers muted">
            {t('Read by {names}', { names: readers.join(', ') })}
          </p>
        ) : null}
      </div>
      {confirmingDelete ? (
        <ConfirmModal
          question={t('Delete this message?')}
          cancelLabel={t('Keep')}
          confirmLabel={t('Delete')}
          onCancel={() => setConfirmingDelete(false)}
          onConfirm={() => {
            // The dialog is closed before the handler runs, so it does not stay open while the
            // deletion is carried out.
            setConfirmingDelete(false);
            onDelete?.();
          }}
        />
      ) : null}
    </article>
  );
}

/**
 * Pairs a failure with the record it belongs to, so that a failure can be dropped when the record
 * is replaced.
 */
interface BoundaryState {
  /**
   * Null means the children are drawn; any string, even an empty one, means the warning line is
   * drawn instead.
   */
  readonly failure: string | null;
  /**
   * Compared by identity, so a changed message has to arrive as a new object for another attempt.
   */
  readonly drawnFor: ChatMessageRecord;
}

/**
 * Keeps a message that cannot be drawn to one line of its own, so the rest of the conversation
 * stays readable. A changed record (an edit, a deletion) is tried again.
 */
class RowBoundary extends Component<
  Readonly<{ message: ChatMessageRecord; children: ReactNode }>,
  BoundaryState
> {
  override state: BoundaryState = { failure: null, drawnFor: this.props.message };

  /**
   * React calls this when a descendant throws while rendering. The returned part is merged into
   * the state, so drawnFor keeps pointing at the record that failed.
   */
  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: messageOf(error) };
  }

  static getDerivedStateFromProps(
    props: Readonly<{ message: ChatMessageRecord }>,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    // This also runs before the render that follows an error. Returning null for the same record
    // keeps the failure in place; clearing it there would draw the broken row again at once. New
    // files or context with the same message do not cause a retry.
    return props.message === state.drawnFor ? null : { failure: null, drawnFor: props.message };
  }

  /**
   * Logging is done here and not in getDerivedStateFromError, which has to stay free of side
   * effects because it runs during rendering.
   */
  override componentDidCatch(error: unknown): void {
    console.error(
      `[chat] message ${this.props.message.id} could not be shown: ${messageOf(error)}`,
    );
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    // The line carries the same data-object-id as a normal row, so a lookup by message id still
    // finds it. The full text is repeated as a tooltip.
    const line = t('This message could not be shown: {reason}', { reason: failure });
    return (
      <article className="message-row message-unshown" data-object-id={this.props.message.id}>
        <p className="message-warning" role="note" title={line}>
          {line}
        </p>
      </article>
    );
  }
}

/**
 * The boundary has to sit above RowComponent, since an error boundary catches errors from its
 * descendants and not its own. This way failures in the row's own lookups are caught too, not just
 * those in the message body.
 */
function GuardedRow(props: ChatMessageRowProps) {
  return (
    <RowBoundary message={props.message}>
      <RowComponent {...props} />
    </RowBoundary>
  );
}

/** One chat message with its files, thread links, reply states and readers. */
export const ChatMessageRow = memo(GuardedRow);
