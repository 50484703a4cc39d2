/*
 * Erases an employee or agent from an organization's records by overwriting, unlinking or deleting
 * rows. applyGdprDelete first blanks what the subject wrote and what the audit trail and stored
 * exports hold about them, then passes to the routine for the subject's type, which resets the
 * profile row and clears links to it. deleteBlocked is a separate read that applyGdprDelete does
 * not run, so a caller has to ask it beforehand. No transaction is opened here; a caller that
 * wants all or nothing wraps the call in one.
 */
import type { Database } from 'better-sqlite3';
import type { SubjectType } from './subjectRecords';

/**
 * Valid JSON, so a reader that parses payload_json still gets an object.
 */
export const REDACTED_PAYLOAD = '{"redacted":true}';
const DELETED = '[deleted]';

/** The sender and actor types a subject acts under; what the board does carries its member's id. */
export function subjectRoles(subjectType: SubjectType): string[] {
  return subjectType === 'employee' ? ['employee', 'board'] : ['agent'];
}

/**
 * Binds the organization, the sender, then one value per role; an employee has two roles, so the
 * list becomes IN (?, ?).
 */
const MESSAGES_OF = (roles: readonly string[]) =>
  `SELECT id FROM chat_messages WHERE org_id = ? AND sender_id = ? AND sender_type IN (${roles.map(() => '?').join(', ')})`;

/** Whether an active hold or freeze covers the subject or what the subject wrote or owns. */
export function deleteBlocked(
  db: Database,
  orgId: string,
  subjectType: SubjectType,
  subjectId: string,
): boolean {
  // Roles matter just for sender_type; holds on the subject and file ownership are matched on
  // subjectType itself.
  const roles = subjectRoles(subjectType);
  const placeholders = roles.map(() => '?').join(', ');
  // Values bind by position, so they must follow the order of the question marks: eleven for an
  // employee, ten for an agent, who has one role fewer. A hold on a thread counts as soon as the
  // subject wrote one message in it.
  const hold = db
    .prepare(
      `SELECT 1 FROM legal_holds WHERE org_id = ? AND active = 1 AND (
         (entity_type = ? AND entity_id = ?)
         OR (entity_type = 'organization' AND entity_id = ?)
         OR (entity_type = 'chat_thread' AND entity_id IN (
           SELECT thread_id FROM chat_messages WHERE org_id = ? AND sender_id = ? AND sender_type IN (${placeholders})))
         OR (entity_type = 'file_object' AND entity_id IN (
           SELECT id FROM file_objects WHERE org_id = ? AND owner_type = ? AND owner_id = ?)))
       LIMIT 1`,
    )
    .get(
      orgId,
      subjectType,
      subjectId,
      orgId,
      orgId,
      subjectId,
      ...roles,
      orgId,
      subjectType,
      subjectId,
    );
  if (hold !== undefined) return true;
  // A freeze is matched by organization, chat space or file, not by the subject directly. One
  // message in a frozen space is enough to block.
  const freeze = db
    .prepare(
      `SELECT 1 FROM retention_freezes WHERE org_id = ? AND active = 1 AND (
         (scope_type = 'organization' AND scope_id = ?)
         OR (scope_type = 'chat_space' AND scope_id IN (
           SELECT space_id FROM chat_messages WHERE org_id = ? AND sender_id = ? AND sender_type IN (${placeholders})))
         OR (scope_type = 'file_object' AND scope_id IN (
           SELECT id FROM file_objects WHERE org_id = ? AND owner_type = ? AND owner_id = ?)))
       LIMIT 1`,
    )
    .get(orgId, orgId, orgId, subjectId, ...roles, orgId, subjectType, subjectId);
  return freeze !== undefined;
}

/** What the subject wrote reads "[deleted]"; the audit trail about them keeps only the mark. */
function eraseAuthoredContent(
  db: Database,
  orgId: string,
  subjectType: SubjectType,
  subjectId: string,
  now: string,
): void {
  const roles = subjectRoles(subjectType);
  const mine = MESSAGES_OF(roles);
  const params = [orgId, subjectId, ...roles];
  db.prepare(`DELETE FROM chat_attachments WHERE message_id IN (${mine})`).run(...params);
  db.prepare(`DELETE FROM chat_slash_invocations WHERE message_id IN (${mine})`).run(...params);
  db.prepare(
    `UPDATE chat_threads SET title = ? WHERE org_id = ? AND root_message_id IN (${mine})`,
  ).run(DELETED, orgId, ...params);
  // Must stay after the three statements above: they find the messages by sender_id, which becomes
  // NULL here, so afterwards their subqueries would match nothing. For the same reason a second
  // run finds no messages.
  db.prepare(
    `UPDATE chat_messages SET body_md = ?, body_structured_json = '{}', sender_id = NULL, deleted_at = ?
     WHERE id IN (${mine})`,
  ).run(DELETED, now, ...params);
  // Events stay in place with their actor and action; the payload is replaced both where the
  // subject acted and where the subject is the entity acted upon.
  db.prepare(
    `UPDATE audit_events SET payload_json = ? WHERE org_id = ? AND (
       (actor_id = ? AND actor_type IN (${roles.map(() => '?').join(', ')})) OR entity_id = ?)`,
  ).run(REDACTED_PAYLOAD, orgId, subjectId, ...roles, subjectId);
  // An earlier export holds a copy of what was just erased.
  db.prepare(
    `UPDATE compliance_exports SET payload_json = ?
     WHERE org_id = ? AND subject_type = ? AND subject_id = ? AND export_type = 'gdpr_export'`,
  ).run(REDACTED_PAYLOAD, orgId, subjectType, subjectId);
}

