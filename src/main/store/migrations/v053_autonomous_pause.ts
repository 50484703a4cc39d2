/*
 * Adds a pause flag for automatic runs to the app state, kept as an integer; existing rows read 0.
 */
import type { Migration } from './Migration';

const schema = `
ALTER TABLE app_state ADD COLUMN autorun_paused integer NOT NULL DEFAULT 0;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (53, 'autonomous_pause', datetime('now'));`;

export const v053: Migration = {
  version: 53,
  name: 'autonomous_pause',
  sql: `${schema}
${ownLedgerRow}
`,
};
