/*
 * Adds workspaces, goals, projects and task runs, and widens organizations, agents and tasks with
 * the columns that planning and execution need. The new tables come first and the ALTER statements
 * follow, with the ledger insert closing the script. Existing rows are not rewritten by any data
 * step; they take on the column defaults instead.
 */
import type { Migration } from './Migration';

/**
 * SQLite accepts a new NOT NULL column only with a non-null default, hence a default on each of
 * them. An organization from version 1 thus reads as execution_mode 'ai_ceo' with
 * auto_approve_hires 1 and review_deliverables 0. The added project_id, goal_id and workspace_id
 * columns carry no reference, so deleting a goal nulls projects.goal_id but leaves tasks.goal_id
 * as it was. The index on is_primary is not unique, so the database itself allows several primary
 * workspaces.
 */
const schema = `
CREATE TABLE IF NOT EXISTS workspaces (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name text NOT NULL,
  local_path text NOT NULL,
  repo_url text NOT NULL,
  repo_ref text NOT NULL,
  project_id text,
  is_primary integer NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS goals (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  title text NOT NULL,
  description text NOT NULL,
  status text NOT NULL,
  owner_agent_id text REFERENCES agents(id) ON DELETE SET NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS projects (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  goal_id text REFERENCES goals(id) ON DELETE SET NULL,
  name text NOT NULL,
  description text NOT NULL,
  lead_agent_id text REFERENCES agents(id) ON DELETE SET NULL,
  status text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS task_runs (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  task_id text NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  agent_id text REFERENCES agents(id) ON DELETE SET NULL,
  provider_id text REFERENCES providers(id) ON DELETE SET NULL,
  trigger text NOT NULL,
  state text NOT NULL,
  created_at text NOT NULL,
  started_at text,
  completed_at text,
  error_message text
);

ALTER TABLE organizations ADD COLUMN description text NOT NULL DEFAULT '';
ALTER TABLE organizations ADD COLUMN execution_mode text NOT NULL DEFAULT 'ai_ceo';
ALTER TABLE organizations ADD COLUMN auto_approve_hires integer NOT NULL DEFAULT 1;
ALTER TABLE organizations ADD COLUMN review_deliverables integer NOT NULL DEFAULT 0;

ALTER TABLE agents ADD COLUMN title text NOT NULL DEFAULT '';
ALTER TABLE agents ADD COLUMN role_level text NOT NULL DEFAULT 'staff';
ALTER TABLE agents ADD COLUMN model_strategy text NOT NULL DEFAULT 'pooled';
ALTER TABLE agents ADD COLUMN workspace_id text;
ALTER TABLE agents ADD COLUMN heartbeat_enabled integer NOT NULL DEFAULT 0;
ALTER TABLE agents ADD COLUMN heartbeat_interval_sec integer NOT NULL DEFAULT 0;

ALTER TABLE tasks ADD COLUMN project_id text;
ALTER TABLE tasks ADD COLUMN goal_id text;
ALTER TABLE tasks ADD COLUMN workspace_id text;
ALTER TABLE tasks ADD COLUMN priority text NOT NULL DEFAULT 'normal';
ALTER TABLE tasks ADD COLUMN requires_filesystem integer NOT NULL DEFAULT 0;

CREATE INDEX IF NOT EXISTS idx_workspaces_org_primary ON workspaces (org_id, is_primary);
CREATE INDEX IF NOT EXISTS idx_goals_org_status ON goals (org_id, status);
CREATE INDEX IF NOT EXISTS idx_projects_org_status ON projects (org_id, status);
CREATE INDEX IF NOT EXISTS idx_task_runs_task_created ON task_runs (task_id, created_at);
`;

/**
 * ADD COLUMN has no IF NOT EXISTS form, so a second run would stop at the first ALTER; this row
 * marks the step as done.
 */
const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (3, 'onboarding_execution_schema', datetime('now'));`;

/**
 * Task runs vanish with their task but outlive their agent and provider, whose ids become null.
 */
export const v003: Migration = {
  version: 3,
  name: 'onboarding_execution_schema',
  sql: `${schema}
${ownLedgerRow}
`,
};
