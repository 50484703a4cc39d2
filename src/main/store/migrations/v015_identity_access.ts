import type { Migration } from './Migration';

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

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (15, 'identity_access', datetime('now'));`;

export const v015: Migration = {
  version: 15,
  name: 'identity_access',
  sql: `${schema}
${ownLedgerRow}
`,
};
