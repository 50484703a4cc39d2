/*
 * Creates a log of rate-limit observations per provider and records version 22.
 */
import type { Migration } from './Migration';

/**
 * The limit, remaining, reset and retry columns may be NULL, so a partial observation can be
 * stored, but raw_state_json is required. The index ends in observed_at DESC, so the newest
 * observation for a provider is found first.
 */
const schema = `
CREATE TABLE IF NOT EXISTS provider_rate_limit_observations (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  provider_id text NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
  provider_key text NOT NULL,
  model text,
  request_limit integer,
  remaining_requests integer,
  reset_at text,
  retry_after_ms integer,
  raw_state_json text NOT NULL,
  observed_at text NOT NULL
);

CREATE INDEX IF NOT EXISTS idx_provider_rate_limit_observations_org_provider ON provider_rate_limit_observations (org_id, provider_id, observed_at DESC);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (22, 'provider_rate_limit_observations', datetime('now'));`;

export const v022: Migration = {
  version: 22,
  name: 'provider_rate_limit_observations',
  sql: `${schema}
${ownLedgerRow}
`,
};
