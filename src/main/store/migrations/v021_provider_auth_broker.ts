/*
 * Creates authentication profiles for providers and derives the first ones from credentials
 * already linked to them, then records version 21.
 */
import type { Migration } from './Migration';

/**
 * ON DELETE RESTRICT blocks deleting a credential while a profile still refers to it, even an
 * inactive one. The partial unique index allows one active profile per provider, so the current
 * one must be deactivated before another is activated.
 */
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

/** Gives every provider whose credential matches it, and that has no active profile, an active profile from that credential. */
export const v021DataStep = `
INSERT INTO provider_auth_profiles (
  id, org_id, provider_id, credential_id, provider_key, auth_type, profile_kind, display_hint,
  source_type, source_ref, capability_json, active, created_at
)
SELECT
  'authp_' || lower(hex(randomblob(16))), p.org_id, p.id, c.id, p.provider_key, p.auth_type, p.auth_type, c.display_hint,
  'migrated_credential', NULL,
  json_object('providerKey', p.provider_key, 'authType', p.auth_type, 'capabilityTags', json_array()),
  1, c.created_at
FROM providers p
JOIN credentials c ON c.id = p.credential_id AND c.org_id = p.org_id AND c.provider_key = p.provider_key
WHERE NOT EXISTS (
  SELECT 1 FROM provider_auth_profiles a WHERE a.provider_id = p.id AND a.active = 1
)
ORDER BY p.rowid;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (21, 'provider_auth_broker', datetime('now'));`;

/**
 * The inner join needs the credential's id, organization and provider key to agree, so a provider
 * with a NULL credential_id or a mismatched key gets no profile. A provider with only inactive
 * profiles still gets an active one. created_at is the credential's time, not the time of
 * migration.
 */
export const v021: Migration = {
  version: 21,
  name: 'provider_auth_broker',
  sql: `${schema}
${v021DataStep}
${ownLedgerRow}
`,
};
