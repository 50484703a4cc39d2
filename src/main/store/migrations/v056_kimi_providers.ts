/*
 * Gives every organization two more provider rows, both disabled and without a credential, so
 * three organizations gain up to six rows.
 */
import type { Migration } from './Migration';

/**
 * OR IGNORE skips a row that would break a uniqueness rule. The version and name here must match
 * the literals in the closing insert.
 */
export const v056: Migration = {
  version: 56,
  name: 'kimi_providers',
  sql: `
INSERT OR IGNORE INTO providers (id, org_id, provider_key, label, auth_type, model, credential_id, enabled, created_at)
SELECT 'prv_' || lower(hex(randomblob(16))), o.id, p.provider_key, p.label, p.auth_type, p.model, NULL, 0, datetime('now')
FROM organizations o
CROSS JOIN (
  SELECT 'kimi' AS provider_key, 'Kimi' AS label, 'api_key' AS auth_type, 'kimi-k2.7-code' AS model
  UNION ALL SELECT 'kimi-cn' AS provider_key, 'Kimi CN' AS label, 'api_key' AS auth_type, 'kimi-k2.7-code' AS model
) p
ORDER BY o.rowid;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (56, 'kimi_providers', datetime('now'));
`,
};
