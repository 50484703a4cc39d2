/*
 * Creates storage for feature flags, service-level targets, operational events and chaos drills
 * with their runs, then seeds flags, targets and drills for existing organizations. Events and
 * drill runs start empty. The exported SQL places the data step after the schema it writes to, and
 * the ledger row for version 17 after both.
 */
import type { Migration } from './Migration';

/**
 * Events relate to targets by signal_key text alone, with no foreign key, so an event for a signal
 * that has no target is still accepted. The events index leads with organization and signal and
 * then time, which suits reading one signal over a recent window. CHECK rejects flag values other
 * than 0 and 1. Deleting a drill deletes its runs as well.
 */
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

/** Gives every organization its feature flags, service-level targets and drills. */
export const v017DataStep = `
WITH flags (key, label, position) AS (
  VALUES
    ('provider_background_execution', 'Provider background execution', 1),
    ('social_publish_approval', 'Social publish approval', 2),
    ('board_intervention', 'Board intervention', 3),
    ('chaos_drills', 'Chaos drills', 4)
)
INSERT INTO feature_flags (id, org_id, key, label, enabled, created_at, updated_at)
SELECT 'ffg_' || lower(hex(randomblob(16))), o.id, f.key, f.label, 1, datetime('now'), datetime('now')
FROM organizations o
CROSS JOIN flags f
WHERE NOT EXISTS (SELECT 1 FROM feature_flags x WHERE x.org_id = o.id AND x.key = f.key)
ORDER BY o.rowid, f.position;

WITH targets (signal_key, label, target_basis_points, window_minutes, position) AS (
  VALUES
    ('provider_request_success', 'Provider requests', 9950, 43200, 1),
    ('approval_route_coverage', 'Approval routing', 10000, 43200, 2),
    ('browser_session_boundary', 'Browser session boundary', 10000, 43200, 3),
    ('skill_resolve_success', 'Skill resolve', 9950, 43200, 4),
    ('migration_validation_success', 'Migration validation', 10000, 43200, 5)
)
INSERT INTO slo_targets (
  id, org_id, signal_key, label, target_basis_points, window_minutes, created_at, updated_at
)
SELECT 'slo_' || lower(hex(randomblob(16))), o.id, t.signal_key, t.label, t.target_basis_points, t.window_minutes, datetime('now'), datetime('now')
FROM organizations o
CROSS JOIN targets t
WHERE NOT EXISTS (SELECT 1 FROM slo_targets x WHERE x.org_id = o.id AND x.signal_key = t.signal_key)
ORDER BY o.rowid, t.position;

WITH drills (key, label, scenario_key, position) AS (
  VALUES
    ('provider_outage', 'Provider outage', 'provider_gateway_unavailable', 1),
    ('approval_route_loss', 'Approval route loss', 'approval_routing_missing', 2),
    ('skill_resolver_failure', 'Skill resolver failure', 'skill_resolver_error', 3),
    ('migration_validation_failure', 'Migration validation failure', 'migration_validation_error', 4)
)
INSERT INTO chaos_drills (id, org_id, key, label, scenario_key, enabled, created_at, updated_at)
SELECT 'cdr_' || lower(hex(randomblob(16))), o.id, d.key, d.label, d.scenario_key, 0, datetime('now'), datetime('now')
FROM organizations o
CROSS JOIN drills d
WHERE NOT EXISTS (SELECT 1 FROM chaos_drills x WHERE x.org_id = o.id AND x.key = d.key)
ORDER BY o.rowid, d.position;
`;

/**
 * The version and name here repeat those in the exported object below. The two places must change
 * together, or the ledger would record a different migration from the one exported.
 */
const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (17, 'operations_controls', datetime('now'));`;

/**
 * The seeds cross join organizations with fixed lists, so two organizations with nothing stored
 * get 8 flags, 10 targets and 8 drills. Flags start enabled and drills start disabled. Targets are
 * in basis points: 9950 means 99.5 percent, and 10000 leaves no room for a failure. The window of
 * 43200 minutes is 30 days (43200 / 60 / 24). The guards compare organization and key, so an
 * existing flag keeps its own label and enabled value.
 */
export const v017: Migration = {
  version: 17,
  name: 'operations_controls',
  sql: `${schema}
${v017DataStep}
${ownLedgerRow}
`,
};
