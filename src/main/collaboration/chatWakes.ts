import type { Database, Statement } from 'better-sqlite3';
import type { Logger } from '../base/log';
import type { TaskHold } from '../organization/taskHolds';
import { withSavepoint } from '../store/withSavepoint';
import {
  CHAT_WAKE_TRIGGER,
  CHAT_WAKE_TTL_MS,
  EXPIRED_PREFIX,
  type ChatReplyTasks,
} from './ChatAgentWakeService';
import type { ChatSendInput } from './chatTypes';

export const EXPIRED_WAKE_ERROR = `${EXPIRED_PREFIX} the conversation moved on before this reply could start. A newer message re-wakes the agent.`;

/**
 * Fails every chat wake run that has waited in the queue longer than an hour and closes its
 * still-open task. Runs inside the caller's transaction; returns how many runs expired.
 */
export function expireStaleChatWakes(db: Database, now: string, tasks: ChatReplyTasks): number {
  const cutoff = new Date(Date.parse(now) - CHAT_WAKE_TTL_MS).toISOString();
  const stale = db
    .prepare(
      `SELECT id, org_id AS orgId, task_id AS taskId FROM task_runs
        WHERE state = 'queued' AND trigger = ? AND created_at < ?
        ORDER BY created_at, rowid`,
    )
    .all(CHAT_WAKE_TRIGGER, cutoff) as { id: string; orgId: string; taskId: string }[];
  if (stale.length === 0) return 0;
  const fail = db.prepare(
    `UPDATE task_runs SET state = 'failed', completed_at = ?, error_message = ? WHERE id = ?`,
  );
  const openTask = db.prepare(
    `SELECT 1 FROM tasks WHERE id = ? AND org_id = ? AND status IN ('backlog', 'in_progress')`,
  );
  for (const run of stale) {
    fail.run(now, EXPIRED_WAKE_ERROR, run.id);
    if (openTask.get(run.taskId, run.orgId) !== undefined) {
      tasks.updateTaskStatus(run.orgId, run.taskId, 'done');
    }
  }
  return stale.length;
}

/** The one operation of the chat service that reply delivery uses. */
export interface ChatMessageSender {
  sendMessage(input: ChatSendInput): string;
}

export interface MissingReply {
  orgId: string;
  agentId: string;
  spaceId: string;
  threadId: string;
  finalText: string;
  runStartedAt: string;
}

/**
 * Posts a run's final text as the agent's reply when the agent wrote nothing into the thread
 * since the run started. The send is one savepoint: a failure leaves nothing and is rethrown.
 */
export function deliverChatReplyIfMissing(
  db: Database,
  chat: ChatMessageSender,
  log: Logger,
  reply: MissingReply,
): boolean {
  const text = reply.finalText.trim();
  if (text === '') return false;
  const written = db
    .prepare(
      `SELECT 1 FROM chat_messages
        WHERE org_id = ? AND thread_id = ? AND sender_type = 'agent' AND sender_id = ?
          AND created_at >= ? LIMIT 1`,
    )
    .get(reply.orgId, reply.threadId, reply.agentId, reply.runStartedAt);
  if (written !== undefined) return false;
  log.info(
    `the reply run never posted into thread ${reply.threadId}; delivering its final text as the reply.`,
  );
  withSavepoint(db, 'agent_send_message', () =>
    chat.sendMessage({
      orgId: reply.orgId,
      spaceId: reply.spaceId,
      threadId: reply.threadId,
      senderType: 'agent',
      senderId: reply.agentId,
      bodyMd: text,
      attachmentFileIds: [],
    }),
  );
  return true;
}

export type ChatReplyState =
  'running' | 'expired' | 'failed' | 'stopped' | 'replied' | 'waiting' | 'queued';

export interface ChatReplyStatus {
  messageId: string;
  agentId: string;
  state: ChatReplyState;
  detail: string | null;
  resumesAt: string | null;
}

interface ReplyRequestRow {
  messageId: string;
  agentId: string;
  taskId: string;
  taskStatus: string | null;
  runState: string | null;
  runError: string | null;
}

