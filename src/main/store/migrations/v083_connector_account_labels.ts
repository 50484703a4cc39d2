/*
 * Rebuilds the connector accounts table so that an organization can hold several accounts of one
 * toolkit, told apart by label.
 */
import type { Migration } from './Migration';

/**
 * SQLite cannot change a table's UNIQUE rule in place, so rows are copied to a new table, which
 * then takes the old name. The copy must come before the drop. An organization may now hold 'main'
 * and 'work' for one toolkit, but not two 'main' rows. Grants and executions default to 'main',
 * which matches the copied accounts.
 */
export const v083: Migration = {
  version: 83,
  name: 'connector_account_labels',
  sql: `
CREATE TABLE connector_accounts_next (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  toolkit_slug TEXT NOT NULL,
  toolkit_name TEXT NOT NULL,
  label TEXT NOT NULL,
  auth_config_id TEXT NOT NULL,
  status TEXT NOT NULL,
  pending_account_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (org_id, toolkit_slug, label)
);

-- Data: every account is copied as the "main" account of its toolkit.
INSERT INTO connector_accounts_next (id, org_id, toolkit_slug, toolkit_name, label, auth_config_id, status, pending_account_id, created_at, updated_at)
SELECT id, org_id, toolkit_slug, toolkit_name, 'main', auth_config_id, status, pending_account_id, created_at, updated_at
FROM connector_accounts
ORDER BY rowid;

DROP TABLE connector_accounts;

ALTER TABLE connector_accounts_next RENAME TO connector_accounts;

ALTER TABLE agent_connector_grants ADD COLUMN account_label TEXT NOT NULL DEFAULT 'main';
ALTER TABLE connector_executions ADD COLUMN account_label TEXT NOT NULL DEFAULT 'main';

INSERT INTO schema_migrations (version, name, applied_at) VALUES (83, 'connector_account_labels', datetime('now'));
`,
};
