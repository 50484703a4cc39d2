import type { Database } from 'better-sqlite3';
import { canonicalMentionHandle, principalMentionHandle } from '../../shared/mentionHandle';

export { canonicalMentionHandle, principalMentionHandle };

/**
 * The mention handle of the company's agent of that name (compared as agent names are); the
 * handle of the name alone when no agent has it.
 */
export function agentMentionHandleByName(db: Database, orgId: string, name: string): string {
  const agent = db
    .prepare<[string, string], { id: string; name: string }>(
      `SELECT id, name FROM agents WHERE org_id = ? AND lower(name) = lower(?)
       ORDER BY lifecycle = 'active' DESC, created_at, rowid LIMIT 1`,
    )
    .get(orgId, name.trim());
  return agent === undefined
    ? canonicalMentionHandle(name)
    : principalMentionHandle(agent.name, agent.id);
}

/** Handles that address the board and the on-call group in chat, so no person may take them. */
export const RESERVED_MENTION_HANDLES: readonly string[] = ['board', 'oncall'];

/** Refuses a name whose handle is reserved; a name that yields an empty handle is allowed. */
export function assertUsableMentionName(text: string): void {
  if (RESERVED_MENTION_HANDLES.includes(canonicalMentionHandle(text))) {
    throw new Error('Mention handle is reserved.');
  }
}
