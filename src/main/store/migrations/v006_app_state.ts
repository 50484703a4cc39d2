import type { Migration } from './Migration';

const schema = `
CREATE TABLE IF NOT EXISTS app_state (
  id integer PRIMARY KEY CHECK (id = 1),
  active_org_id text REFERENCES organizations(id) ON DELETE SET NULL,
  updated_at text NOT NULL
);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (6, 'app_state', datetime('now'));`;

export const v006: Migration = {
  version: 6,
  name: 'app_state',
  sql: `${schema}
${ownLedgerRow}
`,
};
