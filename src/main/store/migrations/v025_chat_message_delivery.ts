/*
 * Adds structured bodies and delivery states to chat messages and records version 25.
 */
import type { Migration } from './Migration';

/**
 * Existing messages read as 'sent' with an empty JSON object. The index must follow the ALTER that
 * adds delivery_state.
 */
const schema = `
ALTER TABLE chat_messages ADD COLUMN body_structured_json text NOT NULL DEFAULT '{}';
ALTER TABLE chat_messages ADD COLUMN delivery_state text NOT NULL DEFAULT 'sent';

CREATE INDEX IF NOT EXISTS idx_chat_messages_delivery_state ON chat_messages (org_id, delivery_state, created_at);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (25, 'chat_message_delivery', datetime('now'));`;

export const v025: Migration = {
  version: 25,
  name: 'chat_message_delivery',
  sql: `${schema}
${ownLedgerRow}
`,
};
