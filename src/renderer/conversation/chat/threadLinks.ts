import { cutAtGrapheme } from '../../../shared/text';
import { cutAtCarriedMarks } from '../../frame/display/carriedMarks';
import { senderName } from '../../frame/display/chatViewModel';
import type { People } from '../../frame/display/chatViewModel';
import type { ChatMessageRecord, ChatThreadRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import type { ThreadLink } from './ChatMessageRow';

export const SNIPPET_CHARS = 80;

/** The first line of a message, cut to 80 characters without splitting a character in two. */
export function snippet(message: Pick<ChatMessageRecord, 'bodyMd' | 'deletedAt'>): string {
  if (message.deletedAt) return t('Message deleted');
  // Only the first line is read, and only as far as a snippet shows.
  const body = message.bodyMd;
  const lineEnd = body.indexOf('\n');
  const end = lineEnd < 0 ? body.length : lineEnd;
  const first = /\S/.exec(body)?.index ?? end;
  const line =
    first >= end ? '' : body.slice(first, Math.min(end, first + SNIPPET_CHARS * 4)).trimEnd();
  // A character's marks past the bound end the snippet, as its length does.
  const bounded = cutAtCarriedMarks(line);
  return bounded.length > SNIPPET_CHARS ? `${cutAtGrapheme(bounded, SNIPPET_CHARS - 1)}…` : bounded;
}

/** Whether two links say the same: the same thread, reply line and count. */
export function sameLink(a: ThreadLink, b: ThreadLink): boolean {
  if (a === b) return true;
  if (a.threadId !== b.threadId || a.replyCount !== b.replyCount) return false;
  if (a.replyTo === null || b.replyTo === null) return a.replyTo === b.replyTo;
  return a.replyTo.name === b.replyTo.name && a.replyTo.snippet === b.replyTo.snippet;
}

/**
 * Every loaded message's link to its thread: a reply names its root, a root counts its replies.
 * A link that says what the link of `previous` for the same message said is that link, so the
 * row of a message whose thread did not change is not drawn again.
 */
export function buildThreadLinks(
  messages: readonly ChatMessageRecord[],
  threads: readonly Pick<ChatThreadRecord, 'id' | 'rootMessageId' | 'title'>[],
  context: People,
  previous: ReadonlyMap<string, ThreadLink> | null = null,
): Map<string, ThreadLink> {
  const threadById = new Map(threads.map((thread) => [thread.id, thread]));
  const messageById = new Map(messages.map((message) => [message.id, message]));
  const replies = new Map<string, number>();
  for (const message of messages) {
    if (!message.threadId) continue;
    if (threadById.get(message.threadId)?.rootMessageId === message.id) continue;
    replies.set(message.threadId, (replies.get(message.threadId) ?? 0) + 1);
  }
  const links = new Map<string, ThreadLink>();
  const put = (id: string, link: ThreadLink) => {
    const before = previous?.get(id);
    links.set(id, before !== undefined && sameLink(before, link) ? before : link);
  };
  for (const message of messages) {
    const threadId = message.threadId;
    if (!threadId) continue;
    const thread = threadById.get(threadId);
    if (thread?.rootMessageId === message.id) {
      put(message.id, { threadId, replyTo: null, replyCount: replies.get(threadId) ?? 0 });
      continue;
    }
    const root = thread?.rootMessageId ? messageById.get(thread.rootMessageId) : undefined;
    let replyTo: ThreadLink['replyTo'] = null;
    if (root) replyTo = { name: senderName(root, context), snippet: snippet(root) };
    else if (thread) replyTo = { name: null, snippet: thread.title };
    put(message.id, { threadId, replyTo, replyCount: 0 });
  }
  return links;
}
