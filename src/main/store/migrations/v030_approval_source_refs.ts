import type { Migration } from './Migration';

const schema = `
ALTER TABLE approvals ADD COLUMN source_entity_type text;
ALTER TABLE approvals ADD COLUMN source_entity_id text;

CREATE INDEX IF NOT EXISTS idx_approvals_source ON approvals (org_id, source_entity_type, source_entity_id, kind, state);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (30, 'approval_source_refs', datetime('now'));`;

export const v030: Migration = {
  version: 30,
  name: 'approval_source_refs',
  sql: `${schema}
${ownLedgerRow}
`,
};
