import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { RefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ScrollerProps, VirtuosoHandle } from 'react-virtuoso';
import { formatDay } from '../../frame/display/formatters';
import { riskLabel } from '../../frame/display/labels';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import type {
  ApprovalRecord,
  ChatAttachmentRecord,
  ChatMentionRecord,
  ChatMessageRecord,
  ChatReplyStatusRecord,
  ChatSlashInvocationRecord,
  FileRecord,
} from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { ChatMessageRow } from './ChatMessageRow';
import type { ChatContext, ThreadLink } from './ChatMessageRow';
import { stableGroups } from './chatStable';
import { useRowsAboveMakeUp } from './rowsAboveMakeUp';
import { attachedFilesByMessage } from '../../frame/display/chatViewModel';
import type { FindFiles } from '../../frame/display/chatViewModel';

export const WINDOW_SIZE = 150;
/** Closer to the end than this, in pixels, counts as at the end. */
export const AT_END_PX = 48;

export const EMPTY_ATTACHMENTS: readonly ChatAttachmentRecord[] = [];
export const EMPTY_MENTIONS: readonly ChatMentionRecord[] = [];
export const EMPTY_INVOCATIONS: readonly ChatSlashInvocationRecord[] = [];

export function DayDivider({ label }: Readonly<{ label: string }>) {
  return (
    <div className="day-divider" role="separator" aria-label={label}>
      <span className="day-line" />
      <span className="day-label muted">{label}</span>
      <span className="day-line" />
    </div>
  );
}

/** A decision that is under way keeps both buttons disabled, so it is never sent twice. */
export function ApprovalInline({
  approval,
  onApprove,
  onDecline,
}: Readonly<{
  approval: ApprovalRecord;
  onApprove: () => Promise<unknown> | void;
  onDecline: () => Promise<unknown> | void;
}>) {
  const [deciding, setDeciding] = useState(false);
  const decide = (call: () => Promise<unknown> | void) => {
    const pending = call();
    if (!pending) return;
    setDeciding(true);
    // A failure still reaches the frame's notices through the returned chain.
    void pending.finally(() => setDeciding(false));
  };
  const risk = approval.risk ?? 'low';
  let tone: 'red' | 'amber' | undefined;
  if (risk === 'high') tone = 'red';
  else if (risk === 'medium') tone = 'amber';
  return (
    <div className="approval-inline" data-object-id={approval.id}>
      <div className="approval-inline-head">
        <Icon name="approve" color="var(--amber)" />
        <span className="approval-inline-needed">{t('Approval needed')}</span>
        <Pill tone={tone}>{riskLabel(risk)}</Pill>
      </div>
      <div className="approval-inline-title">{approval.title ?? ''}</div>
      {approval.details ? <div className="muted">{approval.details}</div> : null}
      <div className="approval-inline-actions">
        <Button tone="primary" size="small" disabled={deciding} onClick={() => decide(onApprove)}>
          {t('Approve')}
        </Button>
        <Button size="small" disabled={deciding} onClick={() => decide(onDecline)}>
          {t('Decline')}
        </Button>
      </div>
    </div>
  );
}

