import type { Migration } from './Migration';

const schema = `
CREATE TABLE IF NOT EXISTS provider_auth_profiles (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  provider_id text NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
  credential_id text NOT NULL REFERENCES credentials(id) ON DELETE RESTRICT,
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

CREATE INDEX IF NOT EXISTS idx_provider_auth_profiles_org_provider ON provider_auth_profiles (org_id, provider_id, created_at);
CREATE INDEX IF NOT EXISTS idx_provider_auth_profiles_credential ON provider_auth_profiles (credential_id);
CREATE UNIQUE INDEX IF NOT EXISTS idx_provider_auth_profiles_active ON provider_auth_profiles (provider_id) WHERE active = 1;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (21, 'provider_auth_broker', datetime('now'));`;

export const v021: Migration = {
  version: 21,
  name: 'provider_auth_broker',
  sql: `${schema}
${ownLedgerRow}
`,
};
