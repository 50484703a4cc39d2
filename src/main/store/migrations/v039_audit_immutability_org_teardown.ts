/*
 * Replaces three audit triggers so that they fire only while the record's organization still
 * exists. Single edits and deletes stay blocked, yet deleting an organization can cascade through
 * its records.
 */
import type { Migration } from './Migration';

/**
 * SQLite removes the parent row before it runs the cascade, so the EXISTS test finds no
 * organization by then and the trigger stays quiet. The old triggers must be dropped first because
 * their names are reused. The update trigger on audit_events isn't touched and still blocks in
 * each case.
 */
const schema = `
DROP TRIGGER IF EXISTS trg_audit_events_no_delete;
CREATE TRIGGER trg_audit_events_no_delete
BEFORE DELETE ON audit_events
FOR EACH ROW
WHEN EXISTS (SELECT 1 FROM organizations WHERE id = OLD.org_id)
BEGIN
  SELECT RAISE(ABORT, 'Audit events are immutable.');
END;

-- Both social audit triggers are replaced: an account's set-null on its records is an update, so
-- the update trigger must stand aside during the organization's teardown as the delete trigger does.
DROP TRIGGER IF EXISTS trg_social_audit_records_no_update;
DROP TRIGGER IF EXISTS trg_social_audit_records_no_delete;
CREATE TRIGGER trg_social_audit_records_no_update
BEFORE UPDATE ON social_audit_records
FOR EACH ROW
WHEN EXISTS (SELECT 1 FROM organizations WHERE id = OLD.org_id)
BEGIN
  SELECT RAISE(ABORT, 'Social audit records are immutable.');
END;

CREATE TRIGGER trg_social_audit_records_no_delete
BEFORE DELETE ON social_audit_records
FOR EACH ROW
WHEN EXISTS (SELECT 1 FROM organizations WHERE id = OLD.org_id)
BEGIN
  SELECT RAISE(ABORT, 'Social audit records are immutable.');
END;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (39, 'audit_immutability_org_teardown', datetime('now'));`;

export const v039: Migration = {
  version: 39,
  name: 'audit_immutability_org_teardown',
  sql: `${schema}
${ownLedgerRow}
`,
};
