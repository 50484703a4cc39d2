import type { TaskHold } from '../taskHolds';
import type { Logger } from '../log';
import type { StatementCache } from './rows';

export const EXPIRED_PREFIX = 'Expired:';

export interface ChatReplyStatus {
  messageId: string;
  agentId: string;
  state: 'running' | 'expired' | 'failed' | 'stopped' | 'replied' | 'waiting' | 'queued';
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

// The latest run of a task is the newest by creation time, the later-stored one on a tie.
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

/**
 * Where each requested reply of the given messages stands, oldest request first. A failed run
 * without a recorded reason shows a placeholder reason (with one warning) instead of failing
 * the whole read, so the window still loads.
 */
export function chatReplyStatuses(
  statements: StatementCache,
  messageIds: readonly string[],
  holds: ReadonlyMap<string, TaskHold>,
  log: Logger,
): ChatReplyStatus[] {
  if (messageIds.length === 0) return [];
  const rows = statements.all(
    REPLY_REQUESTS_SQL,
    JSON.stringify(messageIds),
  ) as unknown as ReplyRequestRow[];
  return rows.map((row) => {
    const base = { messageId: row.messageId, agentId: row.agentId };
    if (row.runState === 'running')
      return { ...base, state: 'running', detail: null, resumesAt: null };
    if (row.runState === 'failed') {
      const error = row.runError ?? '';
      if (error === '') {
        const placeholder = `The reply to message ${row.messageId} failed without a recorded reason.`;
        log.warn(placeholder);
        return { ...base, state: 'failed', detail: placeholder, resumesAt: null };
      }
      const state = error.startsWith(EXPIRED_PREFIX) ? 'expired' : 'failed';
      return { ...base, state, detail: error, resumesAt: null };
    }
    if (row.runState === 'stopped' || row.runState === 'superseded') {
      return { ...base, state: 'stopped', detail: row.runError, resumesAt: null };
    }
    if (row.taskStatus === 'done')
      return { ...base, state: 'replied', detail: null, resumesAt: null };
    const hold = holds.get(row.taskId);
    if (hold !== undefined) {
      return { ...base, state: 'waiting', detail: hold.reason, resumesAt: hold.resumesAt };
    }
    return { ...base, state: 'queued', detail: null, resumesAt: null };
  });
}

export interface ChatSpaceAnchor {
  spaceId: string;
  agentId: string;
}

// A space's anchor: its most senior active agent member whose provider is the organization's
// own and enabled; the oldest of a level first.
const ANCHORS_SQL = `
SELECT spaceId, agentId FROM (
  SELECT s.id AS spaceId, a.id AS agentId,
         row_number() OVER (
           PARTITION BY s.id
           ORDER BY CASE a.role_level WHEN 'c_suite' THEN 0 WHEN 'director' THEN 1
                                      WHEN 'lead' THEN 2 ELSE 3 END,
                    a.created_at, a.rowid) AS rank
    FROM chat_spaces s
    JOIN chat_memberships m ON m.space_id = s.id AND m.principal_type = 'agent'
    JOIN agents a ON a.id = m.principal_id AND a.org_id = s.org_id AND a.lifecycle = 'active'
    JOIN providers p ON p.id = a.model_provider_id AND p.org_id = s.org_id AND p.enabled = 1
   WHERE s.space_type <> 'direct')
 WHERE rank = 1`;

/** The anchor agent of every chat space that is not a direct conversation and has one. */
export function chatSpaceAnchors(statements: StatementCache): ChatSpaceAnchor[] {
  return statements.all(ANCHORS_SQL) as unknown as ChatSpaceAnchor[];
}
