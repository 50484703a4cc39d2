/*
 * Adds an avatar emoji and colour to agents and employees alike. The columns are nullable with no
 * default, so existing rows hold null in both.
 */
import type { Migration } from './Migration';

const schema = `
ALTER TABLE agents ADD COLUMN avatar_emoji text;
ALTER TABLE agents ADD COLUMN avatar_color text;
ALTER TABLE employees ADD COLUMN avatar_emoji text;
ALTER TABLE employees ADD COLUMN avatar_color text;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (49, 'avatars', datetime('now'));`;

export const v049: Migration = {
  version: 49,
  name: 'avatars',
  sql: `${schema}
${ownLedgerRow}
`,
};
