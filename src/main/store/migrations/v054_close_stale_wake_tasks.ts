import type { Migration } from './Migration';

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (54, 'close_stale_wake_tasks', datetime('now'));`;

export const v054: Migration = {
  version: 54,
  name: 'close_stale_wake_tasks',
  sql: `${ownLedgerRow}
`,
};