export interface ChatTimelineProps {
  readonly messages: readonly ChatMessageRecord[];
  readonly approvals: readonly ApprovalRecord[];
  readonly attachments: readonly ChatAttachmentRecord[];
  readonly mentions: readonly ChatMentionRecord[];
  readonly slashInvocations: readonly ChatSlashInvocationRecord[];
  readonly replyStatuses: readonly ChatReplyStatusRecord[];
  /** Finds the files the drawn messages carry; the page's whole history of files is never read. */
  readonly findFiles: FindFiles;
  readonly context: ChatContext;
  readonly currentEmployeeId: string;
  readonly exhausted: boolean;
  readonly historyError: string | null;
  readonly threadLinks: ReadonlyMap<string, ThreadLink>;
  readonly onLoadOlder: () => void;
  readonly onOpenThread: (threadId: string) => void;
  readonly onApprove: (approvalId: string) => Promise<unknown> | void;
  readonly onDecline: (approvalId: string) => Promise<unknown> | void;
  readonly onEditMessage: (messageId: string, body: string) => Promise<unknown>;
  readonly onDeleteMessage: (messageId: string) => void;
  readonly onOpenFile: (fileId: string) => void;
  /** A message to bring into the window and into view once it is among the messages. */
  readonly revealId?: string | null;
  /** The list, for scrolling it from outside. */
  readonly listRef?: RefObject<VirtuosoHandle | null>;
  /** The scrolling element of the log. */
  readonly scrollerRef?: (element: HTMLElement | null) => void;
  readonly onScroll?: () => void;
  /** Whether the log is at its end, as its owner last measured it. */
  readonly atEnd?: () => boolean;
  /** Filled with the smooth scroll to the end ("Jump to latest"). */
  readonly jumpRef?: RefObject<(() => void) | null>;
}

interface RowActions {
  readonly openThread: (threadId: string) => void;
  readonly edit: (messageId: string, body: string) => Promise<unknown>;
  readonly remove: (messageId: string) => void;
  readonly openFile: (fileId: string) => void;
}

interface RowProps {
  readonly message: ChatMessageRecord;
  readonly actions: RowActions;
  readonly attachments: readonly ChatAttachmentRecord[];
  readonly mentions: readonly ChatMentionRecord[];
  readonly slashInvocations: readonly ChatSlashInvocationRecord[];
  readonly replyStatuses: readonly ChatReplyStatusRecord[] | undefined;
  readonly files: readonly FileRecord[];
  readonly context: ChatContext;
  readonly canModify: boolean;
  readonly thread: ThreadLink | undefined;
}

/**
 * A row is drawn again only when what it shows changed: its own records, the people it names and
 * its own readers. Another message's readers changing gives the context a new identity, not this
 * row a new look.
 */
function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.message === b.message &&
    a.actions === b.actions &&
    a.attachments === b.attachments &&
    a.mentions === b.mentions &&
    a.slashInvocations === b.slashInvocations &&
    a.replyStatuses === b.replyStatuses &&
    a.files === b.files &&
    a.canModify === b.canModify &&
    a.thread === b.thread &&
    a.context.employees === b.context.employees &&
    a.context.agents === b.context.agents &&
    a.context.readersByMessage.get(a.message.id) === b.context.readersByMessage.get(b.message.id)
  );
}

/** One row with callbacks bound to its message, so an unchanged message is not drawn again. */
const TimelineRow = memo(function TimelineRow({ message, actions, ...row }: RowProps) {
  const { id, threadId } = message;
  const bound = useMemo(
    () => ({
      onOpenThread: threadId ? () => actions.openThread(threadId) : undefined,
      onEdit: (body: string) => actions.edit(id, body),
      onDelete: () => actions.remove(id),
    }),
    [actions, id, threadId],
  );
  return <ChatMessageRow message={message} {...row} {...bound} onOpenFile={actions.openFile} />;
}, sameRow);

type Entry =
  | { readonly kind: 'message'; readonly message: ChatMessageRecord }
  | { readonly kind: 'approval'; readonly approval: ApprovalRecord };

const keyOf = (entry: Entry) =>
  entry.kind === 'message' ? entry.message.id : `approval:${entry.approval.id}`;

/** Far from zero, so rows arriving above can always take lower indices. */
export const FIRST_INDEX = 1_000_000_000;
/** Rows drawn beyond the view, in pixels, above and below. */
export const OVERSCAN_PX = 800;

/** The local calendar day of a time, as a key; "" for an unreadable time. */
function dayKey(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
}

const EMPTY_FILES: readonly FileRecord[] = [];

