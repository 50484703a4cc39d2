/*
 * Creates tables for employee identities, service identities, role grants and access decisions,
 * then fills the first three from the employees and agents already stored. The exported SQL runs
 * in three stages: schema, data step, ledger row. The data step needs the new tables, so it cannot
 * move ahead of the schema. Its inserts skip rows that are already there, so running it again adds
 * no duplicates.
 */
import type { Migration } from './Migration';

/**
 * A principal is a type and id pair without a foreign key, so the cascade that removes a deleted
 * employee's identities does not reach role_grants or access_decisions rows naming that employee.
 * The six-column unique key on role_grants lets a principal hold the same role again in a
 * different scope, but not twice in one.
 */
const schema = `
CREATE TABLE IF NOT EXISTS employee_identities (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  employee_id text NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  source text NOT NULL,
  external_subject text NOT NULL,
  email text,
  active integer NOT NULL,
  created_at text NOT NULL,
  last_seen_at text,
  UNIQUE (org_id, source, external_subject)
);

CREATE TABLE IF NOT EXISTS service_identities (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  agent_id text NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  name text NOT NULL,
  scope_json text NOT NULL,
  created_at text NOT NULL,
  UNIQUE (org_id, agent_id)
);

CREATE TABLE IF NOT EXISTS role_grants (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  principal_type text NOT NULL,
  principal_id text NOT NULL,
  role_key text NOT NULL,
  scope_type text NOT NULL,
  scope_id text NOT NULL,
  granted_by_employee_id text REFERENCES employees(id) ON DELETE SET NULL,
  created_at text NOT NULL,
  UNIQUE (org_id, principal_type, principal_id, role_key, scope_type, scope_id)
);

CREATE TABLE IF NOT EXISTS access_decisions (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  principal_type text NOT NULL,
  principal_id text NOT NULL,
  action text NOT NULL,
  resource_type text NOT NULL,
  resource_id text NOT NULL,
  decision text NOT NULL,
  reason text NOT NULL,
  created_at text NOT NULL
);

CREATE INDEX IF NOT EXISTS idx_role_grants_principal ON role_grants (org_id, principal_type, principal_id);
CREATE INDEX IF NOT EXISTS idx_access_decisions_org_created ON access_decisions (org_id, created_at);
`;

/** Gives employees their bootstrap identity and board roles, and agents their service identity. */
export const v015DataStep = `
INSERT INTO employee_identities (
  id, org_id, employee_id, source, external_subject, email, active, created_at, last_seen_at
)
SELECT 'eid_' || lower(hex(randomblob(16))), e.org_id, e.id, 'bootstrap', e.id, NULL, 1, datetime('now'), datetime('now')
FROM employees e
WHERE NOT EXISTS (
  SELECT 1 FROM employee_identities i WHERE i.org_id = e.org_id AND i.employee_id = e.id
)
ORDER BY e.rowid;

WITH roles (role_key, position) AS (
  VALUES ('org_admin', 1), ('approval_decider', 2), ('hiring_manager', 3)
)
INSERT INTO role_grants (
  id, org_id, principal_type, principal_id, role_key, scope_type, scope_id,
  granted_by_employee_id, created_at
)
SELECT 'rgr_' || lower(hex(randomblob(16))), e.org_id, 'employee', e.id, r.role_key, 'organization', e.org_id, NULL, datetime('now')
FROM employees e
CROSS JOIN roles r
WHERE NOT EXISTS (
  SELECT 1 FROM role_grants g
  WHERE g.org_id = e.org_id AND g.principal_type = 'employee' AND g.principal_id = e.id
    AND g.role_key = r.role_key AND g.scope_type = 'organization' AND g.scope_id = e.org_id
)
ORDER BY e.rowid, r.position;

INSERT INTO service_identities (id, org_id, agent_id, name, scope_json, created_at)
SELECT 'sid_' || lower(hex(randomblob(16))), a.org_id, a.id, a.name || ' service identity', json_object('agentId', a.id), datetime('now')
FROM agents a
WHERE NOT EXISTS (
  SELECT 1 FROM service_identities s WHERE s.org_id = a.org_id AND s.agent_id = a.id
)
ORDER BY a.rowid;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (15, 'identity_access', datetime('now'));`;

/**
 * An employee without an identity from any source gets a 'bootstrap' one, with the employee's own
 * id as external_subject to keep the unique key distinct. Roles come from a cross join: two
 * employees and three roles give six grants, less those already held at organization scope. Seeded
 * ids are a prefix plus 32 hex digits made from 16 random bytes.
 */
export const v015: Migration = {
  version: 15,
  name: 'identity_access',
  sql: `${schema}
${v015DataStep}
${ownLedgerRow}
`,
};
