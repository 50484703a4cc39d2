import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent, RefObject } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { spaceReaders } from '../../frame/display/chatViewModel';
import type { FindFiles, MemberItem } from '../../frame/display/chatViewModel';
import { Avatar, AvatarStack } from '../../frame/kit/Avatar';
import { IconButton } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type {
  ApprovalRecord,
  ChatAttachmentRecord,
  ChatMentionRecord,
  ChatMessageRecord,
  ChatReplyStatusRecord,
  ChatSlashInvocationRecord,
  ChatSpaceRecord,
  ChatThreadRecord,
  FileRecord,
} from '../../frame/snapshot/snapshotTypes';
import { useLeaveGuard } from '../../frame/snapshot/unsavedInput';
import { t } from '../../frame/translation/t';
import { Popover } from '../../work/menus/Popover';
import { ChatComposer } from './ChatComposer';
import type { SendState } from './ChatComposer';
import type { ChatDraft } from './chatDrafts';
import type { ChatContext } from './ChatMessageRow';
import { AT_END_PX, ChatTimeline } from './ChatTimeline';
import type { ThreadLink } from './ChatMessageRow';
import { EMPTY_HISTORY, withRead } from './spaceHistory';
import type { SpaceHistory } from './spaceHistory';
import { ThreadPanel } from './ThreadPanel';
import { buildThreadLinks } from './threadLinks';
import type { VirtuosoHandle } from 'react-virtuoso';
import { ChosenName } from '../../frame/display/ChosenName';
import { TITLE_MAX_LENGTH } from '../../../shared/textLimits';

export const HISTORY_PAGE = 150;
export { AT_END_PX };
export type { SpaceHistory };

/** An audit note that a chat message was changed: edits and deletions of paged messages. */
export interface MessageChange {
  readonly id: string;
  readonly entityId: string;
}

const NO_CHANGES: readonly MessageChange[] = [];

export interface ChatConversationProps {
  readonly initialThreadId: string | null;
  /** A message the conversation brings into view, reading history up to it when it must. */
  readonly revealMessageId?: string | null;
  /** Chat message changes the audit trail names; paged messages among them are read again. */
  readonly messageChanges?: readonly MessageChange[];
  readonly space: ChatSpaceRecord | null;
  readonly members: readonly MemberItem[];
  readonly messagesInSpace: readonly ChatMessageRecord[];
  readonly threads: readonly ChatThreadRecord[];
  readonly replyStatuses: readonly ChatReplyStatusRecord[];
  readonly attachments: readonly ChatAttachmentRecord[];
  readonly mentions: readonly ChatMentionRecord[];
  readonly slashInvocations: readonly ChatSlashInvocationRecord[];
  readonly approvals: readonly ApprovalRecord[];
  /** Finds files by id: the timeline, the composer and the thread each ask for those they show. */
  readonly findFiles: FindFiles;
  readonly context: ChatContext;
  readonly draft: ChatDraft;
  readonly attachError: string | null;
  readonly send: SendState;
  readonly currentEmployeeId: string;
  readonly composerRef: RefObject<HTMLTextAreaElement | null>;
  readonly onDraftLeave: (spaceId: string, body: string) => void;
  readonly onAttachmentRemove: (fileId: string) => void;
  readonly onAttach: () => void;
  readonly onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  readonly onApprove: (approvalId: string) => Promise<unknown> | void;
  readonly onDecline: (approvalId: string) => Promise<unknown> | void;
  readonly onEditMessage: (messageId: string, body: string) => Promise<unknown>;
  readonly onDeleteMessage: (messageId: string) => void;
  readonly onOpenFile: (fileId: string) => void;
  readonly onRead: (spaceId: string, messageId: string) => void;
  readonly onReplyInThread: (threadId: string, body: string) => Promise<unknown>;
}

function atEnd(log: HTMLElement | null): boolean {
  if (!log) return true;
  return log.scrollHeight - log.scrollTop - log.clientHeight < AT_END_PX;
}

async function readHistory(payload: Record<string, unknown>): Promise<SpaceHistory> {
  const answer = await bridge().chatSpaceHistory(
    payload as Parameters<ReturnType<typeof bridge>['chatSpaceHistory']>[0],
  );
  if (!answer.ok) throw new Error(answer.error.message);
  const data = answer.data as Partial<SpaceHistory> | null;
  // A history that cannot be read is shown as a failed read, never drawn.
  if (!data || !Array.isArray(data.messages)) {
    throw new Error(t('The history answer holds no messages.'));
  }
  return {
    attachments: [],
    mentions: [],
    slashInvocations: [],
    threads: [],
    replyStatuses: [],
    hasMore: false,
    ...data,
  } as SpaceHistory;
}

