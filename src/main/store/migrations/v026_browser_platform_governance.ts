import type { Migration } from './Migration';

const schema = `
CREATE TABLE IF NOT EXISTS browser_session_containers (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  social_account_id text NOT NULL REFERENCES social_accounts(id) ON DELETE CASCADE,
  platform text NOT NULL,
  partition_key text NOT NULL,
  host_allowlist_json text NOT NULL,
  permission_policy text NOT NULL,
  sandbox_enabled integer NOT NULL,
  created_at text NOT NULL,
  last_used_at text,
  UNIQUE (social_account_id)
);

CREATE TABLE IF NOT EXISTS browser_action_policies (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  social_account_id text NOT NULL REFERENCES social_accounts(id) ON DELETE CASCADE,
  action_type text NOT NULL,
  content_category text NOT NULL,
  risk_level text NOT NULL,
  approval_required integer NOT NULL,
  approval_kind text,
  created_at text NOT NULL,
  UNIQUE (social_account_id, action_type, content_category)
);

CREATE TABLE IF NOT EXISTS social_approval_routes (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  social_account_id text NOT NULL REFERENCES social_accounts(id) ON DELETE CASCADE,
  action_type text NOT NULL,
  risk_level text NOT NULL,
  approval_kind text NOT NULL,
  route_to_type text NOT NULL,
  route_to_id text,
  created_at text NOT NULL,
  UNIQUE (social_account_id, action_type, risk_level)
);

CREATE INDEX IF NOT EXISTS idx_browser_session_containers_org ON browser_session_containers (org_id, social_account_id);
CREATE INDEX IF NOT EXISTS idx_browser_action_policies_org_account ON browser_action_policies (org_id, social_account_id, action_type);
CREATE INDEX IF NOT EXISTS idx_social_approval_routes_org_account ON social_approval_routes (org_id, social_account_id, action_type);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (26, 'browser_platform_governance', datetime('now'));`;

export const v026: Migration = {
  version: 26,
  name: 'browser_platform_governance',
  sql: `${schema}
${ownLedgerRow}
`,
};
