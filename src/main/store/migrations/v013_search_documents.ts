/*
 * Creates an FTS5 full-text table and records version 13; title and body can be searched, while
 * the UNINDEXED columns are stored with the row but cannot be matched.
 */
import type { Migration } from './Migration';

const schema = `
CREATE VIRTUAL TABLE IF NOT EXISTS search_documents USING fts5 (
  org_id UNINDEXED,
  entity_type UNINDEXED,
  entity_id UNINDEXED,
  title,
  body,
  facet_json UNINDEXED
);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (13, 'search_documents', datetime('now'));`;

export const v013: Migration = {
  version: 13,
  name: 'search_documents',
  sql: `${schema}
${ownLedgerRow}
`,
};
