import type { Database } from 'better-sqlite3';
import type { ChatService } from '../../collaboration/ChatService';

/**
 * The direct conversation between the organization's first employee and its first active CEO,
 * created when missing; null when the organization lacks either. Runs in the caller's transaction.
 */
export function ensureCeoDirectSpace(
  db: Database,
  chat: ChatService,
  orgId: string,
): string | null {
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
  return chat.ensureDirectSpace(
    orgId,
    { type: 'employee', id: employee.id },
    { type: 'agent', id: ceo.id },
  );
}
