import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent, RefObject } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { spaceReaders } from '../../frame/display/chatViewModel';
import type { MemberItem } from '../../frame/display/chatViewModel';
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
import { ChatTimeline } from './ChatTimeline';
import { ThreadPanel } from './ThreadPanel';
import { buildThreadLinks } from './threadLinks';

export const HISTORY_PAGE = 150;
/** Closer to the end than this, in pixels, counts as at the end. */
export const AT_END_PX = 48;

export interface SpaceHistory {
  readonly messages: readonly ChatMessageRecord[];
  readonly attachments: readonly ChatAttachmentRecord[];
  readonly mentions: readonly ChatMentionRecord[];
  readonly slashInvocations: readonly ChatSlashInvocationRecord[];
  readonly threads: readonly ChatThreadRecord[];
  readonly replyStatuses: readonly ChatReplyStatusRecord[];
  readonly hasMore: boolean;
}

export interface ChatConversationProps {
  readonly initialThreadId: string | null;
  readonly space: ChatSpaceRecord | null;
  readonly members: readonly MemberItem[];
  readonly messagesInSpace: readonly ChatMessageRecord[];
  readonly threads: readonly ChatThreadRecord[];
  readonly replyStatuses: readonly ChatReplyStatusRecord[];
  readonly attachments: readonly ChatAttachmentRecord[];
  readonly mentions: readonly ChatMentionRecord[];
  readonly slashInvocations: readonly ChatSlashInvocationRecord[];
  readonly approvals: readonly ApprovalRecord[];
  readonly files: readonly FileRecord[];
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
                <div className="ellipsis" title={member.name}>
                  {member.name}
                </div>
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
      <span className="conversation-name ellipsis" title={space.name}>
        {space.name}
      </span>
      <span className="conversation-topic muted ellipsis" title={space.topic}>
        {space.topic}
      </span>
      <span className="conversation-header-end">
        {searching ? (
          <input
            className="input conversation-search"
            type="search"
            aria-label={t('Search messages')}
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

export function ChatConversation(props: ChatConversationProps) {
  const { space, messagesInSpace, context } = props;
  const orgId = space?.orgId ?? null;
  const spaceId = space?.id ?? null;
  const guard = useLeaveGuard();
  const [query, setQuery] = useState('');
  const [openThreadId, setOpenThreadId] = useState<string | null>(props.initialThreadId);
  const [oldestId, setOldestId] = useState<string | null>(null);
  const [exhausted, setExhausted] = useState(false);
  const [older, setOlder] = useState<SpaceHistory | null>(null);
  const [historyError, setHistoryError] = useState<string | null>(null);
  const [atBottom, setAtBottom] = useState(true);
  const atBottomRef = useRef(true);
  const logRef = useRef<HTMLDivElement | null>(null);

  const anchorId = messagesInSpace[0]?.id ?? null;
  const newestId = messagesInSpace[messagesInSpace.length - 1]?.id ?? null;

  const allMessages = useMemo(() => merged(older, messagesInSpace), [older, messagesInSpace]);
  const pagedIds = useMemo(
    () => new Set(older?.messages.map((message) => message.id) ?? []),
    [older],
  );
  const allThreads = useMemo(() => {
    if (older === null) return props.threads;
    const known = new Set(props.threads.map((thread) => thread.id));
    return [...props.threads, ...older.threads.filter((thread) => !known.has(thread.id))];
  }, [older, props.threads]);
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
  const threadLinks = useMemo(
    () => buildThreadLinks(allMessages, allThreads, context),
    [allMessages, allThreads, context],
  );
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

  // The page read finds how far back to go; the range read below fetches up to the snapshot.
  const loadOlder = useCallback(() => {
    if (orgId === null || spaceId === null) return;
    readHistory({
      orgId,
      spaceId,
      beforeMessageId: oldestId ?? anchorId,
      limit: HISTORY_PAGE,
    }).then(
      (page) => {
        const next = page.messages[0]?.id ?? oldestId ?? anchorId;
        if (next !== null) setOldestId(next);
        setExhausted(!page.hasMore);
        setHistoryError(null);
      },
      (failure: unknown) => setHistoryError(messageOf(failure)),
    );
  }, [orgId, spaceId, oldestId, anchorId]);

  useEffect(() => {
    if (orgId === null || spaceId === null || oldestId === null) return;
    let current = true;
    readHistory({ orgId, spaceId, beforeMessageId: anchorId, fromMessageId: oldestId }).then(
      (range) => {
        if (!current) return;
        setOlder(range);
        setExhausted(!range.hasMore);
        setHistoryError(null);
      },
      (failure: unknown) => {
        if (current) setHistoryError(messageOf(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [orgId, spaceId, oldestId, anchorId, messagesInSpace]);

  // A space whose messages all lie before the snapshot's window reads its newest page at once.
  const emptySnapshot = messagesInSpace.length === 0 && oldestId === null;
  const loadOlderRef = useRef(loadOlder);
  loadOlderRef.current = loadOlder;
  useEffect(() => {
    if (emptySnapshot) loadOlderRef.current();
  }, [emptySnapshot, messagesInSpace]);

  useLayoutEffect(() => {
    const log = logRef.current;
    if (log) log.scrollTop = log.scrollHeight;
  }, []);

  const lastFilteredId = filtered[filtered.length - 1]?.id ?? null;
  useLayoutEffect(() => {
    const log = logRef.current;
    if (log && atBottomRef.current) log.scrollTop = log.scrollHeight;
  }, [lastFilteredId]);

  // Rows added above the view (older history, a widened window) leave the rows in view where they
  // were: the first row in view is remembered and the log follows it after each change.
  useEffect(() => {
    const log = logRef.current;
    if (!log) return;
    let anchor: { row: HTMLElement; top: number } | null = null;
    // Measured here rather than read from the scroll handler, whose turn may come later.
    const remember = () => {
      anchor = null;
      if (atEnd(log)) return;
      for (const row of log.querySelectorAll<HTMLElement>('.message-row')) {
        if (row.offsetTop + row.offsetHeight > log.scrollTop) {
          anchor = { row, top: row.offsetTop - log.scrollTop };
          return;
        }
      }
    };
    const follow = () => {
      if (anchor !== null && anchor.row.isConnected) {
        const shift = anchor.row.offsetTop - log.scrollTop - anchor.top;
        if (shift !== 0) log.scrollTop += shift;
      }
      remember();
    };
    const observer = new MutationObserver(follow);
    observer.observe(log, { childList: true, subtree: true });
    log.addEventListener('scroll', remember);
    return () => {
      observer.disconnect();
      log.removeEventListener('scroll', remember);
    };
  }, []);

  const onScroll = () => {
    const end = atEnd(logRef.current);
    atBottomRef.current = end;
    setAtBottom(end);
  };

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
          <div
            ref={logRef}
            className="conversation-log"
            role="log"
            aria-label={t('Conversation messages')}
            onScroll={onScroll}
          >
            {space ? (
              <ChatTimeline
                key={space.id}
                messages={filtered}
                approvals={props.approvals}
                attachments={allAttachments}
                mentions={allMentions}
                slashInvocations={allSlashInvocations}
                replyStatuses={allReplyStatuses}
                files={props.files}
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
              />
            ) : null}
          </div>
          {atBottom ? null : (
            <button
              type="button"
              className="button small jump-latest"
              onClick={() => {
                const log = logRef.current;
                log?.scrollTo({ top: log.scrollHeight, behavior: 'smooth' });
              }}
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
          files={props.files}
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
          refreshKey={messagesInSpace}
          files={props.files}
          context={context}
          onReply={(body) => props.onReplyInThread(openThreadId, body)}
          onClose={closeThread}
          onOpenFile={props.onOpenFile}
        />
      ) : null}
    </div>
  );
}
