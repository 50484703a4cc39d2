/*
 * Rebuilds what a chat thread looked like when it woke an agent, and records which messages the
 * run was given. The thread id comes from the run's scope JSON; the thread's undeleted messages
 * are then split at the agent's own latest message into history and fresh text. Both halves also
 * go into a manifest of ids and versions, which seeds the recorder. The recorder collects later
 * entries in memory, and they reach the run's row only at the next commit.
 */
import type { Database } from 'better-sqlite3';
import { isRecord } from '../models/jsonObject';
import {
  MESSAGE_SELECT,
  SENDER_JOINS,
  formatMessage,
  type MessageWithSender,
} from './tools/chatLines';

export const HISTORY_LIMIT = 20;

/** One version of one message, as a run saw it. */
export interface MessageEntry {
  id: string;
  version: string;
}

export interface ChatWakeManifest {
  history: MessageEntry[];
  fresh: MessageEntry[];
  omittedCount: number;
}

export interface ChatWakeContext {
  threadId: string;
  spaceId: string;
  history: string;
  fresh: string;
  manifest: ChatWakeManifest;
}

export interface RunContextManifest {
  threadId: string | null;
  history: MessageEntry[];
  fresh: MessageEntry[];
  omittedCount: number;
  midRun: MessageEntry[];
}

/**
 * An edit changes the version, so the same id with a different version means the text differed
 * from what an earlier run saw.
 */
export function readEntry(message: Pick<MessageWithSender, 'id' | 'created_at' | 'edited_at'>) {
  return { id: message.id, version: message.edited_at ?? message.created_at };
}

type ThreadMessage = MessageWithSender & { seq: number };

function sourceThreadOf(secretScopeJson: string): string | null {
  try {
    const scope: unknown = JSON.parse(secretScopeJson);
    return isRecord(scope) && typeof scope.sourceThreadId === 'string'
      ? scope.sourceThreadId
      : null;
  } catch {
    // Malformed JSON counts as no source thread, so the caller gets null instead of an error.
    return null;
  }
}

/** What the waking thread said before and what is new since the agent last spoke there. */
export function loadChatWakeContext(
  db: Database,
  orgId: string,
  agentId: string,
  secretScopeJson: string,
): ChatWakeContext | null {
  const threadId = sourceThreadOf(secretScopeJson);
  if (threadId === null) return null;
  const thread = db
    .prepare<[string, string], { space_id: string }>(
      'SELECT space_id FROM chat_threads WHERE id = ? AND org_id = ?',
    )
    .get(threadId, orgId);
  if (thread === undefined) throw new Error(`Chat wake thread ${threadId} no longer exists.`);
  // The rowid breaks ties between messages with equal timestamps, both in this order and in the
  // comparison with the last reply.
  const messages = db
    .prepare(
      `${MESSAGE_SELECT}, m.rowid AS seq FROM chat_messages m ${SENDER_JOINS}
       WHERE m.thread_id = ? AND m.org_id = ? AND m.deleted_at IS NULL
       ORDER BY m.created_at, m.rowid`,
    )
    .all(threadId, orgId) as ThreadMessage[];
  const own = (message: ThreadMessage) =>
    message.sender_type === 'agent' && message.sender_id === agentId;
  const lastReply = messages.filter(own).at(-1);
  // An older message becomes fresh again once edited: created 10:00, agent replied 10:05, edited
  // 10:07. An edit at exactly the reply's time counts too, so it is repeated rather than missed.
  // The agent's own messages stay in history even when edited.
  const isFresh = (message: ThreadMessage): boolean => {
    if (own(message)) return false;
    if (lastReply === undefined) return true;
    const after =
      message.created_at > lastReply.created_at ||
      (message.created_at === lastReply.created_at && message.seq > lastReply.seq);
    return after || (message.edited_at !== null && message.edited_at >= lastReply.created_at);
  };
  const fresh = messages.filter(isFresh);
  const earlier = messages.filter((message) => !isFresh(message));
  if (fresh.length === 0 && earlier.length === 0) return null;
  // With 25 earlier messages the newest 20 are shown and 5 are counted as omitted.
  const shown = earlier.slice(-HISTORY_LIMIT);
  const omittedCount = earlier.length - shown.length;
  const historyLines = shown.map((message) => formatMessage(db, message));
  if (omittedCount > 0) {
    historyLines.unshift(`(${omittedCount} earlier messages in this thread are not shown.)`);
  }
  return {
    threadId,
    spaceId: thread.space_id,
    history: historyLines.join('\n'),
    fresh: fresh.map((message) => formatMessage(db, message)).join('\n'),
    manifest: { history: shown.map(readEntry), fresh: fresh.map(readEntry), omittedCount },
  };
}

export interface RunContextRecorder {
  addMidRun(entries: readonly MessageEntry[]): void;
  commit(): void;
}

/** Keeps which messages the run's model was shown, written after every model turn. */
export function createRunContextRecorder(
  db: Database,
  runId: string,
  context: ChatWakeContext | null,
): RunContextRecorder {
  const manifest: RunContextManifest = {
    threadId: context?.threadId ?? null,
    history: context?.manifest.history ?? [],
    fresh: context?.manifest.fresh ?? [],
    omittedCount: context?.manifest.omittedCount ?? 0,
    midRun: [],
  };
  return {
    addMidRun: (entries) => {
      manifest.midRun.push(...entries);
    },
    // Writes the whole manifest over the previous value, so repeated commits don't duplicate
    // entries.
    commit: () => {
      db.prepare('UPDATE task_runs SET context_json = ? WHERE id = ?').run(
        JSON.stringify(manifest),
        runId,
      );
    },
  };
}
