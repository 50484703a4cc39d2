/*
 * Offers two custom-endpoint providers to each existing organization, again by crossing
 * organizations with a fixed list. Both start disabled, with no credential and no model. As ids
 * are random, skipping an existing provider rests on a unique rule other than the primary key.
 */
import type { Migration } from './Migration';

/** Adds the two custom-endpoint providers to every organization that lacks them. */
export const v037DataStep = `
WITH catalogue (provider_key, label, auth_type, model, position) AS (
  VALUES
    ('custom-openai', 'Custom OpenAI-compatible', 'cloud', NULL, 1),
    ('custom-anthropic', 'Custom Anthropic-compatible', 'cloud', NULL, 2)
)
INSERT OR IGNORE INTO providers (id, org_id, provider_key, label, auth_type, model, credential_id, enabled, created_at)
SELECT 'prv_' || lower(hex(randomblob(16))), o.id, c.provider_key, c.label, c.auth_type, c.model, NULL, 0, datetime('now')
FROM organizations o
CROSS JOIN catalogue c
ORDER BY o.rowid, c.position;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (37, 'custom_providers', datetime('now'));`;

export const v037: Migration = {
  version: 37,
  name: 'custom_providers',
  sql: `${v037DataStep}
${ownLedgerRow}
`,
};
