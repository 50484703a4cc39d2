import type { Migration } from './Migration';

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (50, 'finance_sales_departments', datetime('now'));`;

export const v050: Migration = {
  version: 50,
  name: 'finance_sales_departments',
  sql: `${ownLedgerRow}
`,
};
