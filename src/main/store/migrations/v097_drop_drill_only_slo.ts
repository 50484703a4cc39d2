/*
 * Deletes the service targets for one signal, matched by its exact key; other targets stay.
 */
import type { Migration } from './Migration';

export const v097: Migration = {
  version: 97,
  name: 'drop_drill_only_slo',
  sql: `
DELETE FROM slo_targets WHERE signal_key = 'browser_session_boundary';

INSERT INTO schema_migrations (version, name, applied_at) VALUES (97, 'drop_drill_only_slo', datetime('now'));
`,
};
