/*
 * Creates a history table for documents, adds a current version number to the documents
 * themselves, and copies each existing document in as version 1 so that both sides agree.
 */
import type { Migration } from './Migration';

/**
 * A document with no author_agent_id is credited to 'employee' with a NULL changed_by_id, since no
 * employee id is read here. The pair (document_id, version) is unique, so each later save needs a
 * new number.
 */
export const v065: Migration = {
  version: 65,
  name: 'document_versions',
  sql: `
CREATE TABLE IF NOT EXISTS document_versions (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  document_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  status TEXT NOT NULL,
  changed_by_type TEXT NOT NULL,
  changed_by_id TEXT,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (document_id, version)
);

ALTER TABLE documents ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

-- Data: version 1 of every existing document (the column default gives the documents their 1).
INSERT INTO document_versions (id, org_id, document_id, version, title, content, status, changed_by_type, changed_by_id, reason, created_at)
SELECT 'dov_' || lower(hex(randomblob(16))), d.org_id, d.id, 1, d.title, d.content, d.status,
  CASE WHEN d.author_agent_id IS NOT NULL THEN 'agent' ELSE 'employee' END,
  d.author_agent_id, 'created', d.created_at
FROM documents d
WHERE NOT EXISTS (SELECT 1 FROM document_versions v WHERE v.document_id = d.id AND v.version = 1)
ORDER BY d.rowid;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (65, 'document_versions', datetime('now'));
`,
};
