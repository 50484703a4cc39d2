/*
 * Stores how far each employee has read in each chat space.
 */
import type { Migration } from './Migration';

/**
 * The primary key allows one row per employee and space, so moving the mark means updating that
 * row. If the last read message is deleted, its id becomes null but last_read_at still holds the
 * position.
 */
const schema = `
CREATE TABLE IF NOT EXISTS chat_read_state (
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  employee_id text NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  space_id text NOT NULL REFERENCES chat_spaces(id) ON DELETE CASCADE,
  last_read_message_id text REFERENCES chat_messages(id) ON DELETE SET NULL,
  last_read_at text NOT NULL,
  PRIMARY KEY (employee_id, space_id)
);

CREATE INDEX IF NOT EXISTS idx_chat_read_state_org ON chat_read_state (org_id, employee_id);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (5, 'chat_read_state', datetime('now'));`;

export const v005: Migration = {
  version: 5,
  name: 'chat_read_state',
  sql: `${schema}
${ownLedgerRow}
`,
};
