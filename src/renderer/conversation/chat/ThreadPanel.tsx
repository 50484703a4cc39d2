/*
 * Shows one thread beside the conversation: it reads the thread's history over the bridge, draws
 * the messages in a virtual list and sends replies. Each answer passes through keptHistory, which
 * merges it with the thread already held so that unchanged records, groups and even the whole
 * thread keep their identity. The memoised list and its rows rely on that identity to skip
 * drawing. Replies go out through onReply, and the panel does not add them to the list itself;
 * they show up with a later read, started when refreshKey, the thread or the organisation changes.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { bridge } from '../../frame/bridgeClient';
import { attachedFilesByMessage } from '../../frame/display/chatViewModel';
import type { FindFiles } from '../../frame/display/chatViewModel';
import { Button, IconButton } from '../../frame/kit/Button';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type {
  ChatAttachmentRecord,
  ChatMentionRecord,
  ChatMessageRecord,
  ChatSlashInvocationRecord,
  FileRecord,
} from '../../frame/snapshot/snapshotTypes';
import { useUnsaved } from '../../frame/snapshot/unsavedInput';
import { t } from '../../frame/translation/t';
import { ChatMessageRow } from './ChatMessageRow';
import type { ChatContext } from './ChatMessageRow';
import { MentionTextarea } from './MentionTextarea';
import { reuseRecords, sameItems, stableGroups } from './chatStable';
import { useRowsAboveMakeUp } from './rowsAboveMakeUp';
import type { SpaceHistory } from './spaceHistory';

export type ThreadHistory = Pick<
  SpaceHistory,
  'messages' | 'attachments' | 'mentions' | 'slashInvocations'
>;

export interface ThreadPanelProps {
  readonly orgId: string;
  readonly threadId: string;
  /**
   * Only its identity matters: a new value makes the panel read the thread again, and its content
   * is never looked at.
   */
  readonly refreshKey: unknown;
  /** Finds the files the thread's messages carry. */
  readonly findFiles: FindFiles;
  readonly context: ChatContext;
  readonly onReply: (body: string) => Promise<unknown>;
  readonly onClose: () => void;
  readonly onOpenFile: (fileId: string) => void;
}

/** Rows drawn beyond the panel's view, in pixels, above and below. */
const THREAD_OVERSCAN_PX = 600;

/**
 * Shared empty lists for messages that have no records. A fresh [] on each draw would be a new
 * prop value every time and defeat the comparison by identity.
 */
const NO_ATTACHMENTS: readonly ChatAttachmentRecord[] = [];
const NO_MENTIONS: readonly ChatMentionRecord[] = [];
const NO_INVOCATIONS: readonly ChatSlashInvocationRecord[] = [];
const NO_FILES: readonly FileRecord[] = [];

const byMessage = (record: { messageId: string }) => record.messageId;
/**
 * One message can carry several files, so the message id alone would not tell its attachments
 * apart.
 */
const attachmentKey = (record: ChatAttachmentRecord) => `${record.messageId}:${record.fileId}`;
/**
 * Mentions in one message differ by where they start: two in message m1 at offsets 0 and 12 get
 * the keys m1:0 and m1:12.
 */
const mentionKey = (record: ChatMentionRecord) => `${record.messageId}:${record.offsetStart}`;

