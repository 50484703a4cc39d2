import type { Migration } from './Migration';

const schema = `
CREATE TABLE IF NOT EXISTS sdlc_review_agents (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  key text NOT NULL,
  label text NOT NULL,
  specialty text NOT NULL,
  enabled integer NOT NULL CHECK (enabled IN (0, 1)),
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (org_id, key)
);

CREATE TABLE IF NOT EXISTS sdlc_review_runs (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  review_agent_id text NOT NULL REFERENCES sdlc_review_agents(id) ON DELETE CASCADE,
  target_type text NOT NULL,
  target_ref text NOT NULL,
  state text NOT NULL,
  result_json text NOT NULL,
  created_at text NOT NULL,
  completed_at text
);

CREATE TABLE IF NOT EXISTS eval_suites (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  key text NOT NULL,
  label text NOT NULL,
  scope text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (org_id, key)
);

CREATE TABLE IF NOT EXISTS eval_cases (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  suite_id text NOT NULL REFERENCES eval_suites(id) ON DELETE CASCADE,
  title text NOT NULL,
  source_type text NOT NULL,
  source_ref text NOT NULL,
  expected_signal text NOT NULL,
  created_at text NOT NULL,
  UNIQUE (suite_id, title)
);

CREATE TABLE IF NOT EXISTS eval_runs (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  suite_id text NOT NULL REFERENCES eval_suites(id) ON DELETE CASCADE,
  state text NOT NULL,
  passed_count integer NOT NULL,
  failed_count integer NOT NULL,
  result_json text NOT NULL,
  created_at text NOT NULL,
  completed_at text
);

CREATE TABLE IF NOT EXISTS pr_bot_gates (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  key text NOT NULL,
  label text NOT NULL,
  gate_type text NOT NULL,
  enabled integer NOT NULL CHECK (enabled IN (0, 1)),
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (org_id, key)
);

CREATE INDEX IF NOT EXISTS idx_sdlc_review_runs_org_agent_created ON sdlc_review_runs (org_id, review_agent_id, created_at);
CREATE INDEX IF NOT EXISTS idx_eval_runs_org_suite_created ON eval_runs (org_id, suite_id, created_at);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (18, 'sdlc_controls', datetime('now'));`;

export const v018: Migration = {
  version: 18,
  name: 'sdlc_controls',
  sql: `${schema}
${ownLedgerRow}
`,
};
