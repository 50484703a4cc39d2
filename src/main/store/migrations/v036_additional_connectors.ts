import type { Migration } from './Migration';

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (36, 'additional_connectors', datetime('now'));`;

export const v036: Migration = {
  version: 36,
  name: 'additional_connectors',
  sql: `${ownLedgerRow}
`,
};