/** A thread read again keeps the records, and the lists of each message, that did not change. */
export function keptHistory(
  previous: KeptThread | null,
  answer: Partial<ThreadHistory> | null,
): KeptThread {
  // A null answer or a missing list counts as empty, so the steps below always have four lists to
  // work on.
  const read: ThreadHistory = {
    messages: answer?.messages ?? [],
    attachments: answer?.attachments ?? [],
    mentions: answer?.mentions ?? [],
    slashInvocations: answer?.slashInvocations ?? [],
  };
  // Records equal to those held keep their identity, so rows of unchanged messages stay drawn.
  const kept: ThreadHistory = {
    messages: reuseRecords(previous?.flat.messages ?? [], read.messages, (m) => m.id),
    attachments: reuseRecords(previous?.flat.attachments ?? [], read.attachments, attachmentKey),
    mentions: reuseRecords(previous?.flat.mentions ?? [], read.mentions, mentionKey),
    slashInvocations: reuseRecords(
      previous?.flat.slashInvocations ?? [],
      read.slashInvocations,
      byMessage,
    ),
  };
  // Groups are built from the kept records, not the freshly read ones; otherwise each group would
  // hold new objects and never match the earlier group.
  const next: KeptThread = {
    messages: kept.messages,
    attachments: stableGroups(previous?.attachments ?? null, kept.attachments, byMessage),
    mentions: stableGroups(previous?.mentions ?? null, kept.mentions, byMessage),
    invocations: stableGroups(previous?.invocations ?? null, kept.slashInvocations, byMessage),
    flat: kept,
  };
  // A read that changed nothing keeps the drawn thread as it is.
  if (
    previous !== null &&
    sameItems(previous.messages, next.messages) &&
    sameGroups(previous.attachments, next.attachments) &&
    sameGroups(previous.mentions, next.mentions) &&
    sameGroups(previous.invocations, next.invocations)
  ) {
    // Handing back the same object lets React treat the state update as no change, and the
    // memoised list gets the same history prop.
    return previous;
  }
  return next;
}

/**
 * Compares the groups by identity, not content, which works because stableGroups has already
 * carried over the unchanged ones.
 */
