/*
 * Adds Finance and Sales to each existing organization, first as departments and then as hiring
 * policies. The two inserts check their own tables separately, so an organization that has the
 * department but no policy still gets the policy.
 */
import type { Migration } from './Migration';

/** Gives every organization Finance and Sales departments and hiring policies where it has none of that name. */
export const v050DataStep = `
WITH added (name, id_prefix, position) AS (VALUES ('Finance', 'dep_fin_', 1), ('Sales', 'dep_sal_', 2))
INSERT OR IGNORE INTO org_departments (
  id, org_id, name, lead_agent_id, headcount_limit, monthly_budget_limit_cents, created_at, updated_at
)
SELECT d.id_prefix || o.id, o.id, d.name, NULL, 12, 2500000, datetime('now'), datetime('now')
FROM organizations o
CROSS JOIN added d
WHERE NOT EXISTS (
  SELECT 1 FROM org_departments x WHERE x.org_id = o.id AND x.name = d.name COLLATE NOCASE
)
ORDER BY o.rowid, d.position;

WITH added (name, id_prefix, position) AS (VALUES ('Finance', 'hpl_fin_', 1), ('Sales', 'hpl_sal_', 2))
INSERT OR IGNORE INTO hiring_policies (
  id, org_id, department_name, max_headcount, monthly_budget_limit_cents,
  require_approval_above_cents, created_at, updated_at
)
SELECT h.id_prefix || o.id, o.id, h.name, 12, 2500000, 500000, datetime('now'), datetime('now')
FROM organizations o
CROSS JOIN added h
WHERE NOT EXISTS (
  SELECT 1 FROM hiring_policies x WHERE x.org_id = o.id AND x.department_name = h.name COLLATE NOCASE
)
ORDER BY o.rowid, h.position;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (50, 'finance_sales_departments', datetime('now'));`;

/**
 * Names are compared without regard to ASCII case, so an existing 'finance' blocks 'Finance'. Ids
 * are built from the organization id, as in dep_fin_org_1, so a renamed row still holds its key
 * and OR IGNORE skips it. Amounts are in cents: 2500000 is 25,000.00 and 500000 is 5,000.00.
 */
export const v050: Migration = {
  version: 50,
  name: 'finance_sales_departments',
  sql: `${v050DataStep}
${ownLedgerRow}
`,
};
