/*
 * Gives connector accounts room for a second, pending account id; existing accounts have none.
 */
import type { Migration } from './Migration';

export const v082: Migration = {
  version: 82,
  name: 'connector_pending_account',
  sql: `
ALTER TABLE connector_accounts ADD COLUMN pending_account_id TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (82, 'connector_pending_account', datetime('now'));
`,
};
