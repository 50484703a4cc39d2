/*
 * Creates a table that holds one encrypted value per name; the name is the key, so a new value
 * must replace the old row.
 */
import type { Migration } from './Migration';

export const v058: Migration = {
  version: 58,
  name: 'integration_keys',
  sql: `
CREATE TABLE IF NOT EXISTS integration_keys (
  name TEXT PRIMARY KEY,
  ciphertext BLOB NOT NULL,
  updated_at TEXT NOT NULL
);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (58, 'integration_keys', datetime('now'));
`,
};
