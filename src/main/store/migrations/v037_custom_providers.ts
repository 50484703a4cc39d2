import type { Migration } from './Migration';

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (37, 'custom_providers', datetime('now'));`;

export const v037: Migration = {
  version: 37,
  name: 'custom_providers',
  sql: `${ownLedgerRow}
`,
};
