/*
 * Lets providers carry token prices and lets each provider request record who made it, the tokens
 * it used and what it cost.
 */
import type { Migration } from './Migration';

/**
 * Prices, token counts and cost may be NULL, which keeps "not known" apart from a real 0. Deleting
 * an agent or a run only clears the link, so the request and its cost stay. The index serves one
 * agent's requests over a time range.
 */
export const v072: Migration = {
  version: 72,
  name: 'spend',
  sql: `
ALTER TABLE providers ADD COLUMN input_cents_per_mtok REAL;
ALTER TABLE providers ADD COLUMN cached_input_cents_per_mtok REAL;
ALTER TABLE providers ADD COLUMN output_cents_per_mtok REAL;

ALTER TABLE provider_requests ADD COLUMN agent_id TEXT REFERENCES agents(id) ON DELETE SET NULL;
ALTER TABLE provider_requests ADD COLUMN task_run_id TEXT REFERENCES task_runs(id) ON DELETE SET NULL;
ALTER TABLE provider_requests ADD COLUMN department TEXT;
ALTER TABLE provider_requests ADD COLUMN input_tokens INTEGER;
ALTER TABLE provider_requests ADD COLUMN output_tokens INTEGER;
ALTER TABLE provider_requests ADD COLUMN cached_input_tokens INTEGER;
ALTER TABLE provider_requests ADD COLUMN reasoning_tokens INTEGER;
ALTER TABLE provider_requests ADD COLUMN cost_cents REAL;

CREATE INDEX IF NOT EXISTS idx_provider_requests_agent_created ON provider_requests (agent_id, created_at);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (72, 'spend', datetime('now'));
`,
};
