/*
 * Creates a history table for knowledge entries and seeds it with the current state of each entry
 * as revision 1, dated at the entry's creation.
 */
import type { Migration } from './Migration';

/**
 * The pair (entry_id, revision) is unique, so a later change needs a higher number. The entry_id
 * column has no foreign key, so deleting an entry does not cascade here; deleting the organization
 * does.
 */
export const v064: Migration = {
  version: 64,
  name: 'knowledge_revisions',
  sql: `
CREATE TABLE IF NOT EXISTS knowledge_revisions (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  entry_id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  topic TEXT NOT NULL,
  category TEXT NOT NULL,
  content TEXT NOT NULL,
  importance TEXT NOT NULL,
  changed_by_type TEXT NOT NULL,
  changed_by_id TEXT,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (entry_id, revision)
);

-- Data: the first revision of every existing entry.
INSERT INTO knowledge_revisions (id, org_id, entry_id, revision, topic, category, content, importance, changed_by_type, changed_by_id, reason, created_at)
SELECT 'knr_' || lower(hex(randomblob(16))), k.org_id, k.id, 1, k.topic, k.category, k.content, k.importance, k.source_type, k.source_id, 'created', k.created_at
FROM knowledge_entries k
WHERE NOT EXISTS (SELECT 1 FROM knowledge_revisions r WHERE r.entry_id = k.id AND r.revision = 1)
ORDER BY k.rowid;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (64, 'knowledge_revisions', datetime('now'));
`,
};
