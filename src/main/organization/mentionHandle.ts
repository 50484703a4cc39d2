import type { Database } from 'better-sqlite3';
import {
  RESERVED_MENTION_HANDLES,
  canonicalMentionHandle,
  companyMentionHandles,
} from '../../shared/mentionHandle';

export { RESERVED_MENTION_HANDLES, canonicalMentionHandle, companyMentionHandles };

/** The company's handles (see `companyMentionHandles`) over all its employees and agents. */
export function companyMentionHandlesOf(db: Database, orgId: string): ReadonlyMap<string, string> {
  const principals = db
    .prepare<[string, string], { id: string; name: string }>(
      `SELECT id, display_name AS name FROM employees WHERE org_id = ?
       UNION ALL
       SELECT id, name FROM agents WHERE org_id = ?`,
    )
    .all(orgId, orgId);
  return companyMentionHandles(principals);
}

/** The handle one person or agent of the company is mentioned by. */
export function mentionHandleOf(db: Database, orgId: string, id: string): string {
  return companyMentionHandlesOf(db, orgId).get(id) ?? id.toLowerCase();
}

/**
 * The mention handle of the company's agent of that name (compared as agent names are); the
 * handle of the name alone when no agent has it.
 */
export function agentMentionHandleByName(db: Database, orgId: string, name: string): string {
  const agent = db
    .prepare<[string, string], { id: string }>(
      `SELECT id FROM agents WHERE org_id = ? AND lower(name) = lower(?)
       ORDER BY lifecycle = 'active' DESC, created_at, rowid LIMIT 1`,
    )
    .get(orgId, name.trim());
  return agent === undefined ? canonicalMentionHandle(name) : mentionHandleOf(db, orgId, agent.id);
}

/** Refuses a name whose handle is reserved; a name that yields an empty handle is allowed. */
export function assertUsableMentionName(text: string): void {
  if (RESERVED_MENTION_HANDLES.includes(canonicalMentionHandle(text))) {
    throw new Error('Mention handle is reserved.');
  }
}
