/*
 * Creates a table that ties a chat message and an agent to the one task that answers it, and fills
 * it from earlier runs.
 */
import type { Migration } from './Migration';

/**
 * Runs go in oldest first, so OR IGNORE drops the later ones: with runs at 10:00 and 10:05 for the
 * same pair, the task of 10:00 stays. OR IGNORE does not cover foreign key errors, so messages
 * that are gone, or ids that cannot be read from the JSON, are filtered out beforehand.
 */
export const v100: Migration = {
  version: 100,
  name: 'chat_reply_requests',
  sql: `
CREATE TABLE IF NOT EXISTS chat_reply_requests (
  message_id TEXT NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  agent_id TEXT NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (message_id, agent_id)
);

-- Data: the reply requests of earlier chat wakes, the first run of a message and agent kept.
INSERT OR IGNORE INTO chat_reply_requests (message_id, agent_id, task_id, created_at)
SELECT s.message_id, s.agent_id, s.task_id, s.created_at
FROM (
  SELECT
    CASE WHEN json_valid(r.secret_scope_json) THEN json_extract(r.secret_scope_json, '$.sourceMessageId') END AS message_id,
    r.agent_id AS agent_id,
    r.task_id AS task_id,
    r.created_at AS created_at,
    r.rowid AS run_rowid
  FROM task_runs r
  WHERE r."trigger" = 'chat_mention' AND r.agent_id IS NOT NULL
) s
WHERE EXISTS (SELECT 1 FROM chat_messages m WHERE m.id = s.message_id)
ORDER BY s.created_at, s.run_rowid;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (100, 'chat_reply_requests', datetime('now'));
`,
};
