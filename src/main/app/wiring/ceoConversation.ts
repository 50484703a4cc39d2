import type { Database } from 'better-sqlite3';
import { ChatService } from '../../collaboration/ChatService';

/**
 * Makes sure the organization's first employee and its first active C-suite agent share a direct
 * conversation; null when either is missing. Runs inside the caller's transaction.
 */
export function ensureCeoDirectSpace(db: Database, orgId: string): string | null {
  const employee = db
    .prepare<[string], { id: string }>(
      'SELECT id FROM employees WHERE org_id = ? ORDER BY created_at, rowid LIMIT 1',
    )
    .get(orgId);
  const ceo = db
    .prepare<[string], { id: string }>(
      `SELECT id FROM agents WHERE org_id = ? AND role_level = 'c_suite' AND lifecycle = 'active'
        ORDER BY created_at, rowid LIMIT 1`,
    )
    .get(orgId);
  if (employee === undefined || ceo === undefined) return null;
  return new ChatService(db).ensureDirectSpace(
    orgId,
    { type: 'employee', id: employee.id },
    { type: 'agent', id: ceo.id },
  );
}
