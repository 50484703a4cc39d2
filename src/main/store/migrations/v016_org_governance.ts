/*
 * Sets up departments, hiring policies and approval routing, and seeds them for the organizations
 * present when the SQL runs. The schema comes first, then the data step, then the ledger row for
 * version 16. Order also matters inside the data step: hiring policies are read from
 * org_departments, so the departments must be inserted before them.
 */
import type { Migration } from './Migration';

/**
 * A hiring policy points to its department by name, not id, so renaming a department leaves the
 * policy under the old name. Deleting a routing rule sets routing_rule_id to NULL and keeps the
 * assignment, while deleting an approval removes its assignments.
 */
const schema = `
CREATE TABLE IF NOT EXISTS org_departments (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name text NOT NULL,
  lead_agent_id text REFERENCES agents(id) ON DELETE SET NULL,
  headcount_limit integer NOT NULL,
  monthly_budget_limit_cents integer NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (org_id, name)
);

CREATE TABLE IF NOT EXISTS hiring_policies (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  department_name text NOT NULL,
  max_headcount integer NOT NULL,
  monthly_budget_limit_cents integer NOT NULL,
  require_approval_above_cents integer NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (org_id, department_name)
);

CREATE TABLE IF NOT EXISTS approval_routing_rules (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  kind text NOT NULL,
  minimum_risk text NOT NULL,
  route_to_type text NOT NULL,
  route_to_id text NOT NULL,
  created_at text NOT NULL,
  UNIQUE (org_id, kind, minimum_risk)
);

CREATE TABLE IF NOT EXISTS approval_assignments (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  approval_id text NOT NULL REFERENCES approvals(id) ON DELETE CASCADE,
  assignee_type text NOT NULL,
  assignee_id text NOT NULL,
  routing_rule_id text REFERENCES approval_routing_rules(id) ON DELETE SET NULL,
  created_at text NOT NULL,
  UNIQUE (approval_id, assignee_type, assignee_id)
);

CREATE INDEX IF NOT EXISTS idx_org_departments_org_name ON org_departments (org_id, name);
CREATE INDEX IF NOT EXISTS idx_hiring_policies_org_department ON hiring_policies (org_id, department_name);
CREATE INDEX IF NOT EXISTS idx_approval_assignments_org_approval ON approval_assignments (org_id, approval_id);
`;

/** Gives every organization its departments, their hiring policies and the default approval route. */
export const v016DataStep = `
WITH names (name, position) AS (
  VALUES ('Executive', 1), ('Engineering', 2), ('Product', 3), ('Design', 4),
    ('Marketing', 5), ('Operations', 6), ('Support', 7)
)
INSERT INTO org_departments (
  id, org_id, name, lead_agent_id, headcount_limit, monthly_budget_limit_cents, created_at, updated_at
)
SELECT 'dep_' || lower(hex(randomblob(16))), o.id, n.name, NULL, 12, 2500000, datetime('now'), datetime('now')
FROM organizations o
CROSS JOIN names n
WHERE NOT EXISTS (SELECT 1 FROM org_departments d WHERE d.org_id = o.id AND d.name = n.name)
ORDER BY o.rowid, n.position;

INSERT INTO hiring_policies (
  id, org_id, department_name, max_headcount, monthly_budget_limit_cents,
  require_approval_above_cents, created_at, updated_at
)
SELECT
  'hpl_' || lower(hex(randomblob(16))), d.org_id, d.name, d.headcount_limit, d.monthly_budget_limit_cents,
  500000, datetime('now'), datetime('now')
FROM org_departments d
WHERE NOT EXISTS (
  SELECT 1 FROM hiring_policies h WHERE h.org_id = d.org_id AND h.department_name = d.name
)
ORDER BY d.rowid;

INSERT INTO approval_routing_rules (id, org_id, kind, minimum_risk, route_to_type, route_to_id, created_at)
SELECT
  'arr_' || lower(hex(randomblob(16))), o.id, '*', 'low', 'employee',
  (SELECT e.id FROM employees e WHERE e.org_id = o.id ORDER BY e.created_at, e.rowid LIMIT 1),
  datetime('now')
FROM organizations o
WHERE EXISTS (SELECT 1 FROM employees e WHERE e.org_id = o.id)
  AND NOT EXISTS (
    SELECT 1 FROM approval_routing_rules r WHERE r.org_id = o.id AND r.kind = '*' AND r.minimum_risk = 'low'
  )
ORDER BY o.rowid;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (16, 'org_governance', datetime('now'));`;

/**
 * An organization gets seven departments, less any names it already has, with a headcount of 12
 * and 2500000 cents (25,000.00) a month. Policies copy both limits from the department row, so a
 * department already limited to 5 gets a policy of 5, but the approval threshold is fixed at
 * 500000 cents (5,000.00). The '*' route goes to the employee created first, with rowid breaking
 * ties. Organizations without employees are left out, because the subquery would yield NULL and
 * route_to_id is NOT NULL.
 */
export const v016: Migration = {
  version: 16,
  name: 'org_governance',
  sql: `${schema}
${v016DataStep}
${ownLedgerRow}
`,
};
