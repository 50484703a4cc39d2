/*
 * Adds a snapshot of the subject to approvals and fills it for existing task approvals from the
 * task's current row.
 */
import type { Migration } from './Migration';

/**
 * Keep the JSON keys and their order in step with the code that writes snapshots. A task without
 * an assignee gives "assignee":null. Approvals whose task is gone keep a NULL snapshot.
 */
export const v085: Migration = {
  version: 85,
  name: 'approval_subject_snapshot',
  sql: `
ALTER TABLE approvals ADD COLUMN subject_snapshot TEXT;

-- Data: task approvals pin the task as it stands, in the form that task approvals store.
UPDATE approvals
SET subject_snapshot = (
  SELECT json_object(
    'title', t.title,
    'description', t.description,
    'assignee', t.assignee_agent_id,
    'risk', t.risk,
    'workspace', t.workspace_id,
    'filesystem', t.requires_filesystem
  )
  FROM tasks t
  WHERE t.id = approvals.source_entity_id
)
WHERE source_entity_type = 'task'
  AND kind IN ('task_risk', 'task_execution')
  AND subject_snapshot IS NULL
  AND EXISTS (SELECT 1 FROM tasks t WHERE t.id = approvals.source_entity_id);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (85, 'approval_subject_snapshot', datetime('now'));
`,
};
