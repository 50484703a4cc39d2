import type { Database } from 'better-sqlite3';
import { systemClock } from '../base/clock';
import { camel, type Row } from '../store/rows';
import { taskHolds } from '../organization/taskHolds';
import { chatReplyStatuses, type ChatReplyStatus } from './chatWakes';
import { isOrgRow } from '../store/isOrgRow';

export interface ChatThreadHistory {
  messages: Row[];
  attachments: Row[];
  mentions: Row[];
  slashInvocations: Row[];
}

export interface ChatSpaceHistory extends ChatThreadHistory {
  threads: Row[];
  replyStatuses: ChatReplyStatus[];
  hasMore: boolean;
}

/** A page of at most `limit` messages, or every message from `fromMessageId` on. */
export type ChatHistoryScope = { limit: number } | { fromMessageId: string };

interface Position {
  createdAt: string;
  position: number;
}

const IDS = '(SELECT value FROM json_each(?))';

/** A deleted message as the window and the agents see it: its stored text stays behind. */
export function withoutDeletedBody(message: Row): Row {
  if (message.deletedAt === null || message.deletedAt === undefined) return message;
  return { ...message, bodyMd: '', bodyStructuredJson: null };
}

/** The arguments a deleted slash command kept, blanked as its body is. */
const NO_ARGUMENTS = JSON.stringify({ raw: '' });

/** The ids of the deleted messages among `messages`. */
export function deletedIdsOf(messages: readonly Row[]): Set<string> {
  return new Set(
    messages
      .filter((message) => message.deletedAt !== null && message.deletedAt !== undefined)
      .map((message) => String(message.id)),
  );
}

/** Slash invocations as the window sees them: a deleted message's arguments stay behind. */
export function withoutDeletedArguments(
  invocations: Row[],
  deletedIds: ReadonlySet<string>,
): Row[] {
  if (deletedIds.size === 0) return invocations;
  return invocations.map((invocation) =>
    deletedIds.has(String(invocation.messageId))
      ? { ...invocation, argsJson: NO_ARGUMENTS }
      : invocation,
  );
}

/**
 * Threads as the window sees them: one opened by a deleted message keeps no title, since the
 * title is that message's first line.
 */
export function withoutDeletedTitles(db: Database, threads: Row[]): Row[] {
  const roots = threads.map((thread) => thread.rootMessageId).filter((id) => id != null);
  if (roots.length === 0) return threads;
  const deleted = new Set(
    db
      .prepare<[string], { id: string }>(
        `SELECT id FROM chat_messages WHERE id IN ${IDS} AND deleted_at IS NOT NULL`,
      )
      .all(JSON.stringify(roots))
      .map((row) => row.id),
  );
  if (deleted.size === 0) return threads;
  return threads.map((thread) =>
    deleted.has(String(thread.rootMessageId)) ? { ...thread, title: '' } : thread,
  );
}

/** The ids among `ids` of messages that were deleted. */
export function deletedMessageIds(db: Database, ids: readonly string[]): Set<string> {
  if (ids.length === 0) return new Set();
  return new Set(
    db
      .prepare<[string], { id: string }>(
        `SELECT id FROM chat_messages WHERE id IN ${IDS} AND deleted_at IS NOT NULL`,
      )
      .all(JSON.stringify(ids))
      .map((row) => row.id),
  );
}

/** An audit event's action that keeps the word its message typed ("/skill" routes). */
export const ROUTED_ACTION = 'slash_routed';

/** The payload of a route with the word its message typed blanked; the same text when it has none. */
export function withoutRouteWord(payloadJson: string): string {
  let payload: unknown;
  try {
    payload = JSON.parse(payloadJson);
  } catch {
    return payloadJson;
  }
  const route = (payload as { route?: unknown } | null)?.route;
  if (route === null || typeof route !== 'object' || !('target' in route)) return payloadJson;
  return JSON.stringify({ ...(payload as object), route: { ...route, target: '' } });
}

/**
 * Audit events as the window sees them: a "/skill" route keeps the word its message typed, so a
 * route of a deleted message shows no word. The stored event stays as written.
 */
export function withoutDeletedRouteWords(db: Database, events: Row[]): Row[] {
  const routed = events
    .filter((event) => event.entityType === 'chat_message' && event.action === ROUTED_ACTION)
    .map((event) => String(event.entityId));
  const deleted = deletedMessageIds(db, routed);
  if (deleted.size === 0) return events;
  return events.map((event) => {
    if (event.action !== ROUTED_ACTION || !deleted.has(String(event.entityId))) return event;
    const payloadJson = withoutRouteWord(String(event.payloadJson));
    return payloadJson === event.payloadJson ? event : { ...event, payloadJson };
  });
}

function rowsOf(db: Database, sql: string, ...params: unknown[]): Row[] {
  return (db.prepare(sql).all(...params) as Row[]).map(camel);
}

/**
 * The attachments, mentions and slash invocations of the messages whose ids `ids` lists as a
 * JSON array.
 */
