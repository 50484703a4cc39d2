import type { Database } from 'better-sqlite3';
import { isOrgRow } from '../../../store/isOrgRow';

/** An employee id that a window payload names, with the refusal when it is not of the organization. */
export interface NamedEmployee {
  readonly id: string;
  readonly message: string;
}

/**
 * Refuses the call unless every named employee belongs to the organization that the same payload
 * names. It runs before the operation, so a refusal leaves nothing stored.
 */
export function assertEmployeesOfOrganization(
  db: Database,
  orgId: string,
  named: readonly NamedEmployee[],
): void {
  for (const employee of named) {
    if (!isOrgRow(db, 'employees', orgId, employee.id)) throw new Error(employee.message);
  }
}

/**
 * The operator of an organization, its first employee. Calls of the window act as the operator
 * whatever employee their payload names.
 */
export function operatorEmployeeId(db: Database, orgId: string): string {
  const row = db
    .prepare<[string], { id: string }>(
      'SELECT id FROM employees WHERE org_id = ? ORDER BY created_at, rowid LIMIT 1',
    )
    .get(orgId);
  if (row === undefined) throw new Error('Organization was not found.');
  return row.id;
}
