/*
 * Rebuilds the provider auth profiles table so that its foreign keys carry the delete rules
 * declared here, since SQLite can't change a foreign key on an existing table. Rows are copied
 * into a new table in rowid order, the old table is dropped, and the new one takes over its name.
 */
import type { Migration } from './Migration';

/**
 * The copy must come before the drop, and the indexes after it, because dropping a table drops its
 * indexes as well. The last index allows one active profile per provider: two inactive rows beside
 * an active one fit, but a second active row is rejected.
 */
const schema = `
CREATE TABLE provider_auth_profiles_rebuild (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  provider_id text NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
  credential_id text NOT NULL REFERENCES credentials(id) ON DELETE CASCADE,
  provider_key text NOT NULL,
  auth_type text NOT NULL,
  profile_kind text NOT NULL,
  display_hint text NOT NULL,
  source_type text NOT NULL,
  source_ref text,
  capability_json text NOT NULL,
  active integer NOT NULL CHECK (active IN (0, 1)),
  created_at text NOT NULL
);

INSERT INTO provider_auth_profiles_rebuild (
  id, org_id, provider_id, credential_id, provider_key, auth_type, profile_kind,
  display_hint, source_type, source_ref, capability_json, active, created_at
)
SELECT
  id, org_id, provider_id, credential_id, provider_key, auth_type, profile_kind,
  display_hint, source_type, source_ref, capability_json, active, created_at
FROM provider_auth_profiles
ORDER BY rowid;

DROP TABLE provider_auth_profiles;

ALTER TABLE provider_auth_profiles_rebuild RENAME TO provider_auth_profiles;

CREATE INDEX IF NOT EXISTS idx_provider_auth_profiles_org_provider ON provider_auth_profiles (org_id, provider_id, created_at);
CREATE INDEX IF NOT EXISTS idx_provider_auth_profiles_credential ON provider_auth_profiles (credential_id);
CREATE UNIQUE INDEX IF NOT EXISTS idx_provider_auth_profiles_active ON provider_auth_profiles (provider_id) WHERE active = 1;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (38, 'provider_auth_profile_cascade', datetime('now'));`;

export const v038: Migration = {
  version: 38,
  name: 'provider_auth_profile_cascade',
  sql: `${schema}
${ownLedgerRow}
`,
};
