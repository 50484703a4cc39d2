/*
 * Adds response id, stream count and cancellation time to provider_requests, and records version
 * 23.
 */
import type { Migration } from './Migration';

/**
 * Existing requests get NULL ids and stay out of the partial index. It is not unique, so repeated
 * response ids are accepted.
 */
const schema = `
ALTER TABLE provider_requests ADD COLUMN external_response_id text;
ALTER TABLE provider_requests ADD COLUMN stream_event_count integer NOT NULL DEFAULT 0;
ALTER TABLE provider_requests ADD COLUMN cancelled_at text;

CREATE INDEX IF NOT EXISTS idx_provider_requests_external_response ON provider_requests (provider_id, external_response_id) WHERE external_response_id IS NOT NULL;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (23, 'provider_request_runtime', datetime('now'));`;

export const v023: Migration = {
  version: 23,
  name: 'provider_request_runtime',
  sql: `${schema}
${ownLedgerRow}
`,
};
