/*
 * Adds a wake state to chat mentions, with existing mentions reading as 'none'.
 */
import type { Migration } from './Migration';

const schema = `
ALTER TABLE chat_mentions ADD COLUMN wake_state text NOT NULL DEFAULT 'none';
`;

export const v044: Migration = {
  version: 44,
  name: 'mention_wake_state',
  sql: `${schema}
`,
};
