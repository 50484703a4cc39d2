import type { Database } from 'better-sqlite3';

/** The tables whose rows belong to one organization through their `org_id`. */
export type OrgTable =
  | 'agents'
  | 'chat_spaces'
  | 'chat_threads'
  | 'employees'
  | 'file_objects'
  | 'goals'
  | 'knowledge_entries'
  | 'org_departments'
  | 'projects'
  | 'providers'
  | 'service_identities'
  | 'skill_definitions'
  | 'tasks'
  | 'workspaces';

/** Whether `id` is a row of the organization's `table`; the table name is always a constant. */
export function isOrgRow(db: Database, table: OrgTable, orgId: string, id: string): boolean {
  return (
    db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND org_id = ?`).get(id, orgId) !== undefined
  );
}
