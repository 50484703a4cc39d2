import type { Migration } from './Migration';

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

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (16, 'org_governance', datetime('now'));`;

export const v016: Migration = {
  version: 16,
  name: 'org_governance',
  sql: `${schema}
${ownLedgerRow}
`,
};
