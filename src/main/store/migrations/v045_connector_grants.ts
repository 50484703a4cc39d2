/*
 * Creates connector accounts, one per organization and toolkit, and grants that give an agent a
 * toolkit at most once.
 */
import type { Migration } from './Migration';

/**
 * A grant names its toolkit by slug with no foreign key to the accounts table, so it can exist
 * without an account and isn't removed with one. Deleting the agent or organization does remove
 * it.
 */
const schema = `
CREATE TABLE IF NOT EXISTS connector_accounts (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  toolkit_slug text NOT NULL,
  toolkit_name text NOT NULL,
  auth_config_id text NOT NULL,
  status text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (org_id, toolkit_slug)
);

CREATE TABLE IF NOT EXISTS agent_connector_grants (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  agent_id text NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  toolkit_slug text NOT NULL,
  granted_by_type text NOT NULL,
  granted_by_id text,
  created_at text NOT NULL,
  UNIQUE (org_id, agent_id, toolkit_slug)
);

CREATE INDEX IF NOT EXISTS idx_connector_grants_agent ON agent_connector_grants (org_id, agent_id);
`;

export const v045: Migration = {
  version: 45,
  name: 'connector_grants',
  sql: `${schema}
`,
};
