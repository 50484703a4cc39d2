import type {
  ChatAttachmentRecord,
  ChatMentionRecord,
  ChatMessageRecord,
  ChatReplyStatusRecord,
  ChatSlashInvocationRecord,
  ChatThreadRecord,
} from '../../frame/snapshot/snapshotTypes';
import { reuseRecords } from './chatStable';

/** A history answer: messages oldest first, with the records of those messages. */
export interface SpaceHistory {
  readonly messages: readonly ChatMessageRecord[];
  readonly attachments: readonly ChatAttachmentRecord[];
  readonly mentions: readonly ChatMentionRecord[];
  readonly slashInvocations: readonly ChatSlashInvocationRecord[];
  readonly threads: readonly ChatThreadRecord[];
  readonly replyStatuses: readonly ChatReplyStatusRecord[];
  readonly hasMore: boolean;
}

export const EMPTY_HISTORY: SpaceHistory = {
  messages: [],
  attachments: [],
  mentions: [],
  slashInvocations: [],
  threads: [],
  replyStatuses: [],
  hasMore: true,
};

const contentKey = (record: object) => JSON.stringify(record);

/** The records of `held` without those of the read messages, then the read ones. */
function replaced<T extends { messageId: string }>(
  held: readonly T[],
  read: readonly T[],
  readIds: ReadonlySet<string>,
): readonly T[] {
  const kept = held.filter((record) => !readIds.has(record.messageId));
  if (read.length === 0 && kept.length === held.length) return held;
  return [...reuseRecords(held, read, contentKey), ...kept];
}

/**
 * The paged history with what one read brought: a message held already is replaced by its new
 * reading, one older than the held ones goes before them, any other after them. Records equal to
 * the held ones keep their identity, so rows of unchanged messages are not drawn again.
 */
export function withRead(held: SpaceHistory, read: SpaceHistory): SpaceHistory {
  const readMessages = reuseRecords(held.messages, read.messages, (message) => message.id);
  const readIds = new Set(readMessages.map((message) => message.id));
  const byId = new Map(readMessages.map((message) => [message.id, message]));
  const heldIds = new Set(held.messages.map((message) => message.id));
  const first = held.messages[0];
  const before: ChatMessageRecord[] = [];
  const after: ChatMessageRecord[] = [];
  for (const message of readMessages) {
    if (heldIds.has(message.id)) continue;
    if (first !== undefined && message.createdAt < first.createdAt) before.push(message);
    else after.push(message);
  }
  const messages =
    byId.size === 0
      ? held.messages
      : [...before, ...held.messages.map((message) => byId.get(message.id) ?? message), ...after];
  const threadIds = new Set(read.threads.map((thread) => thread.id));
  return {
    messages,
    attachments: replaced(held.attachments, read.attachments, readIds),
    mentions: replaced(held.mentions, read.mentions, readIds),
    slashInvocations: replaced(held.slashInvocations, read.slashInvocations, readIds),
    replyStatuses: replaced(held.replyStatuses, read.replyStatuses, readIds),
    threads:
      read.threads.length === 0
        ? held.threads
        : [
            ...reuseRecords(held.threads, read.threads, (thread) => thread.id),
            ...held.threads.filter((thread) => !threadIds.has(thread.id)),
          ],
    hasMore: held.hasMore,
  };
}
