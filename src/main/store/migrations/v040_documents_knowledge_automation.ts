/*
 * Creates three organization-owned tables, for documents, knowledge entries and automation rules,
 * with an index on each that starts with the organization. The tables don't refer to one another,
 * and deleting an organization removes its rows from all three.
 */
import type { Migration } from './Migration';

/**
 * A document outlives its author, reviewer, project, goal and task, as deleting one of them only
 * clears that link. A knowledge entry's source_id has no foreign key, so it can point to a row
 * that is gone. A rule starts with fire_count 0 and a null last_fired_at, but priority and enabled
 * have no default and must be given on insert.
 */
const schema = `
CREATE TABLE IF NOT EXISTS documents (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  title text NOT NULL,
  doc_type text NOT NULL,
  content text NOT NULL,
  status text NOT NULL,
  author_agent_id text REFERENCES agents(id) ON DELETE SET NULL,
  reviewer_agent_id text REFERENCES agents(id) ON DELETE SET NULL,
  project_id text REFERENCES projects(id) ON DELETE SET NULL,
  goal_id text REFERENCES goals(id) ON DELETE SET NULL,
  task_id text REFERENCES tasks(id) ON DELETE SET NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS knowledge_entries (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  topic text NOT NULL,
  category text NOT NULL,
  content text NOT NULL,
  importance text NOT NULL,
  source_type text NOT NULL,
  source_id text,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS automation_rules (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name text NOT NULL,
  trigger_event text NOT NULL,
  condition_json text NOT NULL,
  action_type text NOT NULL,
  action_config_json text NOT NULL,
  priority integer NOT NULL,
  enabled integer NOT NULL,
  last_fired_at text,
  fire_count integer NOT NULL DEFAULT 0,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

CREATE INDEX IF NOT EXISTS idx_documents_org ON documents (org_id, doc_type);
CREATE INDEX IF NOT EXISTS idx_knowledge_org ON knowledge_entries (org_id, category);
CREATE INDEX IF NOT EXISTS idx_automation_org ON automation_rules (org_id);
`;

export const v040: Migration = {
  version: 40,
  name: 'documents_knowledge_automation',
  sql: `${schema}
`,
};
