/*
 * Blocks updates and deletes on audit events through two row triggers. ABORT undoes the whole
 * statement, so a delete matching three events removes none, while a statement matching no rows
 * passes without an error.
 */
import type { Migration } from './Migration';

const schema = `
CREATE TRIGGER IF NOT EXISTS trg_audit_events_no_update
BEFORE UPDATE ON audit_events
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'Audit events are immutable.');
END;

CREATE TRIGGER IF NOT EXISTS trg_audit_events_no_delete
BEFORE DELETE ON audit_events
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'Audit events are immutable.');
END;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (33, 'audit_event_immutability', datetime('now'));`;

export const v033: Migration = {
  version: 33,
  name: 'audit_event_immutability',
  sql: `${schema}
${ownLedgerRow}
`,
};
