/*
 * Changes data only: it narrows social grants, then pairs each unapproved scheduled post with a
 * new approval id in a temporary table. The pairing fixes each random id once, so that the
 * approval insert and the later post update use the same value.
 */
import type { Migration } from './Migration';

/** Caps social grants at medium risk and opens a pending approval for every scheduled post without one. */
export const v009DataStep = `
UPDATE social_account_grants
SET scope_json = '{"actions":["login","draft","approve"],"riskCeiling":"medium"}'
WHERE scope_json = '{"actions":["login","draft","approve"]}';

CREATE TEMP TABLE IF NOT EXISTS scheduled_post_approval_pairs (
  post_id text PRIMARY KEY,
  approval_id text NOT NULL
);
DELETE FROM scheduled_post_approval_pairs;

INSERT INTO scheduled_post_approval_pairs (post_id, approval_id)
SELECT s.id, 'app_' || lower(hex(randomblob(16)))
FROM scheduled_posts s
WHERE s.state = 'scheduled' AND s.approval_id IS NULL
ORDER BY s.rowid;

INSERT INTO approvals (
  id, org_id, kind, title, details, risk, requested_by_type, requested_by_id,
  state, decided_by_employee_id, created_at, decided_at
)
SELECT
  pair.approval_id, s.org_id, 'social_publish', 'Approve social post', s.body_md, 'medium',
  CASE WHEN s.created_by_employee_id IS NULL THEN 'system' ELSE 'employee' END,
  s.created_by_employee_id, 'pending', NULL, s.created_at, NULL
FROM scheduled_post_approval_pairs pair
JOIN scheduled_posts s ON s.id = pair.post_id
ORDER BY s.rowid;

UPDATE scheduled_posts
SET approval_id = (
  SELECT pair.approval_id FROM scheduled_post_approval_pairs pair WHERE pair.post_id = scheduled_posts.id
)
WHERE id IN (SELECT post_id FROM scheduled_post_approval_pairs);

DROP TABLE scheduled_post_approval_pairs;
`;

/**
 * The pair table is emptied before use, since a temporary table lasts as long as its connection.
 */
const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (9, 'social_governance', datetime('now'));`;

/**
 * Grants are matched on the exact JSON text, so one with other spacing or key order stays
 * unchanged.
 */
export const v009: Migration = {
  version: 9,
  name: 'social_governance',
  sql: `${v009DataStep}
${ownLedgerRow}
`,
};
