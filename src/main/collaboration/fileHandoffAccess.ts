import type { Database } from 'better-sqlite3';
import { ROLE_KEY } from '../../shared/enumerations';

export interface HandoffReader {
  type: 'employee' | 'agent';
  id: string;
}

/** The on-call group of an organization, as a mention names it and a hand-off grants to it. */
export function onCallGroupId(orgId: string): string {
  return `${orgId}:oncall`;
}

/**
 * Whether a file handed to "@board" or "@oncall" reaches the reader. A grant to the board
 * counts for the operator: an employee of the organization who holds the role a board sender
 * needs. A grant to the on-call group counts for the members of the conversation in which it
 * was handed over (through its message, else its thread), since that is where the call went
 * out. The read tests of agents and of search add this to their own grant rules.
 */
export function handoffGroupGrantReaches(
  db: Database,
  orgId: string,
  fileId: string,
  reader: HandoffReader,
): boolean {
  const row = db
    .prepare(
      `SELECT 1 AS found FROM file_access_grants g
       JOIN file_objects f ON f.id = g.file_id AND f.org_id = g.org_id
       WHERE g.org_id = ? AND g.file_id = ? AND g.access_level IN ('read', 'manage')
         AND (
           (g.granted_to_type = 'board' AND g.granted_to_id = g.org_id AND ? = 'employee'
             AND EXISTS (
               SELECT 1 FROM employees e
               JOIN role_grants r ON r.org_id = e.org_id AND r.principal_type = 'employee'
                 AND r.principal_id = e.id AND r.role_key IN (?, ?)
               WHERE e.id = ? AND e.org_id = g.org_id))
           OR (g.granted_to_type = 'org_group' AND g.granted_to_id = ?
             AND EXISTS (
               SELECT 1 FROM chat_memberships m
               WHERE m.principal_type = ? AND m.principal_id = ?
                 AND m.space_id = coalesce(
                   (SELECT space_id FROM chat_messages
                     WHERE id = g.source_message_id AND org_id = g.org_id),
                   (SELECT space_id FROM chat_threads
                     WHERE id = g.source_thread_id AND org_id = g.org_id)))))
       LIMIT 1`,
    )
    .get(
      orgId,
      fileId,
      reader.type,
      ROLE_KEY.APPROVAL_DECIDER,
      ROLE_KEY.ORG_ADMIN,
      reader.id,
      onCallGroupId(orgId),
      reader.type,
      reader.id,
    );
  return row !== undefined;
}