/** The clock's local day, as a key; the timeline is drawn again when it turns at midnight. */
function useClockDay(): string {
  const [day, setDay] = useState(() => dayKey(new Date().toISOString()));
  useEffect(() => {
    const next = new Date();
    next.setHours(24, 0, 1, 0);
    const timer = setTimeout(
      () => setDay(dayKey(new Date().toISOString())),
      Math.max(1_000, next.getTime() - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [day]);
  return day;
}

function useGroups<T extends { messageId: string }>(records: readonly T[]) {
  const kept = useRef<ReadonlyMap<string, readonly T[]> | null>(null);
  return useMemo(() => {
    kept.current = stableGroups(kept.current, records, (record) => record.messageId);
    return kept.current;
  }, [records]);
}

/** The first index of the list, moved by the rows that arrived above or left from the top. */
function useFirstIndex(entries: readonly Entry[]): number {
  const kept = useRef<{ entries: readonly Entry[]; index: number }>({
    entries,
    index: FIRST_INDEX,
  });
  return useMemo(() => {
    const before = kept.current;
    let index = before.index;
    const oldFirst = before.entries[0];
    const newFirst = entries[0];
    if (oldFirst !== undefined && newFirst !== undefined && keyOf(oldFirst) !== keyOf(newFirst)) {
      const arrivedAbove = entries.findIndex((entry) => keyOf(entry) === keyOf(oldFirst));
      if (arrivedAbove > 0) index -= arrivedAbove;
      else {
        const leftTop = before.entries.findIndex((entry) => keyOf(entry) === keyOf(newFirst));
        if (leftTop > 0) index += leftTop;
      }
    }
    kept.current = { entries, index };
    return index;
  }, [entries]);
}

/** The first row in view and where it stood, held while older rows arrive above it. */
interface HeldPlace {
  readonly id: string;
  readonly top: number;
  /** When the rows arrived above, or null while they are awaited. */
  arrivedAt: number | null;
  still: number;
  readonly since: number;
}

/** How long after the operator's last wheel, key or touch a scroll counts as theirs. */
const OPERATOR_SCROLL_MS = 1_000;
/** How long after the rows were drawn shorter a fall of the view counts as caused by it. */
const SHRUNK_MS = 250;

/** Frames a revealed message is scrolled to, every few frames, until it stands in view. */
const REVEAL_FRAMES = 300;
const REVEAL_EVERY = 8;
/** Frames in a row the message must stand in view before the reveal is done. */
const REVEAL_STANDING = 15;

/** Frames the held row must stand still, once the rows arrived, before the hold ends. */
const STILL_FRAMES = 10;
/** A hold whose rows never arrive ends after this long. */
const HOLD_MS = 15_000;

/** Frames between two scrolls that bring a held row back after the view jumped away from it. */
const REANCHOR_EVERY = 4;
/** Scrolls back to the held row, at most, in one hold. */
const REANCHOR_TRIES = 10;
/** How long after the rows arrived the list may still carry the view to the end by itself. */
const REANCHOR_MS = 1_500;

/**
 * Keeps the first row in view where it stood while rows arrive above it and are measured: the
 * list places new rows by estimate first, and the row would otherwise slide by the difference.
 * The list may also still be finishing its own scroll to the end from when the log opened and
 * carry the view there as the rows arrive: `reanchor` brings the held row back to its place by
 * its index (false once the row is gone from the list). Any scrolling of the operator's own ends
 * the hold.
 */
function holdPlace(
  log: HTMLElement,
  holder: { current: HeldPlace | null },
  reanchor: (id: string, fromTop: number) => boolean,
): HeldPlace | null {
  const view = log.getBoundingClientRect();
  // Rows drawn for an earlier place of the view may still stand outside it: only a row in view
  // is held.
  const first = [...log.querySelectorAll<HTMLElement>('[data-object-id]')].find((row) => {
    const box = row.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
  if (first === undefined) return null;
  const held: HeldPlace = {
    id: first.dataset.objectId ?? '',
    top: first.getBoundingClientRect().top,
    arrivedAt: null,
    still: 0,
    since: performance.now(),
  };
  const release = () => {
    if (holder.current === held) holder.current = null;
    for (const kind of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) {
      log.removeEventListener(kind, release);
    }
  };
  for (const kind of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) {
    log.addEventListener(kind, release, { passive: true });
  }
  let frame = 0;
  let lastReanchor = -REANCHOR_EVERY;
  let reanchors = 0;
  const step = () => {
    if (holder.current !== held || !log.isConnected) return release();
    frame += 1;
    const rows = [...log.querySelectorAll<HTMLElement>('[data-object-id]')];
    const at = rows.findIndex((candidate) => candidate.dataset.objectId === held.id);
    const row = at >= 0 ? rows[at] : undefined;
    const shift = row === undefined ? 0 : row.getBoundingClientRect().top - held.top;
    const atEnd = log.scrollHeight - log.scrollTop - log.clientHeight < AT_END_PX;
    const lately = held.arrivedAt === null || performance.now() - held.arrivedAt < REANCHOR_MS;
    if ((row === undefined || shift < -log.clientHeight) && atEnd && lately) {
      // The view was carried to the end, away from the held row: no move of the list's own for
      // rows added above goes that way.
      held.still = 0;
      if (frame - lastReanchor >= REANCHOR_EVERY && reanchors < REANCHOR_TRIES) {
        lastReanchor = frame;
        reanchors += 1;
        if (!reanchor(held.id, held.top - log.getBoundingClientRect().top)) return release();
      }
    } else if (row !== undefined) {
      // A shift of more than the view is the list's own move by the rows it added, still being
      // drawn: undoing it would leave the list to make it again once the hold has let go.
      if (Math.abs(shift) > log.clientHeight) held.still = 0;
      else if (Math.abs(shift) >= 0.5) {
        log.scrollTop += shift;
        held.still = 0;
        // The rows that arrived count as placed only once one of them is drawn above the held
        // row: until then the list may still move the view by the whole page it added.
      } else if (at > 0) held.still += 1;
    }
    if (
      (held.arrivedAt !== null && held.still > STILL_FRAMES) ||
      performance.now() - held.since > HOLD_MS
    ) {
      return release();
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return held;
}

/**
 * Whether a message in the log is being edited: following new rows would carry the edit out of
 * view, where its row is no longer drawn and the typed text is lost.
 */
function editingIn(log: HTMLElement): boolean {
  const focused = document.activeElement;
  return focused instanceof HTMLTextAreaElement && log.contains(focused);
}

interface HeadProps {
  readonly historyError: string | null;
  readonly showButton: boolean;
  readonly onShowEarlier: () => void;
  readonly onScroller: (element: HTMLElement | null) => void;
}

/** The scrolling element of the log, handed to the timeline as it is put in the page. */
const LogScroller = forwardRef<HTMLDivElement, ScrollerProps & { context: HeadProps }>(
  function LogScroller({ context, ...rest }, ref) {
    const { onScroller } = context;
    const attach = useCallback(
      (element: HTMLDivElement | null) => {
        if (typeof ref === 'function') ref(element);
        else if (ref) ref.current = element;
        onScroller(element);
      },
      [ref, onScroller],
    );
    return <div {...rest} ref={attach} />;
  },
);

/** The head line above the first message: a history error, the button or the start. */
function TimelineHead({ context }: Readonly<{ context: HeadProps }>) {
  const { historyError, showButton, onShowEarlier } = context;
  return (
    <div className="timeline-top">
      {historyError !== null ? (
        <p className="form-error timeline-head" role="alert">
          {t('Earlier messages could not load: {reason}', { reason: historyError })}
        </p>
      ) : null}
      {showButton ? (
        <div className="timeline-head">
          <Button size="small" onClick={onShowEarlier}>
            {t('Show earlier messages')}
          </Button>
        </div>
      ) : (
        <p className="timeline-head muted">{t('This is the start of the conversation.')}</p>
      )}
    </div>
  );
}

/** Room under the last entry, as the log's gutter. */
function TimelineFoot() {
  return <div className="timeline-foot" />;
}

const COMPONENTS = { Header: TimelineHead, Footer: TimelineFoot, Scroller: LogScroller };

/**
 * The messages of the window and the pending approvals after them, drawn as a list that puts in
 * the page only the rows near the view.
 */
export function ChatTimeline(props: ChatTimelineProps) {
  const { messages, context, currentEmployeeId, revealId = null } = props;
  const [visibleCount, setVisibleCount] = useState(WINDOW_SIZE);
  const revealAt = revealId === null ? -1 : messages.findIndex((m) => m.id === revealId);
  // A revealed message far up widens the window, in steps of a press, until it holds it.
  const needed = revealAt < 0 ? 0 : messages.length - revealAt;
  if (needed > visibleCount) {
    setVisibleCount(Math.ceil(needed / WINDOW_SIZE) * WINDOW_SIZE);
  }
  // Messages arriving at the end widen the window instead of pushing its first rows out: the
  // list would otherwise take the shift for rows moved and build the drawn rows anew, losing an
  // edit being typed, the focus and the selection.
  const lastId = messages[messages.length - 1]?.id ?? null;
  const shownBefore = useRef<{ first: string | null; last: string | null }>({
    first: null,
    last: null,
  });
  let hidden = Math.max(0, messages.length - visibleCount);
  const before = shownBefore.current;
  if (hidden > 0 && before.first !== null && before.last !== null && before.last !== lastId) {
    const firstAt = messages.findIndex((message) => message.id === before.first);
    if (firstAt >= 0 && firstAt < hidden && messages.some((m) => m.id === before.last)) {
      setVisibleCount(messages.length - firstAt);
      hidden = firstAt;
    }
  }
  const entries = useMemo<readonly Entry[]>(() => {
    const shown = hidden > 0 ? messages.slice(hidden) : messages;
    return [
      ...shown.map((message) => ({ kind: 'message' as const, message })),
      ...props.approvals.map((approval) => ({ kind: 'approval' as const, approval })),
    ];
  }, [messages, hidden, props.approvals]);
  const firstIndex = useFirstIndex(entries);
  useLayoutEffect(() => {
    shownBefore.current = { first: messages[hidden]?.id ?? null, last: lastId };
  }, [messages, hidden, lastId]);
  const attachments = useGroups(props.attachments);
  const mentions = useGroups(props.mentions);
  const invocations = useGroups(props.slashInvocations);
  const statuses = useGroups(props.replyStatuses);
  const rowFilesKept = useRef<ReadonlyMap<string, readonly FileRecord[]> | null>(null);
  const rowFiles = useMemo(() => {
    rowFilesKept.current = attachedFilesByMessage(
      rowFilesKept.current,
      messages.slice(hidden).map((message) => message.id),
      attachments,
      props.findFiles,
    );
    return rowFilesKept.current;
  }, [messages, hidden, attachments, props.findFiles]);
  // The callbacks change with every drawing of the page; the rows call the latest through these.
  const latest = useRef(props);
  latest.current = props;
  const actions = useMemo<RowActions>(
    () => ({
      openThread: (threadId) => latest.current.onOpenThread(threadId),
      edit: (messageId, body) => latest.current.onEditMessage(messageId, body),
      remove: (messageId) => latest.current.onDeleteMessage(messageId),
      openFile: (fileId) => latest.current.onOpenFile(fileId),
    }),
    [],
  );

  const listRef = useRef<VirtuosoHandle | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Stable, so the list does not take its scroller anew at every drawing.
  const [scrollerElement, setScrollerElement] = useState<HTMLElement | null>(null);
  // The list's make-up for rows measured anew moves the view only for rows above it: a long body
  // drawn below the view leaves the operator's place alone.
  const keepMakeUp = useRowsAboveMakeUp();
  const setScroller = useCallback(
    (element: HTMLElement | null) => {
      keepMakeUp(element);
      scroller.current = element;
      setScrollerElement(element);
      latest.current.scrollerRef?.(scroller.current);
    },
    [keepMakeUp],
  );
  const place = useRef<HeldPlace | null>(null);
  useEffect(() => {
    if (place.current !== null) place.current.arrivedAt = performance.now();
  }, [firstIndex]);
  useEffect(() => () => void (place.current = null), []);
  // A failed read brings no rows: the hold ends, and the error line above the button pushes the
  // rows down instead of being scrolled out of view.
  useLayoutEffect(() => {
    if (props.historyError !== null) place.current = null;
  }, [props.historyError]);

  const visibleCountRef = useRef(visibleCount);
  visibleCountRef.current = visibleCount;
  const entriesNow = useRef(entries);
  entriesNow.current = entries;
  const reanchor = useCallback((id: string, fromTop: number) => {
    const index = entriesNow.current.findIndex((entry) => keyOf(entry) === id);
    if (index < 0) return false;
    listRef.current?.scrollToIndex({ index, align: 'start', offset: -fromTop });
    return true;
  }, []);
  const showEarlier = useCallback(() => {
    if (scroller.current !== null) place.current = holdPlace(scroller.current, place, reanchor);
    // Nothing hidden: the messages fetched from history fall inside the wider window.
    if (latest.current.messages.length <= visibleCountRef.current) latest.current.onLoadOlder();
    setVisibleCount((count) => count + WINDOW_SIZE);
  }, [reanchor]);

  // Day labels are made only for the rows drawn, each day once while the clock's day lasts:
  // after midnight "Today" becomes "Yesterday".
  useClockDay();
  const labels = useRef({ day: '', byDay: new Map<string, string>() });
  const nowDay = dayKey(new Date().toISOString());
  if (labels.current.day !== nowDay) labels.current = { day: nowDay, byDay: new Map() };
  const dayLabel = (message: ChatMessageRecord) => {
    const key = dayKey(message.createdAt);
    let label = labels.current.byDay.get(key);
    if (label === undefined) {
      label = formatDay(message.createdAt);
      labels.current.byDay.set(key, label);
    }
    return label;
  };

  const itemContent = (index: number, entry: Entry) => {
    if (entry.kind === 'approval') {
      const { approval } = entry;
      return (
        <div className="timeline-entry">
          <ApprovalInline
            approval={approval}
            onApprove={() => latest.current.onApprove(approval.id)}
            onDecline={() => latest.current.onDecline(approval.id)}
          />
        </div>
      );
    }
    const { message } = entry;
    const before = entries[index - firstIndex - 1];
    const newDay =
      before === undefined ||
      before.kind !== 'message' ||
      dayKey(before.message.createdAt) !== dayKey(message.createdAt);
    return (
      <div className="timeline-entry timeline-item">
        {newDay ? <DayDivider label={dayLabel(message)} /> : null}
        <TimelineRow
          message={message}
          actions={actions}
          attachments={attachments.get(message.id) ?? EMPTY_ATTACHMENTS}
          mentions={mentions.get(message.id) ?? EMPTY_MENTIONS}
          slashInvocations={invocations.get(message.id) ?? EMPTY_INVOCATIONS}
          files={rowFiles.get(message.id) ?? EMPTY_FILES}
          context={context}
          canModify={
            message.senderType === 'employee' &&
            message.senderId === currentEmployeeId &&
            !message.deletedAt
          }
          thread={props.threadLinks.get(message.id)}
          replyStatuses={statuses.get(message.id)}
        />
      </div>
    );
  };

  const setList = (handle: VirtuosoHandle | null) => {
    listRef.current = handle;
    if (props.listRef) props.listRef.current = handle;
  };

  // Brought into view once, when it is first among the drawn messages.
  const revealIndex = revealAt < 0 ? -1 : entries.findIndex((entry) => keyOf(entry) === revealId);
  const initialAt = useRef(revealIndex >= 0 ? revealIndex : null);
  const revealDone = useRef(revealIndex >= 0 ? revealId : null);
  // The log opens at its end unless it opens at a revealed message.
  const stuckToEnd = useRef(initialAt.current === null);
  const shrunkAt = useRef(-Infinity);
  const operatorAt = useRef(-Infinity);
  const pressing = useRef(false);
  useEffect(() => {
    if (revealId === null || revealIndex < 0 || revealDone.current === revealId) return;
    // The list may still be placing rows that arrived above in the same change and move the
    // view after it: the scroll is repeated until the message stands in view.
    let frame = 0;
    let tries = 0;
    let standing = 0;
    const step = () => {
      const log = scroller.current;
      const row = log?.querySelector<HTMLElement>(`[data-object-id="${CSS.escape(revealId)}"]`);
      let inView = false;
      if (log && row) {
        const view = log.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        inView = box.bottom > view.top && box.top < view.bottom;
      }
      standing = inView ? standing + 1 : 0;
      if (standing >= REVEAL_STANDING) {
        revealDone.current = revealId;
        return;
      }
      if (!inView && tries % REVEAL_EVERY === 0) {
        place.current = null;
        stuckToEnd.current = false;
        listRef.current?.scrollToIndex({ index: revealIndex, align: 'center' });
      }
      tries += 1;
      if (tries < REVEAL_FRAMES) frame = requestAnimationFrame(step);
      else revealDone.current = revealId;
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [revealId, revealIndex]);

  // A new last message in a full window takes the place of the first: the count stays, so the
  // list does not follow by itself.
  const lastSeen = useRef({ id: lastId, count: entries.length });
  useLayoutEffect(() => {
    const before = lastSeen.current;
    lastSeen.current = { id: lastId, count: entries.length };
    if (before.id === lastId || entries.length > before.count) return;
    if (!(props.atEnd?.() ?? true)) return;
    if (scroller.current !== null && editingIn(scroller.current)) return;
    // The log follows to the end: no place above is held any more.
    place.current = null;
    listRef.current?.scrollToIndex({ index: 'LAST', align: 'end' });
  }, [lastId, entries.length, props.atEnd]);

  // The log follows a new last entry, never rows arriving above, and not while a message is
  // being brought into view.
  const lastKey = entries.length === 0 ? null : keyOf(entries[entries.length - 1]!);
  const lastKeyNow = useRef(lastKey);
  lastKeyNow.current = lastKey;
  const lastFollowed = useRef(lastKey);
  const revealPending = revealId !== null && revealDone.current !== revealId;
  const pendingNow = useRef(revealPending);
  pendingNow.current = revealPending;
  // Off while the log is away from its end: the list would otherwise also pull the view down
  // when rows it measures late grow, or when the window is made smaller.
  const [atEndNow, setAtEndNow] = useState(true);
  const follow = useCallback((atBottom: boolean) => {
    const changed = lastFollowed.current !== lastKeyNow.current;
    lastFollowed.current = lastKeyNow.current;
    if (!atBottom || !changed || pendingNow.current) return false;
    if (scroller.current !== null && editingIn(scroller.current)) return false;
    // The log follows to the end: a held place would undo the move.
    place.current = null;
    return 'auto' as const;
  }, []);

  // A smooth scroll over rows not yet measured can stop short of the end; it finishes there.
  const jumping = useRef(false);
  const onScrolling = useCallback((scrolling: boolean) => {
    if (scrolling || !jumping.current) return;
    jumping.current = false;
    if (!(latest.current.atEnd?.() ?? true)) {
      listRef.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    }
  }, []);
  if (props.jumpRef) {
    props.jumpRef.current = () => {
      place.current = null;
      jumping.current = true;
      listRef.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
    };
  }

  // Whether the log is kept at its end: it stood there at its last scroll. A row growing below
  // the view moves no scroll, so the log follows it there; the list's own follow waits only a
  // moment for a new row's size, and a long body is drawn over many frames. The list may also
  // draw its rows shorter for a frame (a new row placed before it is measured), and the view
  // falls back with them: unless the operator scrolled, that is no move away.
  const toEnd = useCallback(() => {
    const log = scroller.current;
    if (log === null || !stuckToEnd.current || jumping.current) return;
    // A held place above, a message being brought into view or one being edited keeps the view
    // where it is.
    if (place.current !== null || pendingNow.current || editingIn(log)) return;
    // Through the list, which goes to the end it has measured: a scroll past it would draw no
    // row there, and the log would fall back short with the row measured no nearer.
    if (log.scrollHeight - log.scrollTop - log.clientHeight >= 0.5) {
      listRef.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    }
  }, []);
  const lastTop = useRef(0);
  const onLogScroll = useCallback(() => {
    const log = scroller.current;
    if (log !== null) {
      const now = performance.now();
      const byOperator = pressing.current || now - operatorAt.current < OPERATOR_SCROLL_MS;
      // Down toward the end, the view was carried by a follow the rows outgrew meanwhile.
      const fell = log.scrollTop < lastTop.current;
      lastTop.current = log.scrollTop;
      if (log.scrollHeight - log.scrollTop - log.clientHeight < AT_END_PX) {
        stuckToEnd.current = true;
      } else if (
        stuckToEnd.current &&
        !byOperator &&
        (!fell || now - shrunkAt.current < SHRUNK_MS) &&
        place.current === null &&
        !pendingNow.current &&
        !jumping.current
      ) {
        toEnd();
      } else stuckToEnd.current = false;
    }
    latest.current.onScroll?.();
  }, [toEnd]);
  useEffect(() => {
    const log = scroller.current;
    if (log === null) return undefined;
    const acted = () => void (operatorAt.current = performance.now());
    const press = () => {
      pressing.current = true;
      acted();
    };
    const lift = () => {
      if (!pressing.current) return;
      pressing.current = false;
      acted();
    };
    let height = Infinity;
    const shrink =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((seen) => {
            const now = seen[seen.length - 1]?.contentRect.height ?? height;
            if (now < height) shrunkAt.current = performance.now();
            height = now;
          });
    const rows = log.querySelector('[data-testid="virtuoso-item-list"]');
    if (rows !== null) shrink?.observe(rows);
    const kinds = ['wheel', 'touchstart', 'touchmove', 'keydown'] as const;
    for (const kind of kinds) log.addEventListener(kind, acted, { passive: true });
    log.addEventListener('pointerdown', press, { passive: true });
    for (const kind of ['pointerup', 'pointercancel'] as const) {
      window.addEventListener(kind, lift, { passive: true });
    }
    return () => {
      shrink?.disconnect();
      for (const kind of kinds) log.removeEventListener(kind, acted);
      log.removeEventListener('pointerdown', press);
      for (const kind of ['pointerup', 'pointercancel'] as const) {
        window.removeEventListener(kind, lift);
      }
    };
  }, [scrollerElement]);

  const showButton = hidden > 0 || !props.exhausted;
  const head = useMemo<HeadProps>(
    () => ({
      historyError: props.historyError,
      showButton,
      onShowEarlier: showEarlier,
      onScroller: setScroller,
    }),
    [props.historyError, showButton, showEarlier, setScroller],
  );

  return (
    <Virtuoso<Entry, HeadProps>
      ref={setList}
      className="conversation-log"
      role="log"
      aria-label={t('Conversation messages')}
      data={entries}
      firstItemIndex={firstIndex}
      computeItemKey={(_index, entry) => keyOf(entry)}
      itemContent={itemContent}
      components={COMPONENTS}
      context={head}
      initialTopMostItemIndex={
        initialAt.current !== null
          ? { index: initialAt.current, align: 'center' }
          : { index: 'LAST', align: 'end' }
      }
      followOutput={atEndNow ? follow : false}
      atBottomStateChange={setAtEndNow}
      isScrolling={onScrolling}
      atBottomThreshold={AT_END_PX}
      increaseViewportBy={OVERSCAN_PX}
      scrollerRef={(element) =>
        props.scrollerRef?.(element instanceof HTMLElement ? element : null)
      }
      onScroll={onLogScroll}
      totalListHeightChanged={toEnd}
    />
  );
}
