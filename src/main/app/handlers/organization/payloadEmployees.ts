import type { Database } from 'better-sqlite3';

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
  const found = db.prepare<[string, string], { found: number }>(
    'SELECT 1 AS found FROM employees WHERE id = ? AND org_id = ?',
  );
  for (const employee of named) {
    if (found.get(employee.id, orgId) === undefined) throw new Error(employee.message);
  }
}
