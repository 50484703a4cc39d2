import type { Migration } from './Migration';

const schema = `
ALTER TABLE tasks ADD COLUMN origin text;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (55, 'task_origin', datetime('now'));`;

export const v055: Migration = {
  version: 55,
  name: 'task_origin',
  sql: `${schema}
${ownLedgerRow}
`,
};
