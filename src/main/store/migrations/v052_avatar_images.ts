/*
 * Adds a nullable avatar image to agents and employees, stored as text beside the emoji and
 * colour, which stay unchanged.
 */
import type { Migration } from './Migration';

const schema = `
ALTER TABLE agents ADD COLUMN avatar_image text;
ALTER TABLE employees ADD COLUMN avatar_image text;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (52, 'avatar_images', datetime('now'));`;

export const v052: Migration = {
  version: 52,
  name: 'avatar_images',
  sql: `${schema}
${ownLedgerRow}
`,
};
