import {
  channelAnchorAgentId,
  chatReplyStatuses,
  type ChatReplyStatus,
} from '../../collaboration/chatWakes';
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

/** The anchor agent of every given chat space that is not a direct conversation and has one. */
export function chatSpaceAnchors(
  statements: StatementCache,
  spaces: readonly Row[],
): ChatSpaceAnchor[] {
  const anchors: ChatSpaceAnchor[] = [];
  for (const space of spaces) {
    if (space.spaceType === 'direct') continue;
    const spaceId = String(space.id);
    const agentId = channelAnchorAgentId(statements, String(space.orgId), spaceId);
    if (agentId !== null) anchors.push({ spaceId, agentId });
  }
  return anchors;
}
