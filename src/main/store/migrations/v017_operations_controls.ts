import type { Migration } from './Migration';

const schema = `
CREATE TABLE IF NOT EXISTS feature_flags (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  key text NOT NULL,
  label text NOT NULL,
  enabled integer NOT NULL CHECK (enabled IN (0, 1)),
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (org_id, key)
);

CREATE TABLE IF NOT EXISTS slo_targets (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  signal_key text NOT NULL,
  label text NOT NULL,
  target_basis_points integer NOT NULL,
  window_minutes integer NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (org_id, signal_key)
);

CREATE TABLE IF NOT EXISTS operational_events (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  signal_key text NOT NULL,
  source text NOT NULL,
  success integer NOT NULL CHECK (success IN (0, 1)),
  duration_ms integer,
  detail_json text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS chaos_drills (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  key text NOT NULL,
  label text NOT NULL,
  scenario_key text NOT NULL,
  enabled integer NOT NULL CHECK (enabled IN (0, 1)),
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (org_id, key)
);

CREATE TABLE IF NOT EXISTS chaos_drill_runs (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  drill_id text NOT NULL REFERENCES chaos_drills(id) ON DELETE CASCADE,
  state text NOT NULL,
  result_json text NOT NULL,
  started_at text NOT NULL,
  completed_at text
);

CREATE INDEX IF NOT EXISTS idx_operational_events_org_signal_created ON operational_events (org_id, signal_key, created_at);
CREATE INDEX IF NOT EXISTS idx_chaos_drill_runs_org_drill_started ON chaos_drill_runs (org_id, drill_id, started_at);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (17, 'operations_controls', datetime('now'));`;

export const v017: Migration = {
  version: 17,
  name: 'operations_controls',
  sql: `${schema}
${ownLedgerRow}
`,
};