export function MembersButton({
  space,
  members,
}: Readonly<{ space: ChatSpaceRecord; members: readonly MemberItem[] }>) {
  return (
    <Popover
      trigger={({ open, toggle }) => (
        <button
          type="button"
          className="members-button"
          aria-label={t('Members ({count})', { count: members.length })}
          aria-expanded={open}
          onClick={toggle}
        >
          <AvatarStack names={members.slice(0, 5).map((member) => member.name)} />
          <span>{members.length}</span>
        </button>
      )}
    >
      {() => (
        <div className="members-panel">
          <p className="muted members-readers">{spaceReaders(space)}</p>
          {members.map((member) => (
            <div key={member.id} className="member-line">
              <Avatar name={member.name} size="sm" bot={member.bot} />
              <div className="member-text">
                <ChosenName className="ellipsis" name={member.name} hover />
                <div className="muted member-duty">{member.duty}</div>
              </div>
            </div>
          ))}
        </div>
      )}
    </Popover>
  );
}

export function ConversationHeader({
  space,
  members,
  query,
  onQuery,
}: Readonly<{
  space: ChatSpaceRecord;
  members: readonly MemberItem[];
  query: string;
  onQuery: (query: string) => void;
}>) {
  const [searching, setSearching] = useState(false);
  const close = () => {
    setSearching(false);
    onQuery('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  };
  return (
    <header className="conversation-header">
      <Icon name={space.visibility === 'restricted' ? 'lock' : 'hash'} />
      <ChosenName className="conversation-name ellipsis" name={space.name} hover />
      <ChosenName className="conversation-topic muted ellipsis" name={space.topic} hover />
      <span className="conversation-header-end">
        {searching ? (
          <input
            className="input conversation-search"
            type="search"
            aria-label={t('Search messages')}
            maxLength={TITLE_MAX_LENGTH}
            value={query}
            autoFocus
            onChange={(event) => onQuery(event.target.value)}
            onKeyDown={onKeyDown}
          />
        ) : (
          <MembersButton space={space} members={members} />
        )}
        <IconButton
          icon="search"
          label={t('Search')}
          onClick={() => (searching ? close() : setSearching(true))}
        />
      </span>
    </header>
  );
}

/** The messages of the snapshot and of paged history, oldest first, each once. */
function merged(older: SpaceHistory | null, messagesInSpace: readonly ChatMessageRecord[]) {
  if (older === null || older.messages.length === 0) return messagesInSpace;
  const inSnapshot = new Set(messagesInSpace.map((message) => message.id));
  return [...older.messages.filter((message) => !inSnapshot.has(message.id)), ...messagesInSpace];
}

function withPaged<T extends { messageId: string }>(
  paged: readonly T[] | undefined,
  pagedIds: ReadonlySet<string>,
  snapshot: readonly T[],
): readonly T[] {
  if (paged === undefined || pagedIds.size === 0) return snapshot;
  return [...paged, ...snapshot.filter((record) => !pagedIds.has(record.messageId))];
}

/** A text that changes whenever a message of the thread, or one of its mentions, changes. */
export function threadVersion(
  threadId: string | null,
  messages: readonly ChatMessageRecord[],
  mentions: readonly ChatMentionRecord[],
  historyReads: number,
): string {
  if (threadId === null) return '';
  const parts = [String(historyReads)];
  const inThread = new Set<string>();
  for (const message of messages) {
    if (message.threadId !== threadId) continue;
    inThread.add(message.id);
    parts.push(
      `${message.id}|${message.editedAt ?? ''}|${message.deletedAt ?? ''}|${message.bodyMd.length}`,
    );
  }
  for (const mention of mentions) {
    if (inThread.has(mention.messageId)) {
      parts.push(`${mention.messageId}|${mention.offsetStart}|${mention.wakeState}`);
    }
  }
  return parts.join('\n');
}

/** The messages at the head of `before` that `now` no longer holds. */
function leftAtTop(
  before: readonly ChatMessageRecord[],
  now: readonly ChatMessageRecord[],
): ChatMessageRecord[] {
  const first = now[0];
  if (before.length === 0 || before[0]!.id === first?.id) return [];
  const present = new Set(now.map((message) => message.id));
  const departed: ChatMessageRecord[] = [];
  for (const message of before) {
    if (present.has(message.id)) break;
    departed.push(message);
  }
  return departed;
}

/** The departed messages with their own records, as a history read would bring them. */
function keptRecords(
  from: ChatConversationProps,
  messages: readonly ChatMessageRecord[],
): SpaceHistory {
  const ids = new Set(messages.map((message) => message.id));
  const own = <T extends { messageId: string }>(records: readonly T[]) =>
    records.filter((record) => ids.has(record.messageId));
  return {
    messages,
    attachments: own(from.attachments),
    mentions: own(from.mentions),
    slashInvocations: own(from.slashInvocations),
    replyStatuses: own(from.replyStatuses),
    threads: from.threads.filter((thread) => ids.has(thread.rootMessageId ?? '')),
    hasMore: true,
  };
}

export function ChatConversation(props: ChatConversationProps) {
  const { space, messagesInSpace, context } = props;
  const orgId = space?.orgId ?? null;
  const spaceId = space?.id ?? null;
  const guard = useLeaveGuard();
  const [query, setQuery] = useState('');
  const [openThreadId, setOpenThreadId] = useState<string | null>(props.initialThreadId);
  const [oldestId, setOldestId] = useState<string | null>(null);
  // The first message of the space as a read that reached the start found it (null: the space
  // was empty), or undefined before any did. It holds only while that message still heads the
  // list: messages written after a read found the space empty, and not all in the snapshot,
  // have earlier ones of their own to page through.
  const [startId, setStartId] = useState<string | null | undefined>(undefined);
  const [older, setOlder] = useState<SpaceHistory | null>(null);
  const [historyError, setHistoryError] = useState<string | null>(null);
  const [historyReads, setHistoryReads] = useState(0);
  const [atBottom, setAtBottom] = useState(true);
  const atBottomRef = useRef(true);
  const logRef = useRef<HTMLElement | null>(null);
  const listRef = useRef<VirtuosoHandle | null>(null);
  const jumpRef = useRef<(() => void) | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const olderRef = useRef(older);
  olderRef.current = older;
  /** The snapshot's oldest message of the space when the paged history last reached up to it. */
  const reached = useRef<string | null | undefined>(undefined);

  const anchorId = messagesInSpace[0]?.id ?? null;
  const newestId = messagesInSpace[messagesInSpace.length - 1]?.id ?? null;

  const adopt = useCallback((read: SpaceHistory) => {
    setOlder((held) => withRead(held ?? EMPTY_HISTORY, read));
    setHistoryReads((count) => count + 1);
    setHistoryError(null);
  }, []);

  // Messages that leave the snapshot's window at the top while the space is open are kept as if
  // paged, with their records, in the same drawing: the timeline never loses its first rows
  // under a burst elsewhere, which would build the drawn rows anew. The snapshot last seen is
  // held as state, not in a ref, so a drawing that is thrown away leaves no trace.
  const [seen, setSeen] = useState<ChatConversationProps>(props);
  if (seen.messagesInSpace !== messagesInSpace) {
    setSeen(props);
    const departed = leftAtTop(seen.messagesInSpace, messagesInSpace);
    if (departed.length > 0) {
      const kept = keptRecords(seen, departed);
      setOlder((held) => withRead(held ?? EMPTY_HISTORY, kept));
    }
  }

  const allMessages = useMemo(() => merged(older, messagesInSpace), [older, messagesInSpace]);
  const exhausted = startId !== undefined && startId === (allMessages[0]?.id ?? null);
  const pagedIds = useMemo(
    () => new Set(older?.messages.map((message) => message.id) ?? []),
    [older],
  );
  const allThreads = useMemo(() => {
    if (older === null) return props.threads;
    const known = new Set(props.threads.map((thread) => thread.id));
    return [...props.threads, ...older.threads.filter((thread) => !known.has(thread.id))];
  }, [older, props.threads]);
  // The composer names the files of the draft alone.
  const draftIds = props.draft.attachmentFileIds;
  const findFiles = props.findFiles;
  const draftFiles = useMemo<readonly FileRecord[]>(() => {
    const found = findFiles(draftIds);
    return draftIds.flatMap((id) => found.get(id) ?? []);
  }, [findFiles, draftIds]);
  const allAttachments = useMemo(
    () => withPaged(older?.attachments, pagedIds, props.attachments),
    [older, pagedIds, props.attachments],
  );
  const allMentions = useMemo(
    () => withPaged(older?.mentions, pagedIds, props.mentions),
    [older, pagedIds, props.mentions],
  );
  const allReplyStatuses = useMemo(
    () => withPaged(older?.replyStatuses, pagedIds, props.replyStatuses),
    [older, pagedIds, props.replyStatuses],
  );
  const allSlashInvocations = useMemo(
    () => withPaged(older?.slashInvocations, pagedIds, props.slashInvocations),
    [older, pagedIds, props.slashInvocations],
  );
  const linksKept = useRef<ReadonlyMap<string, ThreadLink> | null>(null);
  const threadLinks = useMemo(() => {
    linksKept.current = buildThreadLinks(allMessages, allThreads, context, linksKept.current);
    return linksKept.current;
  }, [allMessages, allThreads, context]);
  const needle = query.trim().toLowerCase();
  // Deleted messages carry no text and never match a search.
  const filtered = useMemo(
    () =>
      needle === ''
        ? allMessages
        : allMessages.filter(
            (message) => !message.deletedAt && message.bodyMd.toLowerCase().includes(needle),
          ),
    [allMessages, needle],
  );

  // A page is kept as it comes: each press reads only the page before the oldest paged message.
  const loadOlder = useCallback(() => {
    if (orgId === null || spaceId === null) return;
    // Kept messages that left the snapshot are held already: the page is the one before them.
    const keptFirst = olderRef.current?.messages[0]?.id ?? null;
    const before = oldestId ?? keptFirst ?? anchorId;
    readHistory({ orgId, spaceId, beforeMessageId: before, limit: HISTORY_PAGE }).then(
      (page) => {
        if (!mounted.current) return;
        if (reached.current === undefined) reached.current = before;
        const next = page.messages[0]?.id ?? oldestId ?? keptFirst ?? anchorId;
        if (next !== null) setOldestId(next);
        setStartId(page.hasMore ? undefined : (page.messages[0]?.id ?? before));
        adopt(page);
      },
      (failure: unknown) => {
        if (mounted.current) setHistoryError(messageOf(failure));
      },
    );
  }, [orgId, spaceId, oldestId, anchorId, adopt]);

  // Messages that left the snapshot's window since the history last reached it are read once:
  // the range from the newest paged message up to the snapshot's oldest.
  useEffect(() => {
    if (orgId === null || spaceId === null || older === null) return;
    if (reached.current === undefined || reached.current === anchorId) return;
    const newestPaged = older.messages[older.messages.length - 1]?.id ?? null;
    if (newestPaged === null || (anchorId !== null && pagedIds.has(anchorId))) {
      reached.current = anchorId;
      return;
    }
    let current = true;
    const target = anchorId;
    readHistory({ orgId, spaceId, beforeMessageId: target, fromMessageId: newestPaged }).then(
      (range) => {
        if (!current) return;
        reached.current = target;
        adopt(range);
      },
      (failure: unknown) => {
        if (current) setHistoryError(messageOf(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [orgId, spaceId, anchorId, older, pagedIds, adopt]);

  // A paged message that the audit trail says was edited or deleted is read again by itself.
  const seenChanges = useRef<Set<string> | null>(null);
  const changes = props.messageChanges ?? NO_CHANGES;
  useEffect(() => {
    if (seenChanges.current === null) {
      seenChanges.current = new Set(changes.map((change) => change.id));
      return;
    }
    const seen = seenChanges.current;
    const fresh = changes.filter((change) => !seen.has(change.id));
    for (const change of fresh) seen.add(change.id);
    const held = olderRef.current;
    if (orgId === null || spaceId === null || held === null || fresh.length === 0) return;
    const named = new Set(fresh.map((change) => change.entityId));
    held.messages.forEach((message, index) => {
      if (!named.has(message.id)) return;
      const before = held.messages[index + 1]?.id ?? anchorId;
      readHistory({ orgId, spaceId, beforeMessageId: before, fromMessageId: message.id }).then(
        (read) => {
          if (mounted.current) adopt(read);
        },
        (failure: unknown) => {
          if (mounted.current) setHistoryError(messageOf(failure));
        },
      );
    });
    // Only a new list of changes starts reads; the rest is read as it is at that moment.
  }, [changes]);

  // A space whose messages all lie before the snapshot's window reads its newest page at once.
  const emptySnapshot =
    messagesInSpace.length === 0 && oldestId === null && (older?.messages.length ?? 0) === 0;
  const loadOlderRef = useRef(loadOlder);
  loadOlderRef.current = loadOlder;
  useEffect(() => {
    if (emptySnapshot) loadOlderRef.current();
  }, [emptySnapshot, messagesInSpace]);

  // A message to reveal that is older than everything loaded: history is read from it on.
  const revealId = props.revealMessageId ?? null;
  const revealLoaded = revealId === null || allMessages.some((message) => message.id === revealId);
  const revealAsked = useRef(false);
  useEffect(() => {
    if (revealLoaded || revealAsked.current || orgId === null || spaceId === null) return;
    if (anchorId === null && oldestId === null) return;
    revealAsked.current = true;
    const from = revealId;
    const before = older?.messages[0]?.id ?? anchorId;
    readHistory({ orgId, spaceId, beforeMessageId: before, fromMessageId: from }).then(
      (range) => {
        if (!mounted.current) return;
        if (reached.current === undefined) reached.current = before;
        setOldestId(range.messages[0]?.id ?? from);
        setStartId(range.hasMore ? undefined : (range.messages[0]?.id ?? from));
        adopt(range);
      },
      (failure: unknown) => {
        if (mounted.current) setHistoryError(messageOf(failure));
      },
    );
  }, [revealLoaded, revealId, orgId, spaceId, anchorId, oldestId, older, adopt]);

  const onScroll = () => {
    const end = atEnd(logRef.current);
    atBottomRef.current = end;
    setAtBottom(end);
  };
  const isAtEnd = useCallback(() => atBottomRef.current, []);
  const setLog = useCallback((element: HTMLElement | null) => {
    logRef.current = element;
  }, []);

  const searching = needle !== '';
  const { onRead } = props;
  useEffect(() => {
    const test = () => {
      if (spaceId === null || newestId === null || searching) return;
      if (document.visibilityState !== 'visible' || !atEnd(logRef.current)) return;
      onRead(spaceId, newestId);
    };
    test();
    document.addEventListener('visibilitychange', test);
    return () => document.removeEventListener('visibilitychange', test);
  }, [spaceId, newestId, atBottom, searching, onRead]);

  // The thread panel reads its thread again only when a message of that thread, or its mentions,
  // changed in the snapshot, or history was read anew: other messages of the space leave it be.
  const refreshKey = useMemo(
    () => threadVersion(openThreadId, messagesInSpace, props.mentions, historyReads),
    [openThreadId, messagesInSpace, props.mentions, historyReads],
  );

  const openThread = (threadId: string) => guard(() => setOpenThreadId(threadId));
  const closeThread = () => guard(() => setOpenThreadId(null));

  return (
    <div className="chat-conversation">
      <div className="conversation-main">
        {space ? (
          <ConversationHeader
            space={space}
            members={props.members}
            query={query}
            onQuery={setQuery}
          />
        ) : null}
        <div className="conversation-log-frame">
          {space ? (
            <ChatTimeline
              key={space.id}
              messages={filtered}
              approvals={props.approvals}
              attachments={allAttachments}
              mentions={allMentions}
              slashInvocations={allSlashInvocations}
              replyStatuses={allReplyStatuses}
              findFiles={props.findFiles}
              context={context}
              currentEmployeeId={props.currentEmployeeId}
              exhausted={exhausted}
              historyError={historyError}
              threadLinks={threadLinks}
              onLoadOlder={loadOlder}
              onOpenThread={openThread}
              onApprove={props.onApprove}
              onDecline={props.onDecline}
              onEditMessage={props.onEditMessage}
              onDeleteMessage={props.onDeleteMessage}
              onOpenFile={props.onOpenFile}
              revealId={revealId}
              listRef={listRef}
              scrollerRef={setLog}
              onScroll={onScroll}
              atEnd={isAtEnd}
              jumpRef={jumpRef}
            />
          ) : (
            <div className="conversation-log" role="log" aria-label={t('Conversation messages')} />
          )}
          {atBottom ? null : (
            <button
              type="button"
              className="button small jump-latest"
              onClick={() => jumpRef.current?.()}
            >
              <span aria-hidden="true">↓</span> {t('Jump to latest')}
            </button>
          )}
        </div>
        <ChatComposer
          key={spaceId ?? 'none'}
          disabled={space === null}
          send={props.send}
          draft={props.draft}
          attachError={props.attachError}
          spaceId={spaceId}
          onLeave={props.onDraftLeave}
          files={draftFiles}
          agents={context.agents}
          employees={context.employees}
          onAttachmentRemove={props.onAttachmentRemove}
          onAttach={props.onAttach}
          onSubmit={props.onSubmit}
          composerRef={props.composerRef}
        />
      </div>
      {openThreadId !== null && space ? (
        <ThreadPanel
          key={openThreadId}
          orgId={space.orgId}
          threadId={openThreadId}
          refreshKey={refreshKey}
          findFiles={props.findFiles}
          context={context}
          onReply={(body) => props.onReplyInThread(openThreadId, body)}
          onClose={closeThread}
          onOpenFile={props.onOpenFile}
        />
      ) : null}
    </div>
  );
}