function eraseEmployee(db: Database, orgId: string, id: string): void {
  // Binds the organization first and the id second, so each statement passed in needs exactly two
  // placeholders in that order.
  const run = (sql: string) => db.prepare(sql).run(orgId, id);
  // The row keeps its id, so records that still carry that id, such as audit events, lead to
  // "Deleted employee" rather than to nothing.
  run(
    `UPDATE employees SET display_name = 'Deleted employee', role = 'Deleted', avatar_emoji = NULL,
       avatar_color = NULL, avatar_image = NULL WHERE org_id = ? AND id = ?`,
  );
  run(
    "UPDATE approvals SET requested_by_id = NULL WHERE org_id = ? AND requested_by_id = ? AND requested_by_type = 'employee'",
  );
  run(
    'UPDATE approvals SET decided_by_employee_id = NULL WHERE org_id = ? AND decided_by_employee_id = ?',
  );
  for (const table of [
    'employee_identities',
    'chat_read_state',
    'social_account_grants',
    'provider_auth_sessions',
  ]) {
    run(`DELETE FROM ${table} WHERE org_id = ? AND employee_id = ?`);
  }
  run(
    'UPDATE social_accounts SET authorized_employee_id = NULL WHERE org_id = ? AND authorized_employee_id = ?',
  );
  run(
    "UPDATE social_approval_routes SET route_to_id = NULL WHERE org_id = ? AND route_to_id = ? AND route_to_type = 'authorized_employee'",
  );
  // These rows outlive the employee and lose just the reference: a post scheduled by them stays
  // scheduled, with no creator.
  for (const [table, column] of [
    ['scheduled_posts', 'created_by_employee_id'],
    ['compliance_exports', 'requested_by_employee_id'],
    ['legal_holds', 'created_by_employee_id'],
    ['retention_freezes', 'created_by_employee_id'],
    ['role_grants', 'granted_by_employee_id'],
  ] as const) {
    // Grants given to the employee are deleted, while grants the employee gave to others survive
    // the update below with an empty grantor.
    if (table === 'role_grants') {
      run(
        "DELETE FROM role_grants WHERE org_id = ? AND principal_id = ? AND principal_type = 'employee'",
      );
    }
    run(`UPDATE ${table} SET ${column} = NULL WHERE org_id = ? AND ${column} = ?`);
  }
  run(
    "DELETE FROM approval_assignments WHERE org_id = ? AND assignee_id = ? AND assignee_type = 'employee'",
  );
}

function eraseAgent(db: Database, orgId: string, id: string): void {
  const run = (sql: string) => db.prepare(sql).run(orgId, id);
  run(
    `UPDATE agents SET name = 'Deleted agent', role = 'Deleted', lifecycle = 'archived',
       model_provider_id = NULL, model_id = NULL, avatar_emoji = NULL, avatar_color = NULL,
       avatar_image = NULL WHERE org_id = ? AND id = ?`,
  );
  // Tasks and runs remain as the organization's records, without an agent.
  run('UPDATE tasks SET assignee_agent_id = NULL WHERE org_id = ? AND assignee_agent_id = ?');
  // Through the agent's run index (`+org_id`), not the organization's.
  run('UPDATE task_runs SET agent_id = NULL WHERE +org_id = ? AND agent_id = ?');
}

/**
 * Gather whatever is to be exported or counted before calling this: subjectPayload looks rows up
 * by the same ids that are cleared here, and would afterwards miss the subject's messages.
 */
export function applyGdprDelete(
  db: Database,
  orgId: string,
  subjectType: SubjectType,
  subjectId: string,
  now: string,
): void {
  eraseAuthoredContent(db, orgId, subjectType, subjectId, now);
  if (subjectType === 'employee') eraseEmployee(db, orgId, subjectId);
  else eraseAgent(db, orgId, subjectId);
}
