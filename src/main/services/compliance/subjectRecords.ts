import type { Database } from 'better-sqlite3';

export type SubjectType = 'employee' | 'agent';

type Row = Record<string, unknown>;

/** A member of the gathered payload: its name and the rows that name the subject. */
interface Gathered {
  readonly member: string;
  readonly sql: string;
  readonly params: (orgId: string, subjectId: string) => unknown[];
}

const both = (orgId: string, subjectId: string) => [orgId, subjectId];

const EMPLOYEE_RECORDS: readonly Gathered[] = [
  {
    member: 'chatMessages',
    sql: "SELECT * FROM chat_messages WHERE org_id = ? AND sender_id = ? AND sender_type IN ('employee', 'board')",
    params: both,
  },
  {
    member: 'approvalsRequested',
    sql: "SELECT * FROM approvals WHERE org_id = ? AND requested_by_id = ? AND requested_by_type = 'employee'",
    params: both,
  },
  {
    member: 'approvalsDecided',
    sql: 'SELECT * FROM approvals WHERE org_id = ? AND decided_by_employee_id = ?',
    params: both,
  },
  {
    member: 'employeeIdentities',
    sql: 'SELECT * FROM employee_identities WHERE org_id = ? AND employee_id = ?',
    params: both,
  },
  {
    member: 'roleGrants',
    sql: "SELECT * FROM role_grants WHERE org_id = ? AND principal_id = ? AND principal_type = 'employee'",
    params: both,
  },
  {
    member: 'socialAccountsAuthorized',
    sql: 'SELECT * FROM social_accounts WHERE org_id = ? AND authorized_employee_id = ?',
    params: both,
  },
  {
    member: 'socialAccountGrants',
    sql: 'SELECT * FROM social_account_grants WHERE org_id = ? AND employee_id = ?',
    params: both,
  },
  {
    member: 'providerAuthSessions',
    sql: 'SELECT * FROM provider_auth_sessions WHERE org_id = ? AND employee_id = ?',
    params: both,
  },
  {
    member: 'scheduledPostsCreated',
    sql: 'SELECT * FROM scheduled_posts WHERE org_id = ? AND created_by_employee_id = ?',
    params: both,
  },
  {
    member: 'complianceExportsRequested',
    sql: 'SELECT * FROM compliance_exports WHERE org_id = ? AND requested_by_employee_id = ?',
    params: both,
  },
  {
    member: 'auditEventsAsActor',
    sql: "SELECT * FROM audit_events WHERE org_id = ? AND actor_id = ? AND actor_type = 'employee'",
    params: both,
  },
];

const AGENT_RECORDS: readonly Gathered[] = [
  {
    member: 'tasks',
    sql: 'SELECT * FROM tasks WHERE org_id = ? AND assignee_agent_id = ?',
    params: both,
  },
  {
    member: 'taskRuns',
    // Through the agent's run index (`+org_id`), not the organization's.
    sql: 'SELECT * FROM task_runs WHERE +org_id = ? AND agent_id = ?',
    params: both,
  },
  {
    member: 'chatMessages',
    sql: "SELECT * FROM chat_messages WHERE org_id = ? AND sender_id = ? AND sender_type = 'agent'",
    params: both,
  },
  {
    member: 'auditEventsAsActor',
    sql: "SELECT * FROM audit_events WHERE org_id = ? AND actor_id = ? AND actor_type = 'agent'",
    params: both,
  },
];

/** Every record of the organization that names the subject, oldest first in each list. */
export function subjectPayload(
  db: Database,
  orgId: string,
  subjectType: SubjectType,
  subjectId: string,
): Record<string, unknown> {
  const table = subjectType === 'employee' ? 'employees' : 'agents';
  const profile = db
    .prepare(`SELECT * FROM ${table} WHERE org_id = ? AND id = ?`)
    .get(orgId, subjectId) as Row | undefined;
  const payload: Record<string, unknown> = { profile: profile ?? null };
  for (const gathered of subjectType === 'employee' ? EMPLOYEE_RECORDS : AGENT_RECORDS) {
    payload[gathered.member] = db
      .prepare(`${gathered.sql} ORDER BY created_at, rowid`)
      .all(...gathered.params(orgId, subjectId));
  }
  return payload;
}

/** The counts of what was gathered, in the payload's order; nothing of the content itself. */
export function erasureReceipt(payload: Record<string, unknown>): {
  erased: Record<string, number>;
} {
  const erased: Record<string, number> = {};
  for (const [member, value] of Object.entries(payload)) {
    erased[member] = Array.isArray(value) ? value.length : value === null ? 0 : 1;
  }
  return { erased };
}
