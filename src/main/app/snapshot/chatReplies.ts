import { chatReplyStatuses, type ChatReplyStatus } from '../../collaboration/chatWakes';
import type { TaskHold } from '../../organization/taskHolds';
import type { Logger } from '../../base/log';
import type { Row } from '../../store/rows';
import type { StatementCache } from '../../store/StatementCache';

export type { ChatReplyStatus };

export interface ChatSpaceAnchor {
  spaceId: string;
  agentId: string;
}

/**
 * Where each requested reply of the given messages stands. A failed run without a recorded
 * reason shows that as its detail (with one warning) instead of failing the whole snapshot, so
 * the window still loads.
 */
export function snapshotReplyStatuses(
  statements: StatementCache,
  messageIds: readonly string[],
  holds: ReadonlyMap<string, TaskHold>,
  log: Logger,
): ChatReplyStatus[] {
  return chatReplyStatuses(statements, messageIds, holds, {
    onMissingReason: (message) => log.warn(message),
  });
}

// The anchor of each space, as `channelAnchorAgentId` picks it, for all the spaces in one
// statement: a statement a space cost the snapshot a few milliseconds at a hundred spaces.
const SPACE_ANCHORS_SQL = `
SELECT space_id AS spaceId, agent_id AS agentId FROM (
  SELECT m.space_id AS space_id, a.id AS agent_id,
         row_number() OVER (
           PARTITION BY m.space_id
           ORDER BY CASE a.role_level WHEN 'c_suite' THEN 0 WHEN 'director' THEN 1
                                      WHEN 'lead' THEN 2 ELSE 3 END,
                    a.created_at, a.rowid) AS place
    FROM json_each(?) j
    JOIN chat_memberships m ON m.space_id = json_extract(j.value, '$[0]')
                           AND m.principal_type = 'agent'
    JOIN agents a ON a.id = m.principal_id AND a.org_id = json_extract(j.value, '$[1]')
                 AND a.lifecycle = 'active'
    JOIN providers p ON p.id = a.model_provider_id AND p.org_id = a.org_id AND p.enabled = 1)
 WHERE place = 1`;

/** The anchor agent of every given chat space that is not a direct conversation and has one. */
export function chatSpaceAnchors(
  statements: StatementCache,
  spaces: readonly Row[],
): ChatSpaceAnchor[] {
  const asked = spaces
    .filter((space) => space.spaceType !== 'direct')
    .map((space) => [String(space.id), String(space.orgId)]);
  if (asked.length === 0) return [];
  const found = new Map<string, string>();
  for (const row of statements.all(SPACE_ANCHORS_SQL, JSON.stringify(asked))) {
    found.set(String(row.spaceId), String(row.agentId));
  }
  // In the order of the spaces given.
  const anchors: ChatSpaceAnchor[] = [];
  for (const [spaceId] of asked) {
    const agentId = found.get(spaceId!);
    if (agentId !== undefined) anchors.push({ spaceId: spaceId!, agentId });
  }
  return anchors;
}
