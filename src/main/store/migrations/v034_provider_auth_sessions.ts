/*
 * Creates the table that holds one row per provider sign-in attempt, tied to an organization, a
 * provider and an employee. Deleting one of those three removes the attempt too.
 */
import type { Migration } from './Migration';

/**
 * A state value may occur once per provider, so provider and state together find a single session.
 * Only completed_at may be null, which lets a row be stored before the sign-in finishes, while
 * expires_at must be known at insert.
 */
const schema = `
CREATE TABLE IF NOT EXISTS provider_auth_sessions (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  provider_id text NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
  provider_key text NOT NULL,
  employee_id text NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  state text NOT NULL,
  nonce text NOT NULL,
  code_verifier_sha256 text NOT NULL,
  redirect_uri text NOT NULL,
  sign_in_url text NOT NULL,
  partition text NOT NULL,
  created_at text NOT NULL,
  expires_at text NOT NULL,
  completed_at text,
  UNIQUE (provider_id, state)
);

CREATE INDEX IF NOT EXISTS idx_provider_auth_sessions_org_provider ON provider_auth_sessions (org_id, provider_id, created_at);
CREATE INDEX IF NOT EXISTS idx_provider_auth_sessions_employee ON provider_auth_sessions (org_id, employee_id, created_at);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (34, 'provider_auth_sessions', datetime('now'));`;

export const v034: Migration = {
  version: 34,
  name: 'provider_auth_sessions',
  sql: `${schema}
${ownLedgerRow}
`,
};
