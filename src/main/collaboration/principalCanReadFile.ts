import type { Database } from 'better-sqlite3';
import { ROLE_KEY } from '../../shared/enumerations';

export interface FileReader {
  type: 'employee' | 'agent';
  id: string;
}

/** The workspace group: everyone in the organization. */
export function workspaceGroupId(orgId: string): string {
  return `${orgId}:workspace`;
}

/** The on-call group of an organization, as a mention names it and a hand-off grants to it. */
export function onCallGroupId(orgId: string): string {
  return `${orgId}:oncall`;
}

/**
 * The one rule of who may read a recorded file, live or superseded: its owner, a read or manage
 * grant to the reader or to the workspace group, or a hand-off to "@board" or "@oncall" that
 * reaches the reader. Reading it and attaching it onward in chat follow the same rule.
 */
export function principalCanReadFile(
  db: Database,
  orgId: string,
  fileId: string,
  reader: FileReader,
): boolean {
  const direct = db
    .prepare(
      `SELECT 1 AS found FROM file_objects f
       WHERE f.id = ? AND f.org_id = ?
         AND ((f.owner_type = ? AND f.owner_id = ?)
           OR EXISTS (
             SELECT 1 FROM file_access_grants g
             WHERE g.file_id = f.id AND g.org_id = f.org_id
               AND g.access_level IN ('read', 'manage')
               AND ((g.granted_to_type = ? AND g.granted_to_id = ?)
                 OR (g.granted_to_type = 'org_group' AND g.granted_to_id = ?))))`,
    )
    .get(fileId, orgId, reader.type, reader.id, reader.type, reader.id, workspaceGroupId(orgId));
  return direct !== undefined || handoffGroupGrantReaches(db, orgId, fileId, reader);
}

/**
 * Whether a file handed to "@board" or "@oncall" reaches the reader. A grant to the board
 * counts for the operator: an employee of the organization who holds the role a board sender
 * needs. A grant to the on-call group counts for the members of the conversation in which it
 * was handed over (through its message, else its thread), since that is where the call went
 * out.
 */
export function handoffGroupGrantReaches(
  db: Database,
  orgId: string,
  fileId: string,
  reader: FileReader,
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
