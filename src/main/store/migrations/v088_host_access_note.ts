/*
 * Appends a notice about file access to pending approvals of tasks that require the filesystem.
 */
import type { Migration } from './Migration';

/**
 * The instr test keeps the notice from being added twice, so its phrase must stay part of the
 * notice. The two char(10) leave a blank line before it. Decided approvals are left as they were.
 */
export const v088: Migration = {
  version: 88,
  name: 'host_access_note',
  sql: `
-- Data: pending approvals of tasks that reach the computer say what approving allows.
UPDATE approvals
SET details = details || char(10) || char(10) || 'Approving lets this task run commands on this computer with your user''s file access: they can read and change files outside the workspace. Only their environment is cleaned of keys and your profile.'
WHERE state = 'pending'
  AND source_entity_type = 'task'
  AND kind IN ('task_risk', 'task_execution')
  AND instr(details, 'Approving lets this task run commands on this computer') = 0
  AND EXISTS (SELECT 1 FROM tasks t WHERE t.id = approvals.source_entity_id AND t.requires_filesystem = 1);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (88, 'host_access_note', datetime('now'));
`,
};
