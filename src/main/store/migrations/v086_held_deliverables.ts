/*
 * Creates a store for files and document changes that wait on an approval, with the full content
 * kept in the row.
 */
import type { Migration } from './Migration';

/**
 * Only some columns apply to each kind, such as a path for a file or a base version for a document
 * update, so these may be NULL. The indexes find deliverables by task or goal and state.
 */
export const v086: Migration = {
  version: 86,
  name: 'held_deliverables',
  sql: `
CREATE TABLE IF NOT EXISTS held_deliverables (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  approval_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('file', 'document_create', 'document_update')),
  agent_id TEXT,
  task_id TEXT,
  goal_id TEXT,
  project_id TEXT,
  workspace_root TEXT,
  relative_path TEXT,
  document_id TEXT,
  base_version INTEGER,
  title TEXT,
  doc_type TEXT,
  reason TEXT,
  content TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('held', 'published', 'declined')),
  created_at TEXT NOT NULL
);

CREATE INDEX IF NOT EXISTS held_deliverables_task ON held_deliverables (task_id, state);
CREATE INDEX IF NOT EXISTS held_deliverables_goal ON held_deliverables (goal_id, state);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (86, 'held_deliverables', datetime('now'));
`,
};
