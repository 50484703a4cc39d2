import type { Migration } from './Migration';

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (9, 'social_governance', datetime('now'));`;

export const v009: Migration = {
  version: 9,
  name: 'social_governance',
  sql: `${ownLedgerRow}
`,
};
