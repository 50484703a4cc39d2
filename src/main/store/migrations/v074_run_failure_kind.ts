/*
 * Marks failed task runs as transient when their error text points to a limit or an overload,
 * after adding the column for it.
 */
import type { Migration } from './Migration';

/**
 * Matching ignores case, so 'Too Many Requests (429)' counts. A NULL message becomes empty text
 * and matches nothing. Other failures keep NULL, the only other value that the CHECK allows.
 */
export const v074: Migration = {
  version: 74,
  name: 'run_failure_kind',
  sql: `
ALTER TABLE task_runs ADD COLUMN failure_kind TEXT CHECK (failure_kind IS NULL OR failure_kind = 'transient');

-- Data: failures caused by provider limits or overload do not count against a task's run budget.
UPDATE task_runs
SET failure_kind = 'transient'
WHERE state = 'failed'
  AND failure_kind IS NULL
  AND (
    instr(lower(coalesce(error_message, '')), 'provider monthly request limit has been reached.') > 0
    OR instr(lower(coalesce(error_message, '')), 'usage limit') > 0
    OR instr(lower(coalesce(error_message, '')), 'rate limit') > 0
    OR instr(lower(coalesce(error_message, '')), 'too many requests') > 0
    OR instr(lower(coalesce(error_message, '')), 'overloaded') > 0
  );

INSERT INTO schema_migrations (version, name, applied_at) VALUES (74, 'run_failure_kind', datetime('now'));
`,
};