function messageBelongings(
  db: Database,
  messages: readonly Row[],
  mentionOrder: 'offset_start, rowid' | 'message_id, offset_start, rowid',
): Omit<ChatThreadHistory, 'messages'> {
  const ids = JSON.stringify(messages.map((message) => message.id));
  return {
    attachments: rowsOf(
      db,
      `SELECT * FROM chat_attachments WHERE message_id IN ${IDS} ORDER BY message_id, rowid`,
      ids,
    ),
    mentions: rowsOf(
      db,
      `SELECT * FROM chat_mentions WHERE message_id IN ${IDS} ORDER BY ${mentionOrder}`,
      ids,
    ),
    slashInvocations: withoutDeletedArguments(
      rowsOf(
        db,
        `SELECT * FROM chat_slash_invocations WHERE message_id IN ${IDS} ORDER BY message_id, rowid`,
        ids,
      ),
      deletedIdsOf(messages),
    ),
  };
}

/** Every message of a thread, deleted ones included, oldest first, with what belongs to them. */
export function threadHistory(db: Database, orgId: string, threadId: string): ChatThreadHistory {
  if (!isOrgRow(db, 'chat_threads', orgId, threadId)) throw new Error('Chat thread was not found.');
  const messages = rowsOf(
    db,
    'SELECT * FROM chat_messages WHERE thread_id = ? AND org_id = ? ORDER BY created_at, rowid',
    threadId,
    orgId,
  ).map(withoutDeletedBody);
  return { messages, ...messageBelongings(db, messages, 'offset_start, rowid') };
}

function messagePosition(
  db: Database,
  orgId: string,
  spaceId: string,
  messageId: string,
  what: string,
): Position {
  const row = db
    .prepare(
      `SELECT created_at AS createdAt, rowid AS position FROM chat_messages
        WHERE id = ? AND space_id = ? AND org_id = ?`,
    )
    .get(messageId, spaceId, orgId) as Position | undefined;
  if (row === undefined) throw new Error(`The ${what} is not in this conversation.`);
  return row;
}

/**
 * One page of a space's messages older than `beforeMessageId`, oldest first. Positions are the
 * pair (creation time, row order), so messages of the same millisecond page without gaps.
 */
export function spaceHistory(
  db: Database,
  orgId: string,
  spaceId: string,
  beforeMessageId: string | null,
  scope: ChatHistoryScope,
  now: Date = systemClock.now(),
): ChatSpaceHistory {
  if (!isOrgRow(db, 'chat_spaces', orgId, spaceId)) throw new Error('Chat space was not found.');
  const before =
    beforeMessageId === null
      ? null
      : messagePosition(db, orgId, spaceId, beforeMessageId, 'earliest loaded message');
  const from =
    'fromMessageId' in scope
      ? messagePosition(db, orgId, spaceId, scope.fromMessageId, 'oldest loaded message')
      : null;
  const conditions = ['space_id = ?', 'org_id = ?'];
  const params: unknown[] = [spaceId, orgId];
  if (before !== null) {
    conditions.push('(created_at, rowid) < (?, ?)');
    params.push(before.createdAt, before.position);
  }
  if (from !== null) {
    conditions.push('(created_at, rowid) >= (?, ?)');
    params.push(from.createdAt, from.position);
  }
  let sql = `SELECT rowid AS __position, * FROM chat_messages WHERE ${conditions.join(' AND ')}
             ORDER BY created_at DESC, rowid DESC`;
  if ('limit' in scope) {
    sql += ' LIMIT ?';
    params.push(scope.limit + 1);
  }
  const newestFirst = db.prepare(sql).all(...params) as Row[];
  let hasMore: boolean;
  let page: Row[];
  if ('limit' in scope) {
    hasMore = newestFirst.length > scope.limit;
    page = newestFirst.slice(0, scope.limit);
  } else {
    page = newestFirst;
    const oldest = page[page.length - 1];
    hasMore =
      oldest !== undefined &&
      db
        .prepare(
          `SELECT 1 FROM chat_messages WHERE space_id = ? AND org_id = ?
             AND (created_at, rowid) < (?, ?) LIMIT 1`,
        )
        .get(spaceId, orgId, oldest.created_at, oldest.__position) !== undefined;
  }
  page.reverse();
  const messages = page.map(({ __position: _position, ...message }) =>
    withoutDeletedBody(camel(message)),
  );
  const messageIds = messages.map((message) => message.id as string);
  const ids = JSON.stringify(messageIds);
  return {
    messages,
    ...messageBelongings(db, messages, 'message_id, offset_start, rowid'),
    threads: withoutDeletedTitles(
      db,
      rowsOf(
        db,
        `SELECT * FROM chat_threads WHERE org_id = ?
            AND id IN (SELECT DISTINCT thread_id FROM chat_messages WHERE id IN ${IDS})
          ORDER BY created_at, rowid`,
        orgId,
        ids,
      ),
    ),
    replyStatuses: chatReplyStatuses(db, messageIds, taskHolds(db, now)),
    hasMore,
  };
}
