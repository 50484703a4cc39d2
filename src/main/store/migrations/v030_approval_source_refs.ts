/*
 * Adds a source reference to approvals and fills it for two kinds, leaving approvals without a
 * match null in both columns. Task-risk approvals hold no task id to follow, so they are matched
 * on organization, title and description.
 */
import type { Migration } from './Migration';

/**
 * ADD COLUMN has no IF NOT EXISTS form in SQLite, so running this twice fails on the duplicate
 * column.
 */
const schema = `
ALTER TABLE approvals ADD COLUMN source_entity_type text;
ALTER TABLE approvals ADD COLUMN source_entity_id text;

CREATE INDEX IF NOT EXISTS idx_approvals_source ON approvals (org_id, source_entity_type, source_entity_id, kind, state);
`;

/** Links task-risk approvals to their newest matching task and social approvals to their post. */
export const v030DataStep = `
UPDATE approvals
SET source_entity_type = 'task',
  source_entity_id = (
    SELECT t.id FROM tasks t
    WHERE t.org_id = approvals.org_id AND t.title = approvals.title AND t.description = approvals.details
    ORDER BY t.created_at DESC, t.rowid DESC
    LIMIT 1
  )
WHERE kind = 'task_risk'
  AND source_entity_type IS NULL AND source_entity_id IS NULL
  AND EXISTS (
    SELECT 1 FROM tasks t
    WHERE t.org_id = approvals.org_id AND t.title = approvals.title AND t.description = approvals.details
  );

UPDATE approvals
SET source_entity_type = 'scheduled_post',
  source_entity_id = (
    SELECT p.id FROM scheduled_posts p WHERE p.approval_id = approvals.id ORDER BY p.rowid LIMIT 1
  )
WHERE kind = 'social_publish'
  AND source_entity_type IS NULL AND source_entity_id IS NULL
  AND EXISTS (SELECT 1 FROM scheduled_posts p WHERE p.approval_id = approvals.id);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (30, 'approval_source_refs', datetime('now'));`;

/**
 * If two tasks match, the later created_at wins and the higher rowid breaks a tie. The EXISTS
 * tests keep a type from being set beside a null id.
 */
export const v030: Migration = {
  version: 30,
  name: 'approval_source_refs',
  sql: `${schema}
${v030DataStep}
${ownLedgerRow}
`,
};
