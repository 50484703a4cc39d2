/*
 * Creates browser session containers, action policies and approval routes for social accounts, and
 * seeds all three from the accounts already stored. The exported SQL runs the schema, then the
 * data step, then the ledger row for version 26. The policies and routes are linked by matching
 * text values and not by foreign keys, so the seeded 'approve' policy and the seeded route must
 * keep the same action, risk level and approval kind.
 */
import type { Migration } from './Migration';

/**
 * An account has at most one container, one policy per action and content category, and one route
 * per action and risk level. Deleting the account removes them all. approval_kind may be NULL in a
 * policy, for actions that need no approval, but is required in a route. route_to_id may also be
 * NULL, so a route can name a type of recipient without a particular one.
 */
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

/** Gives every social account its browser session container, action policies and approval route. */
export const v026DataStep = `
INSERT INTO browser_session_containers (
  id, org_id, social_account_id, platform, partition_key, host_allowlist_json,
  permission_policy, sandbox_enabled, created_at, last_used_at
)
SELECT
  'bsc_' || lower(hex(randomblob(16))), s.org_id, s.id, s.platform, 'persist:wrenfold-social-' || s.id,
  CASE s.platform
    WHEN 'x' THEN '["x.com","twitter.com"]'
    WHEN 'linkedin' THEN '["linkedin.com","www.linkedin.com"]'
    WHEN 'youtube' THEN '["accounts.google.com","youtube.com","www.youtube.com"]'
    WHEN 'instagram' THEN '["instagram.com","www.instagram.com"]'
    ELSE '[]'
  END,
  'deny_all', 1, datetime('now'), NULL
FROM social_accounts s
WHERE NOT EXISTS (SELECT 1 FROM browser_session_containers b WHERE b.social_account_id = s.id)
ORDER BY s.rowid;

WITH policies (action_type, content_category, risk_level, approval_required, approval_kind, position) AS (
  VALUES
    ('login', 'auth', 'low', 0, NULL, 1),
    ('draft', 'content', 'low', 0, NULL, 2),
    ('approve', 'content', 'medium', 1, 'social_publish', 3)
)
INSERT INTO browser_action_policies (
  id, org_id, social_account_id, action_type, content_category, risk_level,
  approval_required, approval_kind, created_at
)
SELECT
  'bap_' || lower(hex(randomblob(16))), s.org_id, s.id, p.action_type, p.content_category, p.risk_level,
  p.approval_required, p.approval_kind, datetime('now')
FROM social_accounts s
CROSS JOIN policies p
WHERE NOT EXISTS (
  SELECT 1 FROM browser_action_policies b
  WHERE b.social_account_id = s.id AND b.action_type = p.action_type AND b.content_category = p.content_category
)
ORDER BY s.rowid, p.position;

INSERT INTO social_approval_routes (
  id, org_id, social_account_id, action_type, risk_level, approval_kind,
  route_to_type, route_to_id, created_at
)
SELECT
  'sar_' || lower(hex(randomblob(16))), s.org_id, s.id, 'approve', 'medium', 'social_publish',
  'authorized_employee', s.authorized_employee_id, datetime('now')
FROM social_accounts s
WHERE NOT EXISTS (
  SELECT 1 FROM social_approval_routes r
  WHERE r.social_account_id = s.id AND r.action_type = 'approve' AND r.risk_level = 'medium'
)
ORDER BY s.rowid;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (26, 'browser_platform_governance', datetime('now'));`;

/**
 * The CASE picks the host list by exact, case-sensitive platform name: 'youtube' gets three hosts,
 * while 'YouTube' or an unlisted platform falls to ELSE and gets an empty list. The partition key
 * ends in the account id, so two accounts on one platform get different partitions. An account
 * without policies gets three: 'login' and 'draft' need no approval, and 'approve' needs
 * 'social_publish'. Its route copies authorized_employee_id as it stands at that moment, so a
 * later change to the account does not update the route.
 */
export const v026: Migration = {
  version: 26,
  name: 'browser_platform_governance',
  sql: `${schema}
${v026DataStep}
${ownLedgerRow}
`,
};
