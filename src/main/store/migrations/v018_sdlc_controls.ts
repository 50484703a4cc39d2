/*
 * Creates tables for review agents, evaluation suites and pull-request gates, together with the
 * runs of agents and suites, and seeds the definitions but no runs. The exported SQL goes from
 * schema to data step to the ledger row for version 18. Within the data step, evaluation cases are
 * attached to suites found by key, so the suite insert has to come before the case insert.
 */
import type { Migration } from './Migration';

/**
 * Deleting a suite removes its cases and runs, and deleting a review agent removes its runs, so
 * history does not outlive the definition. A case title must be unique within its suite but may
 * recur in another. expected_signal is plain text without a foreign key; the seeded values match
 * signal keys that v017 seeds as service-level targets, so renaming a signal there means changing
 * it here too.
 */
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

/** Gives every organization its review agents, evaluation suites with their cases, and pull-request gates. */
export const v018DataStep = `
WITH reviewers (key, label, specialty, position) AS (
  VALUES
    ('security_reviewer', 'Security reviewer', 'security', 1),
    ('architecture_reviewer', 'Architecture reviewer', 'architecture', 2),
    ('quality_reviewer', 'Quality reviewer', 'quality', 3)
)
INSERT INTO sdlc_review_agents (id, org_id, key, label, specialty, enabled, created_at, updated_at)
SELECT 'sra_' || lower(hex(randomblob(16))), o.id, r.key, r.label, r.specialty, 1, datetime('now'), datetime('now')
FROM organizations o
CROSS JOIN reviewers r
WHERE NOT EXISTS (SELECT 1 FROM sdlc_review_agents x WHERE x.org_id = o.id AND x.key = r.key)
ORDER BY o.rowid, r.position;

WITH suites (key, label, scope, position) AS (
  VALUES
    ('approval_routing', 'Approval routing', 'governance', 1),
    ('provider_gateway', 'Provider gateway', 'providers', 2),
    ('skill_resolution', 'Skill resolution', 'skills', 3)
)
INSERT INTO eval_suites (id, org_id, key, label, scope, created_at, updated_at)
SELECT 'evs_' || lower(hex(randomblob(16))), o.id, s.key, s.label, s.scope, datetime('now'), datetime('now')
FROM organizations o
CROSS JOIN suites s
WHERE NOT EXISTS (SELECT 1 FROM eval_suites x WHERE x.org_id = o.id AND x.key = s.key)
ORDER BY o.rowid, s.position;

WITH cases (suite_key, title, source_type, source_ref, expected_signal, position) AS (
  VALUES
    ('approval_routing', 'High-risk task reaches a decider', 'policy', 'task_create', 'approval_route_coverage', 1),
    ('approval_routing', 'Hire review reaches a decider', 'policy', 'agent_hire', 'approval_route_coverage', 2),
    ('provider_gateway', 'Foreground request completes', 'provider', 'foreground', 'provider_request_success', 3),
    ('provider_gateway', 'Background request completes', 'provider', 'background', 'provider_request_success', 4),
    ('skill_resolution', 'Pinned skill resolves', 'skill', 'pinned', 'skill_resolve_success', 5),
    ('skill_resolution', 'Retired skill is skipped', 'skill', 'retired', 'skill_resolve_success', 6)
)
INSERT INTO eval_cases (
  id, org_id, suite_id, title, source_type, source_ref, expected_signal, created_at
)
SELECT 'evc_' || lower(hex(randomblob(16))), s.org_id, s.id, c.title, c.source_type, c.source_ref, c.expected_signal, datetime('now')
FROM eval_suites s
JOIN cases c ON c.suite_key = s.key
WHERE NOT EXISTS (SELECT 1 FROM eval_cases x WHERE x.suite_id = s.id AND x.title = c.title)
ORDER BY s.rowid, c.position;

WITH gates (key, label, gate_type, position) AS (
  VALUES
    ('tests_pass', 'Tests pass', 'check', 1),
    ('review_approved', 'Review approved', 'review', 2),
    ('security_scan', 'Security scan', 'check', 3),
    ('evals_pass', 'Evaluations pass', 'eval', 4)
)
INSERT INTO pr_bot_gates (id, org_id, key, label, gate_type, enabled, created_at, updated_at)
SELECT 'prg_' || lower(hex(randomblob(16))), o.id, g.key, g.label, g.gate_type, 1, datetime('now'), datetime('now')
FROM organizations o
CROSS JOIN gates g
WHERE NOT EXISTS (SELECT 1 FROM pr_bot_gates x WHERE x.org_id = o.id AND x.key = g.key)
ORDER BY o.rowid, g.position;
`;

/**
 * applied_at is filled by SQLite in UTC, as text such as '2000-01-31 08:05:00', when the statement
 * runs and not when the module loads.
 */
const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (18, 'sdlc_controls', datetime('now'));`;

/**
 * Reviewers and gates are cross joined with organizations, giving three and four enabled rows for
 * an organization that has none. Cases are joined on the suite key instead: 'approval_routing'
 * matches the first two cases, so one organization gets 3 suites and 6 cases, and two get 12. A
 * case takes org_id from its suite, which keeps the two in agreement. A suite that already existed
 * under a listed key still receives its missing cases, while a suite with another key receives
 * none.
 */
export const v018: Migration = {
  version: 18,
  name: 'sdlc_controls',
  sql: `${schema}
${v018DataStep}
${ownLedgerRow}
`,
};
