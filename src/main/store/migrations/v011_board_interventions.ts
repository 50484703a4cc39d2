/*
 * Records interventions in chat threads and adds the board state and current controller to each
 * thread.
 */
import type { Migration } from './Migration';

/**
 * UNIQUE on message_id permits one intervention per message, so a repeated insert for the same
 * message fails. Existing threads become 'open' with no controller. An intervention goes with its
 * thread or message but survives its approval, whose id is then nulled.
 */
const schema = `
CREATE TABLE IF NOT EXISTS board_interventions (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  thread_id text NOT NULL REFERENCES chat_threads(id) ON DELETE CASCADE,
  message_id text NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  mode text NOT NULL,
  action text NOT NULL,
  details text NOT NULL,
  target_type text,
  target_id text,
  approval_id text REFERENCES approvals(id) ON DELETE SET NULL,
  created_by_type text NOT NULL,
  created_by_id text,
  created_at text NOT NULL,
  UNIQUE (message_id)
);

ALTER TABLE chat_threads ADD COLUMN board_state text NOT NULL DEFAULT 'open';
ALTER TABLE chat_threads ADD COLUMN controlled_by_type text;
ALTER TABLE chat_threads ADD COLUMN controlled_by_id text;

CREATE INDEX IF NOT EXISTS idx_board_interventions_org_thread ON board_interventions (org_id, thread_id, created_at);
CREATE INDEX IF NOT EXISTS idx_board_interventions_message ON board_interventions (message_id);
CREATE INDEX IF NOT EXISTS idx_chat_threads_org_board_state ON chat_threads (org_id, board_state);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (11, 'board_interventions', datetime('now'));`;

/**
 * The columns must be added before the index on board_state, which would otherwise name a missing
 * column.
 */
export const v011: Migration = {
  version: 11,
  name: 'board_interventions',
  sql: `${schema}
${ownLedgerRow}
`,
};
