/*
 * Creates the single row that remembers the active organization, and fills it from the data
 * already present.
 */
import type { Migration } from './Migration';

/**
 * The CHECK on id together with the primary key limits the table to one row. Deleting the active
 * organization nulls the pointer and keeps the row.
 */
const schema = `
CREATE TABLE IF NOT EXISTS app_state (
  id integer PRIMARY KEY CHECK (id = 1),
  active_org_id text REFERENCES organizations(id) ON DELETE SET NULL,
  updated_at text NOT NULL
);
`;

/** Inserts the application row when there is none, pointing at the earliest organization. */
export const v006DataStep = `
INSERT INTO app_state (id, active_org_id, updated_at)
SELECT 1, (SELECT o.id FROM organizations o ORDER BY o.created_at, o.rowid LIMIT 1), datetime('now')
WHERE NOT EXISTS (SELECT 1 FROM app_state);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (6, 'app_state', datetime('now'));`;

export const v006: Migration = {
  version: 6,
  name: 'app_state',
  sql: `${schema}
${v006DataStep}
${ownLedgerRow}
`,
};
