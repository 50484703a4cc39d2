/*
 * Adds usage windows per provider, extends providers and provider_requests with policy and
 * character-count columns, and then records version 14.
 */
import type { Migration } from './Migration';

/**
 * UNIQUE (provider_id, window_start) allows one row for a provider and start time, so later counts
 * for that window must update the row, as a second insert fails. The three counters have no
 * default and must be supplied on insert. Existing providers begin with background_enabled 0 and a
 * monthly_request_limit of 1000, and earlier requests read as 'foreground' with zero characters.
 */
const schema = `
CREATE TABLE IF NOT EXISTS provider_usage_windows (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  provider_id text NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
  window_start text NOT NULL,
  window_end text NOT NULL,
  request_count integer NOT NULL,
  input_char_count integer NOT NULL,
  output_char_count integer NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (provider_id, window_start)
);

ALTER TABLE providers ADD COLUMN data_policy text NOT NULL DEFAULT 'standard';
ALTER TABLE providers ADD COLUMN background_enabled integer NOT NULL DEFAULT 0;
ALTER TABLE providers ADD COLUMN monthly_request_limit integer NOT NULL DEFAULT 1000;
ALTER TABLE providers ADD COLUMN workspace_scope text NOT NULL DEFAULT 'organization';

ALTER TABLE provider_requests ADD COLUMN input_char_count integer NOT NULL DEFAULT 0;
ALTER TABLE provider_requests ADD COLUMN output_char_count integer NOT NULL DEFAULT 0;
ALTER TABLE provider_requests ADD COLUMN execution_mode text NOT NULL DEFAULT 'foreground';
ALTER TABLE provider_requests ADD COLUMN policy_decision text NOT NULL DEFAULT 'allowed:standard';

CREATE INDEX IF NOT EXISTS idx_provider_usage_windows_org_start ON provider_usage_windows (org_id, window_start);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (14, 'provider_policy_usage', datetime('now'));`;

export const v014: Migration = {
  version: 14,
  name: 'provider_policy_usage',
  sql: `${schema}
${ownLedgerRow}
`,
};
