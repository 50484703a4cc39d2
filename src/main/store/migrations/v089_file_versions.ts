/*
 * Lets file records name their source path and the time they were superseded.
 */
import type { Migration } from './Migration';

/**
 * Existing records take storage_path as their source and keep a NULL superseded_at; the index
 * finds a source's content by hash.
 */
export const v089: Migration = {
  version: 89,
  name: 'file_versions',
  sql: `
ALTER TABLE file_objects ADD COLUMN source_path TEXT;
ALTER TABLE file_objects ADD COLUMN superseded_at TEXT;

CREATE INDEX IF NOT EXISTS file_objects_source ON file_objects (org_id, source_path, sha256);

-- Data: older records came from their kept copy.
UPDATE file_objects SET source_path = storage_path WHERE source_path IS NULL;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (89, 'file_versions', datetime('now'));
`,
};
