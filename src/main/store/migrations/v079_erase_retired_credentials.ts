/*
 * Blanks the stored ciphertext of credentials that are no longer referenced, which cannot be
 * undone.
 */
import type { Migration } from './Migration';

/**
 * A provider's reference counts even while that provider is disabled, but an auth profile's counts
 * only while active = 1.
 */
export const v079: Migration = {
  version: 79,
  name: 'erase_retired_credentials',
  sql: `
-- Data: a credential that nothing uses any more keeps its row but loses its secret.
UPDATE credentials
SET ciphertext = X''
WHERE length(ciphertext) > 0
  AND NOT EXISTS (SELECT 1 FROM providers p WHERE p.credential_id = credentials.id)
  AND NOT EXISTS (SELECT 1 FROM provider_auth_profiles a WHERE a.credential_id = credentials.id AND a.active = 1);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (79, 'erase_retired_credentials', datetime('now'));
`,
};
