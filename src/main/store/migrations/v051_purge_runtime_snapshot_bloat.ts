import type { Migration } from './Migration';

/** Empties the runtime snapshots; they are compiled again on demand. */
export const v051DataStep = `
DELETE FROM skill_runtime_snapshots;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (51, 'purge_runtime_snapshot_bloat', datetime('now'));`;

export const v051: Migration = {
  version: 51,
  name: 'purge_runtime_snapshot_bloat',
  sql: `${v051DataStep}
${ownLedgerRow}
`,
};
