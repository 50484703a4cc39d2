/*
 * Replaces the payload of stored erasure records with a fixed receipt, and rebuilds the trigger
 * that keeps audit events from being changed.
 */
import type { Migration } from './Migration';

/**
 * IS treats two NULLs as equal. With = a NULL actor_id would make the whole condition NULL, and
 * the trigger would not fire even if the actor changed. A column added to audit_events later must
 * join this list, or it could change along with a redaction.
 */
export const v090: Migration = {
  version: 90,
  name: 'erasure_receipts',
  sql: `
-- Data: erasure records keep a receipt, never a copy of what was erased.
UPDATE compliance_exports
SET payload_json = '{"erased":null,"note":"This record once held a copy of the erased data; it was removed."}'
WHERE export_type = 'gdpr_delete';

DROP TRIGGER IF EXISTS trg_audit_events_no_update;

-- Redaction is the one change allowed; an organization's own teardown is never held up.
CREATE TRIGGER trg_audit_events_no_update
BEFORE UPDATE ON audit_events
FOR EACH ROW
WHEN EXISTS (SELECT 1 FROM organizations WHERE id = OLD.org_id)
  AND NOT (
    NEW.payload_json IS '{"redacted":true}'
    AND NEW.id IS OLD.id
    AND NEW.org_id IS OLD.org_id
    AND NEW.entity_type IS OLD.entity_type
    AND NEW.entity_id IS OLD.entity_id
    AND NEW.actor_type IS OLD.actor_type
    AND NEW.actor_id IS OLD.actor_id
    AND NEW.action IS OLD.action
    AND NEW.created_at IS OLD.created_at
  )
BEGIN
  SELECT RAISE(ABORT, 'Audit events are immutable.');
END;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (90, 'erasure_receipts', datetime('now'));
`,
};