function sameGroups<T>(a: ReadonlyMap<string, T>, b: ReadonlyMap<string, T>): boolean {
  if (a.size !== b.size) return false;
  // With equal sizes, finding every key of a in b also rules out extra keys in b, so one pass is
  // enough.
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/**
 * The thread as drawn: messages in order, and the other records grouped by message id so a row
 * finds its own with one lookup.
 */
interface KeptThread {
  readonly messages: readonly ChatMessageRecord[];
  readonly attachments: ReadonlyMap<string, readonly ChatAttachmentRecord[]>;
  readonly mentions: ReadonlyMap<string, readonly ChatMentionRecord[]>;
  readonly invocations: ReadonlyMap<string, readonly ChatSlashInvocationRecord[]>;
  /**
   * The same records as plain lists, kept because the next read is matched against lists, not
   * groups.
   */
  readonly flat: ThreadHistory;
}

/**
 * The thread's messages, of which only those near the view are in the page; drawn again only
 * when the thread, the files or the people changed, not for every change of the space.
 */
const ThreadMessages = memo(function ThreadMessages({
  history,
  findFiles,
  context,
  onOpenFile,
}: Readonly<{
  history: KeptThread;
  findFiles: FindFiles;
  context: ChatContext;
  onOpenFile: (fileId: string) => void;
}>) {
  // Only the files of the thread's own messages are looked up, kept while they are the same.
  const kept = useRef<ReadonlyMap<string, readonly FileRecord[]> | null>(null);
  const filesOf = useMemo(() => {
    kept.current = attachedFilesByMessage(
      kept.current,
      history.messages.map((message) => message.id),
      history.attachments,
      findFiles,
    );
    return kept.current;
  }, [history, findFiles]);
  // A long reply drawn below the view leaves the place the operator scrolled to alone.
  const keepMakeUp = useRowsAboveMakeUp();
  return (
    <Virtuoso<ChatMessageRecord>
      className="thread-list"
      scrollerRef={keepMakeUp}
      data={history.messages}
      computeItemKey={(_index, message) => message.id}
      increaseViewportBy={THREAD_OVERSCAN_PX}
      itemContent={(_index, message) => (
        <div className="thread-item">
          <ChatMessageRow
            message={message}
            attachments={history.attachments.get(message.id) ?? NO_ATTACHMENTS}
            mentions={history.mentions.get(message.id) ?? NO_MENTIONS}
            slashInvocations={history.invocations.get(message.id) ?? NO_INVOCATIONS}
            files={filesOf.get(message.id) ?? NO_FILES}
            context={context}
            onOpenFile={onOpenFile}
          />
        </div>
      )}
    />
  );
});

export function ThreadPanel({
  orgId,
  threadId,
  refreshKey,
  findFiles,
  context,
  onReply,
  onClose,
  onOpenFile,
}: ThreadPanelProps) {
  // Null until the first good answer, so no list is drawn before then. A failed later read leaves
  // it alone, and the error appears above the messages already held.
  const [history, setHistory] = useState<KeptThread | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // True from sending until the reply settles; it disables the field and the button, and submit
  // checks it too.
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hasText, setHasText] = useState(false);
  // The text is held by the textarea itself, not by state, so typing redraws the panel only when
  // hasText flips.
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  useUnsaved(hasText);
  // Stable, so a row whose records did not change is not drawn again.
  const openFileNow = useRef(onOpenFile);
  // Renewed on every draw, so the fixed openFile below always calls the latest handler.
  openFileNow.current = onOpenFile;
  const openFile = useMemo(() => (fileId: string) => openFileNow.current(fileId), []);

  useEffect(() => {
    // Belongs to this one read. The cleanup turns it off when the thread changes or the panel
    // closes, so a late answer for thread A cannot overwrite thread B.
    let current = true;
    const failed = (reason: string) => {
      if (current) setLoadError(reason);
    };
    bridge()
      .chatThreadHistory({ orgId, threadId })
      .then((answer) => {
        if (!current) return;
        if (!answer.ok) {
          failed(answer.error.message);
          return;
        }
        // The updater form gets the newest held thread, not the one from the draw that started
        // this read.
        setHistory((previous) =>
          keptHistory(previous, answer.data as Partial<ThreadHistory> | null),
        );
        setLoadError(null);
      })
      .catch((failure: unknown) => failed(messageOf(failure)));
    return () => {
      current = false;
    };
  }, [orgId, threadId, refreshKey]);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Surrounding space is trimmed off, so a reply of blanks alone becomes empty and is not sent.
    const text = (fieldRef.current?.value ?? '').trim();
    if (text === '' || pending) return;
    setPending(true);
    setError(null);
    // The failure handler is the second argument of then, so it handles a rejected reply and not
    // an error thrown by the success handler.
    onReply(text).then(
      () => {
        // The field may be gone if the panel closed while sending. Setting the value from code
        // fires no input event, so hasText has to be reset by hand on the next line.
        if (fieldRef.current) fieldRef.current.value = '';
        setHasText(false);
        setPending(false);
      },
      (failure: unknown) => {
        const reason = messageOf(failure);
        console.error(`[chat] thread reply failed: ${reason}`);
        // The text stays in the field after a failure, so the reply can be sent again without
        // retyping.
        setError(reason);
        setPending(false);
      },
    );
  };

  return (
    <aside className="thread-panel" aria-label={t('Thread')}>
      <header className="thread-head">
        <span className="thread-title">{t('Thread')}</span>
        <IconButton icon="x" label={t('Close thread')} onClick={onClose} />
      </header>
      <div className="thread-messages">
        {loadError !== null ? (
          <p className="form-error" role="alert">
            {loadError}
          </p>
        ) : null}
        {history !== null ? (
          <ThreadMessages
            history={history}
            findFiles={findFiles}
            context={context}
            onOpenFile={openFile}
          />
        ) : null}
      </div>
      <form
        className="thread-reply"
        onSubmit={submit}
        onInput={() => setHasText((fieldRef.current?.value ?? '').trim() !== '')}
      >
        <MentionTextarea
          name="reply"
          rows={2}
          ariaLabel={t('Reply')}
          agents={context.agents}
          employees={context.employees}
          disabled={pending}
          textareaRef={fieldRef}
        />
        {error !== null ? (
          <p className="form-error" role="alert">
            {t('Not sent: {reason}', { reason: error })}
          </p>
        ) : null}
        <Button tone="primary" size="small" type="submit" disabled={pending}>
          {t('Send reply')}
        </Button>
      </form>
    </aside>
  );
}