// A task's latest run is its newest by creation time, the later-stored one on a tie.
const REPLY_REQUESTS_SQL = `
SELECT rr.message_id AS messageId, rr.agent_id AS agentId, rr.task_id AS taskId,
       t.status AS taskStatus, r.state AS runState, r.error_message AS runError
  FROM chat_reply_requests rr
  LEFT JOIN tasks t ON t.id = rr.task_id
  LEFT JOIN task_runs r ON r.rowid = (
        SELECT lr.rowid FROM task_runs lr WHERE lr.task_id = rr.task_id
         ORDER BY lr.created_at DESC, lr.rowid DESC LIMIT 1)
 WHERE rr.message_id IN (SELECT value FROM json_each(?))
 ORDER BY rr.created_at, rr.rowid`;

/** Where prepared statements come from: the connection itself or a cache over it. */
export interface StatementSource {
  prepare(sql: string): Statement;
}

export interface ReplyStatusOptions {
  /**
   * Called with the error's message when a failed run has no recorded reason; the reply then
   * shows as failed with that message as its detail instead of failing the whole read.
   */
  onMissingReason?: (message: string) => void;
}

function replyStatusOf(
  row: ReplyRequestRow,
  holds: ReadonlyMap<string, TaskHold>,
  options: ReplyStatusOptions,
): ChatReplyStatus {
  const base = { messageId: row.messageId, agentId: row.agentId, detail: null, resumesAt: null };
  switch (row.runState) {
    case 'running':
      return { ...base, state: 'running' };
    case 'failed': {
      if (row.runError === null || row.runError === '') {
        const message = `The reply to message ${row.messageId} failed without a recorded reason.`;
        if (options.onMissingReason === undefined) throw new Error(message);
        options.onMissingReason(message);
        return { ...base, state: 'failed', detail: message };
      }
      return {
        ...base,
        state: row.runError.startsWith(EXPIRED_PREFIX) ? 'expired' : 'failed',
        detail: row.runError,
      };
    }
    case 'stopped':
    case 'superseded':
      return { ...base, state: 'stopped', detail: row.runError };
    default:
      break;
  }
  if (row.taskStatus === 'done') return { ...base, state: 'replied' };
  const hold = holds.get(row.taskId);
  if (hold !== undefined) {
    return { ...base, state: 'waiting', detail: hold.reason, resumesAt: hold.resumesAt };
  }
  return { ...base, state: 'queued' };
}

/** Where each requested reply of the given messages stands, oldest request first. */
export function chatReplyStatuses(
  db: StatementSource,
  messageIds: readonly string[],
  holds: ReadonlyMap<string, TaskHold>,
  options: ReplyStatusOptions = {},
): ChatReplyStatus[] {
  if (messageIds.length === 0) return [];
  const rows = db.prepare(REPLY_REQUESTS_SQL).all(JSON.stringify(messageIds)) as ReplyRequestRow[];
  return rows.map((row) => replyStatusOf(row, holds, options));
}

/**
 * The agent that answers a channel when nobody was named: the most senior active agent member
 * whose provider is the organization's own and enabled, the oldest of a level first.
 */
export function channelAnchorAgentId(
  db: StatementSource,
  orgId: string,
  spaceId: string,
): string | null {
  const row = db
    .prepare(
      `SELECT a.id AS id
         FROM chat_memberships m
         JOIN agents a ON a.id = m.principal_id AND a.org_id = ? AND a.lifecycle = 'active'
         JOIN providers p ON p.id = a.model_provider_id AND p.org_id = a.org_id AND p.enabled = 1
        WHERE m.space_id = ? AND m.principal_type = 'agent'
        ORDER BY CASE a.role_level WHEN 'c_suite' THEN 0 WHEN 'director' THEN 1
                                   WHEN 'lead' THEN 2 ELSE 3 END,
                 a.created_at, a.rowid
        LIMIT 1`,
    )
    .get(orgId, spaceId) as { id: string } | undefined;
  return row?.id ?? null;
}
