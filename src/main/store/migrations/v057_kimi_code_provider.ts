/*
 * Gives every organization one more disabled provider row, this one with the oauth_pkce auth type
 * and no credential yet.
 */
import type { Migration } from './Migration';

/**
 * The random id differs for each row, so only some other unique key on providers can make OR
 * IGNORE skip one.
 */
export const v057: Migration = {
  version: 57,
  name: 'kimi_code_provider',
  sql: `
INSERT OR IGNORE INTO providers (id, org_id, provider_key, label, auth_type, model, credential_id, enabled, created_at)
SELECT 'prv_' || lower(hex(randomblob(16))), o.id, p.provider_key, p.label, p.auth_type, p.model, NULL, 0, datetime('now')
FROM organizations o
CROSS JOIN (
  SELECT 'kimi-code' AS provider_key, 'Kimi Code' AS label, 'oauth_pkce' AS auth_type, 'kimi-for-coding' AS model
) p
ORDER BY o.rowid;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (57, 'kimi_code_provider', datetime('now'));
`,
};
