/*
 * Gives browser actions a JSON metadata column. SQLite needs a non-null default to add a NOT NULL
 * column, so existing rows read as an empty object.
 */
import type { Migration } from './Migration';

const schema = `
ALTER TABLE browser_actions ADD COLUMN metadata_json text NOT NULL DEFAULT '{}';
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (32, 'browser_action_metadata', datetime('now'));`;

export const v032: Migration = {
  version: 32,
  name: 'browser_action_metadata',
  sql: `${schema}
${ownLedgerRow}
`,
};
