import type { Database } from 'better-sqlite3';
import {
  deletedMessageIds,
  ROUTED_ACTION,
  withoutRouteWord,
} from '../../collaboration/chatHistory';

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
    // What the subject asked for, not the copies made for it: those are other people's records.
    member: 'complianceExportsRequested',
    sql: `SELECT id, org_id, subject_type, subject_id, export_type, state, requested_by_employee_id, created_at, completed_at
            FROM compliance_exports WHERE org_id = ? AND requested_by_employee_id = ?`,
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

/** Every record of the organization that names the subject, oldest first in each list, as exported. */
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
  return exportedPayload(db, payload);
}

const rowsOf = (value: unknown): Row[] | null =>
  Array.isArray(value) && value.every((row) => row !== null && typeof row === 'object')
    ? (value as Row[])
    : null;

/**
 * The payload as an export gives it: a deleted message keeps no body and a route of one keeps
 * no word, as the window shows them, also in an export gathered before the deletion; the
 * compliance records the subject requested are listed without the copies they hold (an export
 * stored before they were left out still has them). The rows are those of the tables (column
 * names as stored).
 */
export function exportedPayload(
  db: Database,
  payload: Record<string, unknown>,
): Record<string, unknown> {
  const messages = rowsOf(payload.chatMessages);
  const events = rowsOf(payload.auditEventsAsActor);
  const routed = (events ?? []).filter(
    (event) => event.entity_type === 'chat_message' && event.action === ROUTED_ACTION,
  );
  const deleted = deletedMessageIds(db, [
    ...(messages ?? []).map((message) => String(message.id)),
    ...routed.map((event) => String(event.entity_id)),
  ]);
  const isDeleted = (message: Row) =>
    (message.deleted_at !== null && message.deleted_at !== undefined) ||
    deleted.has(String(message.id));
  const out = { ...payload };
  const requested = rowsOf(payload.complianceExportsRequested);
  if (requested?.some((record) => 'payload_json' in record)) {
    out.complianceExportsRequested = requested.map(({ payload_json: _copy, ...record }) => record);
  }
  if (messages !== null) {
    out.chatMessages = messages.map((message) =>
      isDeleted(message) ? { ...message, body_md: '', body_structured_json: null } : message,
    );
  }
  if (events !== null && routed.length > 0) {
    out.auditEventsAsActor = events.map((event) =>
      event.action === ROUTED_ACTION &&
      event.entity_type === 'chat_message' &&
      deleted.has(String(event.entity_id)) &&
      typeof event.payload_json === 'string'
        ? { ...event, payload_json: withoutRouteWord(event.payload_json) }
        : event,
    );
  }
  return out;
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
